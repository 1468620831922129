import { StatusBar } from 'react-native';

import { statusBarDefaults } from './statusBar';

/** The status bar as the app sets it: "#333", dark content, not translucent, shown. */
export default function AppStatusBar() {
  return (
    <StatusBar
      backgroundColor={statusBarDefaults.backgroundColor}
      barStyle={statusBarDefaults.barStyle}
      translucent={false}
      hidden={false}
      animated
    />
  );
}
