/*
 * Checks useDataDigest against digests computed directly with sha256Hex from the same JSON text,
 * across one change of data.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './sha256Hex';
import { useDataDigest } from './useDataDigest';

describe('useDataDigest', () => {
  it("names the current data's digest, and never the old one once the data changed", async () => {
    const a = { figure: 1 };
    const b = { figure: 2 };
    const [digestA, digestB] = await Promise.all([
      sha256Hex(JSON.stringify(a)),
      sha256Hex(JSON.stringify(b)),
    ]);
    const { result, rerender } = renderHook(({ data }) => useDataDigest(data), { initialProps: { data: a } });
    await waitFor(() => expect(result.current).toBe(digestA));
    rerender({ data: b });
    // Read without waiting: rerender flushes the effect that clears the old digest, while the new
    // hash resolves later.
    expect(result.current).toBe('');
    await waitFor(() => expect(result.current).toBe(digestB));
  });
});
