/**
 * Whether the app runs in the phone's shell. Its bridge defines `Capacitor` before any of the app's scripts, so
 * asking needs none of Capacitor's code, which a browser then never loads.
 */
export function isNativePlatform(): boolean {
  return (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;
}
