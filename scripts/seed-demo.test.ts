/*
 * Runs the seed script as a real child process and checks its exit status and printed text. All
 * runs share one temporary data folder, but the refused ones exit before the data service is
 * opened, so the successful run at the end is the one that fills it.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_PEOPLE } from './demoData';

const ROOT = path.resolve(import.meta.dirname, '..');
const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvane-seed-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * The call blocks until the script exits. Entries in env come last and so win over the defaults;
 * stderr is trimmed because console.error ends with a newline and the refusals are compared
 * exactly.
 */
function seed(args: string[], env: Record<string, string> = {}) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/seed-demo.ts', ...args], {
    cwd: ROOT,
    // No .env of the developer's, no DEMO_PASSWORD from outside.
    env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir, PORT: '3100', ...env },
    encoding: 'utf8',
  });
  return { status: run.status, out: run.stdout, err: run.stderr.trim() };
}

describe('npm run seed:demo', () => {
  // A bare --password has no following argument, so it counts as no password at all.
  it.each([
    [
      [],
      {},
      'seed:demo needs a password: npm run seed:demo -- --password <password> (or set DEMO_PASSWORD).',
    ],
    [
      ['--password'],
      {},
      'seed:demo needs a password: npm run seed:demo -- --password <password> (or set DEMO_PASSWORD).',
    ],
    [['--password', 'abc12'], {}, 'The demo password needs at least 6 characters.'],
    [[], { DEMO_PASSWORD: 'abc' }, 'The demo password needs at least 6 characters.'],
  ])('refuses %j %j, saying what to do', (args, env, message) => {
    // Status 2 marks a refused password; other failures of the script exit with 1.
    expect(seed(args, env)).toMatchObject({ status: 2, err: message });
  });

  it('tells whom to sign in as: every address with its role and company, not the password', () => {
    const run = seed(['--password', 'first-hour-pw']);
    expect(run.status).toBe(0);
    expect(run.out).toContain('sign in at http://localhost:3100/login');
    expect(run.out).toContain('--password or DEMO_PASSWORD');
    expect(run.out).not.toContain('first-hour-pw');
    // The space after the address keeps it from matching a longer address that starts the same
    // way.
    const line = (email: string) => run.out.split('\n').find((l) => l.trim().startsWith(`${email} `));
    for (const person of Object.values(DEMO_PEOPLE)) expect(line(person.email)).toBeDefined();
    // The $ anchors prove that nothing follows, such as a further membership.
    expect(line(DEMO_PEOPLE.rep.email)).toMatch(/ Sales Rep, Demo Trading Co\.$/);
    expect(line(DEMO_PEOPLE.norole.email)).toMatch(/ no role \(counts as Sales Rep\), Demo Trading Co\.$/);
    expect(line(DEMO_PEOPLE.multi.email)).toMatch(
      / Sales Manager, Demo Trading Co\.; Sales Rep, Second Ventures$/,
    );
    expect(line(DEMO_PEOPLE.pausedAdmin.email)).toMatch(/ Company Admin, Paused Supplies \(suspended\)$/);
  });
});
