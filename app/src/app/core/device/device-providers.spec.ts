/*
 * Checks the two decisions behind the device layer: isNativeShell reads a window-like object, and
 * chooseDevice combines a native answer with the setting. Both are called with plain values, so no
 * phone is needed.
 */
import { chooseDevice } from './device-providers';
import { isNativeShell } from './native-shell';

describe('which device layer the app runs on', () => {
  it.each([
    [
      'the phone shell’s bridge, which says it is native',
      { Capacitor: { isNativePlatform: () => true } },
      true,
    ],
    ['a bridge that says it is not native', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a bridge object without the question', { Capacitor: {} }, false],
    ['no bridge at all (a browser)', {}, false],
  ])('%s: native %s', (_what, win, native) => {
    expect(isNativeShell(win)).toBe(native);
  });

  // The simulated rows use both native values to show that this setting outranks the bridge.
  it.each([
    ['auto', true, 'capacitor'],
    ['auto', false, 'browser'],
    ['simulated', true, 'simulated'],
    ['simulated', false, 'simulated'],
  ] as const)('setting %s, native %s: the %s layer', (setting, native, kind) => {
    expect(chooseDevice(setting, native)).toBe(kind);
  });

  it('a browser page has no bridge', () => {
    expect(isNativeShell()).toBe(false);
  });
});
