/*
 * Pins the order in which a caught value becomes text: a string `message` first, then the caller's
 * fallback, and the value passed through `String` when there is neither, so null reads 'null'.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './errorText';

describe('errorText', () => {
  it.each([
    ['an Error', new Error('boom'), undefined, 'boom'],
    ['a coded error object', { code: 'permission-denied', message: 'denied' }, undefined, 'denied'],
    ['an empty message, kept as it is', new Error(''), 'fallback', ''],
    ['a thrown text', 'plain', undefined, 'plain'],
    ['nothing, with a fallback', undefined, 'Failed to sign in', 'Failed to sign in'],
    ['null, as text', null, undefined, 'null'],
    ['a message that is not text', { message: 42 }, '', ''],
  ])('%s', (_name, err, otherwise, expected) => {
    expect(errorText(err, otherwise)).toBe(expected);
  });
});
