import { Capacitor } from '@capacitor/core';

/** True inside the phone shell when its native side carries the named plugin. */
export function hasNativePlugin(name: string): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(name);
}
