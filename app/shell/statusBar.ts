/**
 * The status bar as RootScreen sets it. React Native offers no way to read the bar's
 * present settings, so the defaults are kept here; the navigation bar takes them as
 * what to restore when it closes.
 */
import type { ColorValue, StatusBarStyle } from 'react-native';

export const statusBarDefaults: { barStyle: StatusBarStyle; backgroundColor: ColorValue } = {
  barStyle: 'dark-content',
  backgroundColor: '#333',
};
