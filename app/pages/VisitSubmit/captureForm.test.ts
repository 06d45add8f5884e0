/*
 * Checks the capture form's pure rules and the AI summary request without drawing a component. The
 * request tests pass their own `send` function, so replies and network failures are made up
 * locally.
 */
import { describe, expect, it } from 'vitest';
import { summarizeNotes, summaryBase } from '../../shared/visitSummary';
import {
  appendFinalText,
  applyPartialResult,
  isPhotoAddress,
  outcomeValue,
  parseQuantity,
  signatureAcknowledgment,
} from './captureForm';

/**
 * 'bad' has a price that is no finite number; the id 'gone' used below is absent on purpose.
 */
const products = [
  { id: 'a', price: 10 },
  { id: 'b', price: 2.5 },
  { id: 'bad', price: Number.NaN },
];

describe('the value rule', () => {
  // Columns: outcome, current value, linked ids, quantities, expected value. The first row gives
  // 10 × 3 = 30 and ignores 99; 'bad' adds 0 and 'gone' is skipped.
  it.each([
    ['Ordered', 99, ['a', 'b'], { a: 3, b: 0 }, 30],
    ['Ordered', 0, ['a', 'bad'], { a: 1, bad: 5 }, 10],
    ['Ordered', 0, ['a', 'gone'], { a: 2, gone: 4 }, 20],
    ['Ordered', 0, ['a'], { a: -2 }, 0],
    ['Interested', 30, ['a'], { a: 3 }, 30],
    ['', 12, ['a'], { a: 3 }, 12],
    ['Free demo', 30, ['a'], { a: 3 }, 0],
    ['Inventory check', 30, ['a'], { a: 3 }, 0],
  ] as const)('%s from %d gives the expected value', (outcome, current, ids, qty, expected) => {
    expect(outcomeValue(outcome, current, ids, qty, products)).toBe(expected);
  });

  it.each([
    ['2.5', 2],
    ['', 0],
    ['-3', -3],
    ['7abc', 7],
  ])('quantity %j is %d', (text, n) => expect(parseQuantity(text)).toBe(n));
});

describe('dictation into the notes', () => {
  // `marker` holds the previous partial: "hello" is cut from the end before "hello wor" is added.
  it('replaces each phone partial result at the end of the notes', () => {
    let notes = 'Met buyer.';
    let marker = '';
    for (const p of ['hello', 'hello wor', 'hello world']) {
      notes = applyPartialResult(notes, marker, p);
      marker = p;
    }
    expect(notes).toBe('Met buyer. hello world');
  });

  it('appends instead of cutting when the rep typed after the last partial result', () => {
    // The notes end in "typed", not in the marker, so nothing is cut and "hello" appears twice.
    expect(applyPartialResult('Met buyer. hello typed', 'hello', 'hello world')).toBe(
      'Met buyer. hello typed hello world',
    );
    expect(applyPartialResult('', '', 'hi')).toBe('hi');
  });

  it('adds a browser final result after a blank', () => {
    expect(appendFinalText('Met buyer.', 'order ten units ')).toBe('Met buyer. order ten units');
    expect(appendFinalText('Met buyer.', '')).toBe('Met buyer.');
  });
});

it('shows only picture data addresses as photos', () => {
  expect(isPhotoAddress('data:image/jpeg;base64,AA')).toBe(true);
  expect(isPhotoAddress('data:image/png;base64,AA')).toBe(true);
  // The number 7 checks that a value that is no text is refused without an exception.
  for (const bad of ['https://evil.test/x.jpg', 'data:image/svg+xml,<svg/>', 'javascript:alert(1)', 7])
    expect(isPhotoAddress(bad)).toBe(false);
});

it('names "the Company" three times in the free demo text of a tenant without name', () => {
  expect(signatureAcknowledgment('Free demo', undefined).match(/the Company/g)).toHaveLength(3);
});

describe('the AI summary request', () => {
  // Builds a new `Response` on each call, because a body can be read only once.
  const reply = (status: number, body: string) => async () => new Response(body, { status });

  it('sends the ID token only to a configured base, https in the phone shell', () => {
    expect(summaryBase(false, 'http://anything')).toBe('');
    expect(summaryBase(true, 'https://api.example.test/')).toBe('https://api.example.test');
    expect(summaryBase(true, 'http://api.example.test')).toBeNull();
    expect(summaryBase(true, '')).toBeNull();
  });

  // The last row keeps 100 characters of the reply: 6 for "<html>" and 94 of the 200 x's.
  it.each([
    [200, '{"summary":"ok"}', { ok: true, summary: { summary: 'ok' } }],
    [
      413,
      '{"error":"Notes are too long."}',
      { ok: false, message: 'Failed to generate summary: Notes are too long.' },
    ],
    [500, '{}', { ok: false, message: 'Failed to generate summary: Unknown error' }],
    [
      502,
      `<html>${'x'.repeat(200)}`,
      {
        ok: false,
        message: `Failed to generate summary: Invalid response from server: <html>${'x'.repeat(94)}`,
      },
    ],
  ])('a %d reply ends as expected', async (status, body, expected) => {
    const send = reply(status, body) as unknown as typeof fetch;
    expect(await summarizeNotes('notes', { base: '', getIdToken: async () => 't', send })).toEqual(expected);
  });

  it('reports a missing phone base and a request without reply', async () => {
    const never = (async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    // `send` would fail here too, so a message naming API_BASE_URL shows that the missing base is
    // what gets reported.
    const missing = await summarizeNotes('n', { base: null, getIdToken: async () => 't', send: never });
    expect(missing).toMatchObject({ ok: false, message: expect.stringContaining('API_BASE_URL') });
    // A failed request resolves to a result instead of rejecting, so callers can simply test `ok`.
    expect(await summarizeNotes('n', { base: '', getIdToken: async () => 't', send: never })).toEqual({
      ok: false,
      message: 'Failed to generate summary: Failed to fetch',
    });
  });
});
