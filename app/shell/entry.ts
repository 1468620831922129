import './quiet';

import { registerRootComponent } from 'expo';
import { AppRegistry, LogBox } from 'react-native';

import { consoleRoot } from '../admin/consoleEntry';
import { startServiceWorker } from '../platform/serviceWorker';
import StartScreen from './StartScreen';

// Route records carry callbacks into the screen below by design.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

// The native shell looks the root screen up as "Brinmoor"; Expo's own start-up
// (development client and the web build) looks for "main". In the browser a page under
// /admin gets the administration console there instead, loaded as a bundle of its own,
// and the phone app's pages start with the sign-in page alone (StartScreen.web.tsx).
AppRegistry.registerComponent('Brinmoor', () => StartScreen);
const administration = consoleRoot();
registerRootComponent(administration ?? StartScreen);
// In the browser: the app's files kept for times without a network. Not from the console,
// which is not kept for times without a network: its first visit would fetch the whole
// phone app for nothing.
if (!administration) startServiceWorker();
