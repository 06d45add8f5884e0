// The one module that talks to the phone shell. Everything else asks this facade, so a
// plain browser build and the tests never depend on the shell being there.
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

let current: Bridge = capacitorBridge;

export function getBridge(): Bridge {
  return current;
}

/** Replaces the bridge (tests); returns a function that restores the previous one. */
export function setBridge(bridge: Bridge): () => void {
  const previous = current;
  current = bridge;
  return () => {
    current = previous;
  };
}

export const isNativePlatform = () => current.isNativePlatform();
export const isPluginAvailable = (name: string) => current.isPluginAvailable(name);
export const getPlatform = () => current.getPlatform();
export const registerPlugin = <T>(name: string): T => current.registerPlugin<T>(name);
