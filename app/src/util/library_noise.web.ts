// react-native-paper animates its fields and snack bar with `useNativeDriver: true`, which a
// browser has no native module for: react-native-web then falls back to JavaScript animation,
// which is right, and says so once as a warning that no code of ours can act on. Only that
// exact line is held back; every other warning goes through.
const NO_NATIVE_ANIMATION =
  'Animated: `useNativeDriver` is not supported because the native animated module is missing.';

export function quietKnownLibraryNoise(): void {
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(NO_NATIVE_ANIMATION)) return;
    warn(...args);
  };
}
