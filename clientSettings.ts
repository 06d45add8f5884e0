// The build settings that may reach the client bundle. Everything else in the
// environment stays on the server; keep this list short and free of secrets.
import { DEFAULT_CALL_DEADLINES } from './cloud/client/deadline.ts';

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
  // How long a database, storage or sign-in call waits for its answer before it fails as unreachable.
  CLOUD_READ_DEADLINE_MS: String(DEFAULT_CALL_DEADLINES.readMs),
  CLOUD_WRITE_DEADLINE_MS: String(DEFAULT_CALL_DEADLINES.writeMs),
} as const;

/** The settings that are a number of milliseconds above 0. */
const MILLISECOND_SETTINGS = ['CLOUD_READ_DEADLINE_MS', 'CLOUD_WRITE_DEADLINE_MS'] as const;

export type ClientSettings = { [K in keyof typeof CLIENT_SETTING_DEFAULTS]: string };

export function readClientSettings(env: Record<string, string | undefined>): ClientSettings {
  const out: Record<string, string> = {};
  for (const key of Object.keys(CLIENT_SETTING_DEFAULTS) as (keyof ClientSettings)[]) {
    // An empty value counts as unset and keeps the default.
    out[key] = env[key] || CLIENT_SETTING_DEFAULTS[key];
  }
  // A bad value fails the build, all of them at once, rather than a client that never starts.
  const problems = MILLISECOND_SETTINGS.filter((key) => !/^[1-9]\d*$/.test(out[key])).map(
    (key) => `${key} must be a whole number of milliseconds above 0; got "${out[key]}"`,
  );
  if (problems.length > 0) throw new Error(`Invalid client build settings:\n${problems.join('\n')}`);
  return out as ClientSettings;
}
