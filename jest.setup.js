// Device services that have no native side under jest get in-memory stand-ins, so that
// screens can read and write storage in tests as they do on the phone.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const values = new Map();
  return {
    getItemAsync: async (key) => (values.has(key) ? values.get(key) : null),
    setItemAsync: async (key, value) => {
      values.set(key, String(value));
    },
    deleteItemAsync: async (key) => {
      values.delete(key);
    },
  };
});

// The safe area library's own stand-in: zero insets, drawn at once.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Route records carry callbacks by design; React Navigation's warning about them is noise.
const warn = console.warn;
console.warn = (...args) => {
  if (String(args[0]).startsWith('Non-serializable values were found in the navigation state'))
    return;
  if (String(args[0]).startsWith('expo-notifications: Android Push notifications')) return;
  warn(...args);
};

// The outbox keeps its writes in real files, in a folder of this test file's own.
require('./app/outbox/outbox').outbox.configure({
  files: require('./app/testing/nodeOutboxFiles').nodeOutboxFiles(),
  online: async () => true,
});
