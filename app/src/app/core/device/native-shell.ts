interface NativeBridgeWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * True inside the phone app. Its native shell injects the bridge (`window.Capacitor`, which says it
 * is native) before the app's code runs; a browser has none. Asking the bridge directly keeps the
 * Capacitor library out of the browser's first download.
 */
export function isNativeShell(win: NativeBridgeWindow = globalThis as NativeBridgeWindow): boolean {
  return win.Capacitor?.isNativePlatform?.() === true;
}
