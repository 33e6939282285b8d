import { Capacitor } from '@capacitor/core';

/** True inside the phone's host app, false in a plain browser. */
export function isNativeHost(): boolean {
  return Capacitor.isNativePlatform();
}
