/*
 * Checks that brochures are read and opened only as PDFs, with `window.open` and the Blob address
 * functions replaced by doubles.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openBrochure, readBrochure } from './brochures';

afterEach(() => vi.restoreAllMocks());

describe('readBrochure', () => {
  it('reads a PDF whole as a data address and refuses any other type', async () => {
    const pdf = new File(['%PDF-1.4'], 'a.pdf', { type: 'application/pdf' });
    expect(await readBrochure(pdf)).toBe(`data:application/pdf;base64,${btoa('%PDF-1.4')}`);
    expect(await readBrochure(new File(['<script>'], 'a.html', { type: 'text/html' }))).toBeNull();
    // The name ends in .pdf but the type is empty, which shows that the type alone decides.
    expect(await readBrochure(new File(['x'], 'a.pdf', { type: '' }))).toBeNull();
  });
});

describe('openBrochure', () => {
  it('opens a stored PDF through a Blob address, and nothing else', () => {
    const blobs: Blob[] = [];
    URL.createObjectURL = vi.fn((b: Blob) => {
      blobs.push(b);
      return 'blob:test/1';
    });
    URL.revokeObjectURL = vi.fn();
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);

    openBrochure(`data:application/pdf;base64,${btoa('%PDF-1.4')}`);
    expect(open).toHaveBeenCalledWith('blob:test/1', '_blank', 'noopener');
    expect(blobs[0].type).toBe('application/pdf');
    // Eight is the length of "%PDF-1.4", so the Blob holds the decoded bytes and not the 12
    // base-64 characters.
    expect(blobs[0].size).toBe(8);

    for (const stored of [
      'data:text/html;base64,PHNjcmlwdD4=',
      'javascript:alert(1)',
      'data:application/pdf;base64,***',
    ])
      openBrochure(stored);
    // Still the one call from the valid PDF. The last string has the right prefix but makes `atob`
    // throw, so that early return is covered as well.
    expect(open).toHaveBeenCalledTimes(1);
  });
});
