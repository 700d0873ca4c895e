// The root view of the app on a phone: gesture handling needs its root above every screen.
export { GestureHandlerRootView as AppRootView } from 'react-native-gesture-handler';
