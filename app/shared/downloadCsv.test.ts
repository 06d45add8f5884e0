/*
 * Runs downloadCsv against a fake browser: object URLs and link clicks are recorded instead of
 * performed, and the tests then read back the bytes of the recorded blob. The recordings start
 * empty before each test, so the first address is always "blob:test/1".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CSV_MIME_TYPE, downloadCsv } from './downloadCsv';

describe('downloadCsv', () => {
  let blobs: Blob[];
  let clicks: { href: string; download: string; attached: boolean }[];

  beforeEach(() => {
    blobs = [];
    clicks = [];
    // Assigned rather than spied on, because jsdom has no createObjectURL to wrap.
    URL.createObjectURL = vi.fn((b: Blob) => {
      blobs.push(b);
      return `blob:test/${blobs.length}`;
    });
    URL.revokeObjectURL = vi.fn();
    // A plain function, since an arrow function would not receive the clicked link as `this`. The
    // link's state is copied at click time because it is removed from the page afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download, attached: document.body.contains(this) });
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  // jsdom's Blob has no arrayBuffer(); its FileReader does.
  const bytesOf = (b: Blob) =>
    new Promise<Uint8Array>((resolve) => {
      const r = new FileReader();
      r.onload = () => resolve(new Uint8Array(r.result as ArrayBuffer));
      r.readAsArrayBuffer(b);
    });

  it('saves the lines as UTF-8 without BOM, joined by LF with none after the last', async () => {
    // Must be in place before the download starts, or the release timer would go unrecorded.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    downloadCsv(['SKU,Name', 'A#1,Café 100%', 'B,x'], 'products.csv');
    expect(clicks).toEqual([{ href: 'blob:test/1', download: 'products.csv', attached: true }]);
    expect(blobs[0].type).toBe(CSV_MIME_TYPE);
    const bytes = await bytesOf(blobs[0]);
    // Checked on the raw bytes because TextDecoder drops a leading BOM, so the decoded text would
    // look the same either way.
    expect(Array.from(bytes.slice(0, 3))).not.toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes)).toBe('SKU,Name\nA#1,Café 100%\nB,x');
    // "é" as its two UTF-8 bytes
    expect(bytes.includes(0xc3) && bytes.includes(0xa9)).toBe(true);
    // the temporary link is gone, and its address is released once the download has it
    expect(document.querySelectorAll('a').length).toBe(0);
    // Found by its delay and called by hand, which spares the test a minute's wait.
    const release = timers.mock.calls.find(([, ms]) => ms === 60_000)?.[0] as () => void;
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    release();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/1');
  });

  it('writes a header-only file as one line without a line feed', async () => {
    downloadCsv(['SKU,Type'], 'products_template.csv');
    expect(new TextDecoder().decode(await bytesOf(blobs[0]))).toBe('SKU,Type');
  });
});
