// The build settings that may reach the client bundle. Everything else in the
// environment stays on the server; keep this list short and free of secrets.
export const CLIENT_SETTING_DEFAULTS = {
  AUTH_API_BASE: '/cloud/auth',
  AUTH_API_KEY: 'quorvane-local-web-key',
  CLOUD_BASE_URL: '',
  PLATFORM_OWNER_EMAIL: 'owner@quorvane.local',
  GOOGLE_MAIL_DOMAINS: 'google.com,gmail.com',
  GOOGLE_MAPS_PLATFORM_KEY: '',
  MAPS_SCRIPT_URL: 'https://maps.googleapis.com/maps/api/js',
  ROUTES_API_BASE: 'https://routes.googleapis.com',
  API_BASE_URL: '',
} as const;

export type ClientSettings = { [K in keyof typeof CLIENT_SETTING_DEFAULTS]: string };

export function readClientSettings(env: Record<string, string | undefined>): ClientSettings {
  const out: Record<string, string> = {};
  for (const key of Object.keys(CLIENT_SETTING_DEFAULTS) as (keyof ClientSettings)[]) {
    // An empty value counts as unset and keeps the default.
    out[key] = env[key] || CLIENT_SETTING_DEFAULTS[key];
  }
  return out as ClientSettings;
}
