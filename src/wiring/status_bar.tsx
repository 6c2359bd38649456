/** The phone's status bar, dark icons over the app's light top bar (the web build has none: status_bar.web.tsx). */
export { StatusBar } from 'expo-status-bar';
