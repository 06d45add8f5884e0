import type { ClientSettings } from '../../../clientSettings';

// Filled in by the build from the whitelisted client settings (see clientSettings.ts).
export const buildSettings: ClientSettings = __QUORVANE_SETTINGS__;
