import { describe, expect, it } from 'vitest';
import { readClientSettings } from '../clientSettings';
import { readSettings, SettingsError } from './settings';

const cwd = '/nonexistent-quorvane-dir';

describe('settings', () => {
  it('takes an empty value as unset, on the server and in the client build', () => {
    const env = { GEMINI_API_BASE: '', PAYPAL_API_BASE: '', AUTH_API_BASE: '', PORT: '' };
    const { settings } = readSettings(env, cwd);
    expect(settings.geminiApiBase).toBe('https://generativelanguage.googleapis.com');
    expect(settings.paypalApiBase).toBe('https://api-m.sandbox.paypal.com');
    expect(settings.port).toBe(3000);
    expect(readClientSettings(env).AUTH_API_BASE).toBe('/cloud/auth');
  });

  it('reports every invalid setting at once', () => {
    let error: unknown;
    try {
      readSettings({ PORT: 'abc', STORAGE_MAX_UPLOAD_BYTES: '0' }, cwd);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).problems).toHaveLength(2);
  });
});
