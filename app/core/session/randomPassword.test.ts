/*
 * Draws 200 passwords, checks each for its 10 + 5 + 1 character shape, and lets a Set expose any
 * repeat.
 */
import { expect, it } from 'vitest';
import { makeRandomPassword } from './randomPassword';

it('makes 16 characters in the account password pattern, different each time', () => {
  const seen = new Set<string>();
  for (let i = 0; i < 200; i++) {
    const password = makeRandomPassword();
    expect(password).toMatch(/^[0-9a-z]{10}[0-9A-Z]{5}!$/);
    seen.add(password);
  }
  expect(seen.size).toBe(200);
});
