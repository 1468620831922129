import { AppRegistry } from 'react-native';

test('the entry point silences diagnostics and registers RootScreen as "Brinmoor"', () => {
  const { log, info, error } = console;
  try {
    jest.requireActual('../entry');
    expect(AppRegistry.getAppKeys()).toContain('Brinmoor');
    expect(console.log).not.toBe(log);
    expect(console.info).not.toBe(info);
    expect(console.error).not.toBe(error);
  } finally {
    Object.assign(console, { log, info, error });
  }
});
