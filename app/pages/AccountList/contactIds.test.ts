/*
 * Checks that contact ids come from randomUUID where it exists and otherwise are built from random
 * bytes in the same format.
 */
import { expect, it } from 'vitest';
import { randomContactId } from './contactIds';

/**
 * The third group must start with 4 (version), the fourth with 8, 9, a or b (variant).
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

it("uses the browser's own UUIDs where it has them", () => {
  expect(
    randomContactId({
      randomUUID: () => '00000000-0000-4000-8000-000000000000',
      getRandomValues: crypto.getRandomValues.bind(crypto),
    }),
  ).toBe('00000000-0000-4000-8000-000000000000');
});

type Random = Pick<Crypto, 'getRandomValues'>;

it('makes version 4 ids from random bytes where randomUUID is missing (plain http)', () => {
  const plain = { getRandomValues: (a) => crypto.getRandomValues(a) } as Random;
  const ids = Array.from({ length: 50 }, () => randomContactId(plain));
  for (const id of ids) expect(id).toMatch(V4);
  expect(new Set(ids).size).toBe(50);
  // Bytes of all ones still get the version and variant bits.
  const ones = {
    // With each byte at ff, the fixed bits show up as 4fff and bfff.
    getRandomValues: (a) => {
      (a as unknown as Uint8Array).fill(255);
      return a;
    },
  } as Random;
  expect(randomContactId(ones)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
});
