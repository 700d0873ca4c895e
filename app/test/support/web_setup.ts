// What every browser has and the test DOM lacks: the text codecs, the style sheet rule type that
// the font loader looks for among the page's rules, and media queries (the animation library
// asks whether the user prefers reduced motion; here, as by default, no query matches), and the
// page's font set, which the icon fonts' loader waits on (a font named is a font loaded: the
// test DOM draws no glyphs).
import { TextDecoder, TextEncoder } from 'util';

class CSSFontFaceRule {}

function matchMedia(media: string) {
  const none = () => undefined;
  return {
    media,
    matches: false,
    onchange: null,
    addEventListener: none,
    removeEventListener: none,
    addListener: none,
    removeListener: none,
    dispatchEvent: () => false,
  };
}

Object.assign(globalThis, { TextEncoder, TextDecoder });
if (!('CSSFontFaceRule' in globalThis)) Object.assign(globalThis, { CSSFontFaceRule });
if (typeof window.matchMedia !== 'function') Object.assign(window, { matchMedia });
if (!('fonts' in document)) {
  const fonts = { load: async () => [{}], check: () => true, ready: Promise.resolve(), status: 'loaded' };
  Object.defineProperty(document, 'fonts', { configurable: true, value: fonts });
}
