import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

export interface ServerSettings {
  readonly port: number;
  /** Address the server binds: all interfaces by default, 127.0.0.1 keeps it to this machine. */
  readonly host: string;
  readonly production: boolean;
  readonly dataDir: string;
  readonly projectId: string;
  readonly firestoreDatabaseId: string;
  readonly webApiKey: string;
  readonly publicUrl: string;
  readonly platformOwnerEmail: string;
  readonly platformOwnerPassword: string;
  readonly googleMailDomains: readonly string[];
  readonly bucket: string;
  readonly storageMaxUploadBytes: number;
  /** Realtime listeners one socket, and one signed-in account across its sockets, may hold. */
  readonly realtimeMaxListenersPerSocket: number;
  readonly realtimeMaxListenersPerAccount: number;
  /** Realtime listeners the whole server may hold; 0 derives the cap from the heap size. */
  readonly realtimeMaxListeners: number;
  /** The largest database query reply the server builds, in bytes. */
  readonly dbMaxReplyBytes: number;
  /** Failed sign-ins from one client address per 15 minutes, on any accounts. */
  readonly signInFailuresPerClient: number;
  readonly mailSmtpUrl: string;
  readonly mailFrom: string;
  readonly geminiApiKey: string;
  readonly geminiApiBase: string;
  readonly paypalClientId: string;
  readonly paypalClientSecret: string;
  readonly paypalApiBase: string;
  readonly cronSecret: string;
  readonly billingCronEmail: string;
  readonly billingCronPassword: string;
  readonly productionOrigins: readonly string[];
  readonly shellOrigins: readonly string[];
  /** Certificate chain and private key (PEM files) for serving HTTPS itself; both or neither. */
  readonly tlsCertFile: string;
  readonly tlsKeyFile: string;
}

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n  - ${problems.join('\n  - ')}`);
    this.name = 'SettingsError';
  }
}

const list = (value: string) =>
  value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

interface AppletConfig {
  projectId?: string;
  firestoreDatabaseId?: string;
}

function readAppletConfig(cwd: string): AppletConfig | null {
  const file = path.join(cwd, 'firebase-applet-config.json');
  if (!existsSync(file)) return null;
  return JSON.parse(readFileSync(file, 'utf8')) as AppletConfig;
}

/** Reads every setting through one schema and reports all problems at once. */
export function readSettings(
  env: Record<string, string | undefined>,
  cwd = process.cwd(),
): { settings: ServerSettings; notes: string[] } {
  const problems: string[] = [];
  const notes: string[] = [];
  // An empty value counts as unset, so `GEMINI_API_BASE=` in .env keeps the default.
  const str = (key: string, fallback: string) => env[key] || fallback;
  const int = (key: string, fallback: number, min = 0) => {
    const raw = env[key];
    if (raw === undefined || raw === '') return fallback;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < min) {
      problems.push(`${key} must be a whole number of at least ${min}; got "${raw}"`);
      return fallback;
    }
    return n;
  };
  // An address of one of the given schemes, or empty. The mail address can hold a password,
  // so its value is never repeated in the error.
  const url = (key: string, schemes: readonly string[], secret = false) => {
    const raw = env[key] ?? '';
    if (!raw) return '';
    let scheme = '';
    try {
      scheme = new URL(raw).protocol.slice(0, -1);
    } catch {}
    if (schemes.includes(scheme)) return raw;
    const wanted = schemes.map((s) => `${s}://`).join(' or ');
    problems.push(`${key} must be an ${wanted} address or empty${secret ? '' : `; got "${raw}"`}`);
    return '';
  };

  let applet: AppletConfig | null = null;
  try {
    applet = readAppletConfig(cwd);
  } catch (err) {
    problems.push(`firebase-applet-config.json is not valid JSON (${(err as Error).message})`);
  }
  if (!applet)
    notes.push('No firebase-applet-config.json: using the embedded backend with its own project settings.');

  const settings: ServerSettings = {
    port: int('PORT', 3000),
    host: str('HOST', '0.0.0.0'),
    production: str('NODE_ENV', 'development') === 'production',
    dataDir: path.resolve(cwd, str('DATA_DIR', './data')),
    projectId: applet?.projectId ?? str('PROJECT_ID', 'quorvane-local'),
    firestoreDatabaseId: applet?.firestoreDatabaseId ?? '(default)',
    webApiKey: str('AUTH_API_KEY', 'quorvane-local-web-key'),
    publicUrl: url('PUBLIC_URL', ['http', 'https']),
    platformOwnerEmail: str('PLATFORM_OWNER_EMAIL', 'owner@quorvane.local'),
    platformOwnerPassword: str('PLATFORM_OWNER_PASSWORD', ''),
    googleMailDomains: list(str('GOOGLE_MAIL_DOMAINS', 'google.com,gmail.com')),
    bucket: str('STORAGE_BUCKET', 'quorvane-local.appspot.com'),
    storageMaxUploadBytes: int('STORAGE_MAX_UPLOAD_BYTES', 25 * 1024 * 1024, 1),
    realtimeMaxListenersPerSocket: int('REALTIME_MAX_LISTENERS_PER_SOCKET', 500, 1),
    realtimeMaxListenersPerAccount: int('REALTIME_MAX_LISTENERS_PER_ACCOUNT', 2000, 1),
    realtimeMaxListeners: int('REALTIME_MAX_LISTENERS', 0, 0),
    dbMaxReplyBytes: int('DB_MAX_REPLY_BYTES', 256 * 1024 * 1024, 1024),
    signInFailuresPerClient: int('SIGN_IN_FAILURES_PER_CLIENT', 100, 1),
    mailSmtpUrl: url('MAIL_SMTP_URL', ['smtp', 'smtps'], true),
    mailFrom: str('MAIL_FROM', 'Quorvane <no-reply@quorvane.local>'),
    geminiApiKey: str('GEMINI_API_KEY', ''),
    geminiApiBase: str('GEMINI_API_BASE', 'https://generativelanguage.googleapis.com'),
    paypalClientId: str('PAYPAL_CLIENT_ID', ''),
    paypalClientSecret: str('PAYPAL_CLIENT_SECRET', ''),
    paypalApiBase: str('PAYPAL_API_BASE', 'https://api-m.sandbox.paypal.com'),
    cronSecret: str('CRON_SECRET', ''),
    billingCronEmail: str('BILLING_CRON_EMAIL', 'billing-cron@quorvane.local'),
    billingCronPassword: str('BILLING_CRON_PASSWORD', ''),
    productionOrigins: list(str('PRODUCTION_ORIGINS', '')),
    shellOrigins: list(str('SHELL_ORIGINS', 'capacitor://localhost,ionic://localhost')),
    tlsCertFile: env.TLS_CERT_FILE ? path.resolve(cwd, env.TLS_CERT_FILE) : '',
    tlsKeyFile: env.TLS_KEY_FILE ? path.resolve(cwd, env.TLS_KEY_FILE) : '',
  };
  if (!settings.tlsCertFile !== !settings.tlsKeyFile)
    problems.push('TLS_CERT_FILE and TLS_KEY_FILE must be set together (or both left empty)');
  if (settings.port > 65535) problems.push(`PORT must be at most 65535; got ${settings.port}`);
  if (problems.length) throw new SettingsError(problems);
  return { settings, notes };
}

const LOOPBACK_HOST = /^(?:localhost|.+\.localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * A warning when phones are sent to a plain http:// address other than this machine: their
 * browsers then give the page no position, no service worker and no Web Crypto.
 */
export function insecurePublicUrlWarning(publicUrl: string): string | null {
  if (!publicUrl) return null;
  const url = new URL(publicUrl);
  if (url.protocol !== 'http:' || LOOPBACK_HOST.test(url.hostname)) return null;
  return `PUBLIC_URL ${url.origin} is plain http: phones opening it get no location, no offline start and no Web Crypto. Serve https (TLS_CERT_FILE and TLS_KEY_FILE, or a reverse proxy) and set PUBLIC_URL to the https:// address.`;
}
