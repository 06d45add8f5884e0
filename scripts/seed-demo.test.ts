/*
 * Runs the seeding script as a real child process and checks its exit status and what it prints.
 * The runs share one temporary data directory, so the accounts one run makes are there for the
 * next. The last test depends on this: it empties the directory first, then reads how the message
 * about the owner changes over repeated runs.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_PEOPLE } from './demoData';

const ROOT = path.resolve(import.meta.dirname, '..');
const dataDir = mkdtempSync(path.join(tmpdir(), 'quorvane-seed-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Blocks until the script exits. The child gets only the variables listed here plus `env`, which
 * is spread last and so can override them. Trimming stderr lets a message be compared whole,
 * without its final newline.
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
    // `err` must equal the message exactly, so a stack trace or extra warning on stderr also fails
    // the case.
    expect(seed(args, env)).toMatchObject({ status: 2, err: message });
  });

  it('tells whom to sign in as: every address with its role and company, not the password', () => {
    const run = seed(['--password', 'first-hour-pw']);
    expect(run.status).toBe(0);
    expect(run.out).toContain('sign in at http://localhost:3100/login');
    expect(run.out).toContain('--password or DEMO_PASSWORD');
    expect(run.out).not.toContain('first-hour-pw');
    // The space after the address stops it from matching a longer one that starts the same way. An
    // address that was not printed gives undefined.
    const line = (email: string) => run.out.split('\n').find((l) => l.trim().startsWith(`${email} `));
    for (const person of Object.values(DEMO_PEOPLE)) expect(line(person.email)).toBeDefined();
    expect(line(DEMO_PEOPLE.rep.email)).toMatch(/ Sales Rep, Demo Trading Co\.$/);
    expect(line(DEMO_PEOPLE.norole.email)).toMatch(/ no role \(counts as Sales Rep\), Demo Trading Co\.$/);
    expect(line(DEMO_PEOPLE.multi.email)).toMatch(
      / Sales Manager, Demo Trading Co\.; Sales Rep, Second Ventures$/,
    );
    expect(line(DEMO_PEOPLE.pausedAdmin.email)).toMatch(/ Company Admin, Paused Supplies \(suspended\)$/);
  });

  it("names the owner's first-password file it wrote, never the password, and says so again only as a file made earlier", () => {
    // A fresh data directory: this run makes the owner's account.
    const file = path.join(dataDir, 'owner-password.txt');
    // Earlier runs may have made the owner's account already, and then the first-run message would
    // not appear.
    rmSync(dataDir, { recursive: true, force: true });
    const first = seed(['--password', 'first-hour-pw']);
    expect(first.status).toBe(0);
    const owner = 'The platform owner, owner@quorvane.local,';
    expect(first.out).toContain(
      `${owner} signs in with the first password written to ${file} (readable only by its owner).`,
    );
    // Trimmed because a trailing newline in the file could keep a printed password from matching,
    // and the check would pass wrongly.
    expect(first.out).not.toContain(readFileSync(file, 'utf8').trim());
    expect(first.out).not.toMatch(/server's first start/);

    // Same directory, not emptied: the owner's account now exists, so the other wording is
    // expected.
    const again = seed(['--password', 'first-hour-pw']);
    expect(again.out).toContain(
      `${owner} already had an account: its first password is in ${file}, unless it was changed since.`,
    );
    const configured = seed(['--password', 'first-hour-pw'], { PLATFORM_OWNER_PASSWORD: 'owner-pw-123' });
    expect(configured.out).toContain(`${owner} signs in with PLATFORM_OWNER_PASSWORD`);
  });
});
