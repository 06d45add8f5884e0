// The browser bundle that stands in for the Google Maps script (see googleMaps.ts): it
// installs the fake, notes the address it was loaded from, and calls the loader's callback.
import { type FakeMapsConfig, installFakeGoogleMaps } from './googleMaps';

const w = window as unknown as Window & typeof globalThis & { __fakeMapsConfig?: FakeMapsConfig };
const src = (document.currentScript as HTMLScriptElement | null)?.src ?? location.href;
const params = new URL(src, location.href).searchParams;
const recorder = installFakeGoogleMaps(w, w.__fakeMapsConfig ?? {});
recorder.script = Object.fromEntries(params);

// The callback is a dotted path from window, e.g. "google.maps.__ib__".
const path = params.get('callback');
if (path) {
  let target: unknown = window;
  for (const part of path.split('.')) target = (target as Record<string, unknown> | undefined)?.[part];
  if (typeof target === 'function') (target as () => void)();
}
