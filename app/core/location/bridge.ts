// The one module that talks to the phone shell. Everything else asks this facade, so a
// plain browser build never depends on the shell being there (tests stand a fake shell in
// for the two Capacitor packages).
import { Capacitor } from '@capacitor/core';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import { Geolocation } from '@capacitor/geolocation';

export type { GeolocationPlugin, PermissionStatus, Position } from '@capacitor/geolocation';

export interface Bridge {
  isNativePlatform(): boolean;
  /** Whether the shell hosts a native implementation of the named plugin. */
  isPluginAvailable(name: string): boolean;
  /** "web", "ios" or "android". */
  getPlatform(): string;
  registerPlugin<T>(name: string): T;
  /** The position plugin, registered as "Geolocation". */
  readonly geolocation: GeolocationPlugin;
}

const capacitorBridge: Bridge = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
  // Capacitor also counts a plugin's web fallback as available; off the shell we want the
  // browser's own APIs instead, so only a native implementation counts.
  isPluginAvailable: (name) => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(name),
  getPlatform: () => Capacitor.getPlatform(),
  registerPlugin: <T>(name: string) => Capacitor.registerPlugin(name) as T,
  geolocation: Geolocation,
};

export function getBridge(): Bridge {
  return capacitorBridge;
}

export const isNativePlatform = () => capacitorBridge.isNativePlatform();
export const isPluginAvailable = (name: string) => capacitorBridge.isPluginAvailable(name);
export const getPlatform = () => capacitorBridge.getPlatform();
export const registerPlugin = <T>(name: string): T => capacitorBridge.registerPlugin<T>(name);
