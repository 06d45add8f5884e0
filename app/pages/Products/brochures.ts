// Brochures are PDF files stored inline in the product as data addresses.

export const PDF_DATA_PREFIX = 'data:application/pdf;base64,';

/** The file as a data address, or null when it is not a PDF or cannot be read. */
export function readBrochure(file: File): Promise<string | null> {
  if (file.type !== 'application/pdf') return Promise.resolve(null);
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => {
      const r = reader.result;
      resolve(typeof r === 'string' && r.startsWith(PDF_DATA_PREFIX) ? r : null);
    };
    reader.onerror = () => resolve(null);
    reader.readAsDataURL(file);
  });
}

export const isOpenableBrochure = (stored: unknown): stored is string =>
  typeof stored === 'string' && stored.startsWith(PDF_DATA_PREFIX);

/**
 * Opens a stored brochure in a new tab. Chromium blocks page navigations to data addresses
 * (the tab stays blank), so the PDF goes through a Blob address; anything stored that is not
 * a base-64 PDF is never opened.
 */
export function openBrochure(stored: string): void {
  if (!isOpenableBrochure(stored)) return;
  let bytes: Uint8Array;
  try {
    const binary = atob(stored.slice(PDF_DATA_PREFIX.length));
    bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return;
  }
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/pdf' }));
  window.open(url, '_blank', 'noopener');
  // Long enough for the new tab to load the file.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
