// Every CSV file the system offers for download goes out through here. Each export builds its
// own lines from cells written by `csvCell` (csvRecords.ts), which quotes and guards them.

export const CSV_MIME_TYPE = 'text/csv;charset=utf-8';

/** The file's text: lines joined by one line feed, none after the last. */
export function csvText(lines: readonly string[]): string {
  return lines.join('\n');
}

/**
 * Hands the lines to the browser as a file under `fileName`: UTF-8 without a byte-order mark.
 * A Blob address rather than a data address, since Chromium refuses data addresses past
 * 2 MB and a large export would then save a broken file.
 */
export function downloadCsv(lines: readonly string[], fileName: string): void {
  const blob = new Blob([csvText(lines)], { type: CSV_MIME_TYPE });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoked later, not at once: the download reads the address after the click returns.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
