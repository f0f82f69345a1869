import { describe, expect, it } from 'vitest';
import { DEV_PORT, devNative } from './dev-native';

describe('the phone app on the development server', () => {
  it.each([
    ['android', '192.168.0.10:8100', '192.168.0.10', '192.168.0.10'],
    ['ios', 'Bancada.Lan:8100', 'bancada.lan', 'bancada.lan'],
    // The emulator's name for the computer is not one of the computer's own addresses.
    ['android', '10.0.2.2:8100', '10.0.2.2', '127.0.0.1'],
  ])('%s with VITE_DEV_HOST %s: the app loads from %s, the server listens on %s', (platform, devHost, host, listen) => {
    expect(devNative([platform], devHost)).toEqual({
      listen,
      cap: ['run', platform, '--no-sync', '--live-reload', '--host', host, '--port', String(DEV_PORT)],
    });
  });

  it.each([
    [['android'], '', /VITE_DEV_HOST is not set/],
    [['web'], '192.168.0.10:8100', /usage/],
    [[], '192.168.0.10:8100', /usage/],
    [['ios'], 'http://192.168.0.10', /VITE_DEV_HOST must be a host name/],
  ])('%j with %j is refused before anything starts', (argv, devHost, message) => {
    expect(() => devNative(argv, devHost)).toThrow(message);
  });
});
