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
      readSettings(
        { PORT: 'abc', STORAGE_MAX_UPLOAD_BYTES: '0', REALTIME_MAX_LISTENERS_PER_SOCKET: '0' },
        cwd,
      );
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).problems).toHaveLength(3);
  });

  it.each([
    ['PUBLIC_URL', 'https://sales.example.com', true],
    ['PUBLIC_URL', 'http://localhost:3000', true],
    ['PUBLIC_URL', 'sales.example.com', false],
    ['PUBLIC_URL', 'ftp://sales.example.com', false],
    ['MAIL_SMTP_URL', 'smtp://user:pass@mail.example.com:587', true],
    ['MAIL_SMTP_URL', 'smtps://mail.example.com', true],
    ['MAIL_SMTP_URL', 'https://user:pass@mail.example.com', false],
    ['MAIL_SMTP_URL', 'mail.example.com:587', false],
  ])('checks %s=%s (accepted: %s)', (key, value, accepted) => {
    const read = () => readSettings({ [key]: value }, cwd);
    if (accepted) {
      expect(read().settings).toMatchObject({ [key === 'PUBLIC_URL' ? 'publicUrl' : 'mailSmtpUrl']: value });
      return;
    }
    let problems: string[] = [];
    try {
      read();
    } catch (err) {
      problems = (err as SettingsError).problems;
    }
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(new RegExp(`^${key} must be an (http|smtp)://`));
    // The mail address may carry a password: it is never repeated.
    if (key === 'MAIL_SMTP_URL') expect(problems[0]).not.toContain(value);
    else expect(problems[0]).toContain(`got "${value}"`);
  });
});
