import type { ClientSettings } from '../../clientSettings';

// Kept apart from the loader so that a page can test the key (and show its no-key notice)
// without pulling the maps code into its chunk.
const settings: ClientSettings = __QUORVANE_SETTINGS__;

/** The maps browser key, fixed when the client is built; empty when the setting is unset. */
export const MAPS_API_KEY: string = settings.GOOGLE_MAPS_PLATFORM_KEY ?? '';

/** Where the maps script is loaded from (a local fake in the browser tests). */
export const MAPS_SCRIPT_URL: string = settings.MAPS_SCRIPT_URL;

const PLACEHOLDER_KEY = 'YOUR_API_KEY';

/** Whether a map view may draw a map at all; the platform is not asked. */
export function isMapsKeyConfigured(key: string | null | undefined): boolean {
  return typeof key === 'string' && key !== '' && key !== PLACEHOLDER_KEY;
}
