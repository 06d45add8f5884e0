import { describe, expect, it } from 'vitest';
import { isMapsKeyConfigured } from './mapsKey';

describe('isMapsKeyConfigured', () => {
  it.each([
    ['', false],
    ['YOUR_API_KEY', false],
    [undefined, false],
    [null, false],
    ['AIzaSyExample', true],
    // Only the exact placeholder is refused; nothing is trimmed or checked with the platform.
    [' YOUR_API_KEY', true],
    ['your_api_key', true],
    [' ', true],
  ])('%j -> %s', (key, expected) => {
    expect(isMapsKeyConfigured(key)).toBe(expected);
  });
});
