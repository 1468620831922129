import './quiet';

import { registerRootComponent } from 'expo';
import { AppRegistry, LogBox } from 'react-native';

import { consoleRoot } from '../admin/consoleEntry';
import { startServiceWorker } from '../platform/serviceWorker';
import RootScreen from './RootScreen';

// Route records carry callbacks into the screen below by design.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

// The native shell looks the root screen up as "Brinmoor"; Expo's own start-up
// (development client and the web build) looks for "main". In the browser a page under
// /admin gets the administration console there instead, loaded as a bundle of its own.
AppRegistry.registerComponent('Brinmoor', () => RootScreen);
registerRootComponent(consoleRoot() ?? RootScreen);
// In the browser: the app's files kept for times without a network.
startServiceWorker();
