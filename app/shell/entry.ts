import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import { silenceDiagnostics } from './silence';
import RootScreen from './RootScreen';

silenceDiagnostics();

// The native shell looks the root screen up as "Brinmoor"; Expo's own start-up
// (development client and the web build) looks for "main".
AppRegistry.registerComponent('Brinmoor', () => RootScreen);
registerRootComponent(RootScreen);
