/*
 * Checks that `isNativePlatform` is true for just the row whose `Capacitor` method answers true;
 * each row stubs that global, and the stub is undone after its test.
 */
import { isNativePlatform } from './native-platform';

describe('isNativePlatform', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a browser, before any Capacitor code', undefined, false],
    ["a browser, after Capacitor's own code", { isNativePlatform: () => false }, false],
    ["the phone's shell, whose bridge defines it", { isNativePlatform: () => true }, true],
    ['an object without the method', {}, false],
  ])('is right in %s', (_, capacitor, native) => {
    vi.stubGlobal('Capacitor', capacitor);
    expect(isNativePlatform()).toBe(native);
  });
});
