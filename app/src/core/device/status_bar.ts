export { StatusBar, setStatusBarStyle, setStatusBarHidden } from 'expo-status-bar';
export type { StatusBarStyle } from 'expo-status-bar';
