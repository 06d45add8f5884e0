// The picture scaling needs a real canvas, so it is tested in Chromium: the module is
// compiled on its own and loaded into an empty page.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { expect, test } from './fixtures';

/**
 * Resolved from this file's own folder, so the working directory of the run does not matter.
 */
const source = readFileSync(path.resolve(import.meta.dirname, '../app/shared/resizePhotoToJpeg.ts'), 'utf8');
/**
 * Only strips the types of this one source text: nothing is type-checked and no import is bundled
 * in. The ES module syntax stays, so the script has to be added with type "module".
 */
const compiled = ts.transpileModule(source, {
  compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
}).outputText;

/**
 * `corner` holds red, green, blue and alpha of the top left pixel, each 0 to 255. Null passes on a
 * resize that gave no result.
 */
type Result = { prefix: string; width: number; height: number; corner: number[] } | null;

declare global {
  // Types only; the functions themselves are put on the window before each test.
  interface Window {
    resizePhotoToJpeg(file: Blob): Promise<string | null>;
    /** A PNG of that size, opaque red, or wholly transparent. */
    pngOf(w: number, h: number, transparent?: boolean): Promise<Blob>;
    measure(dataUrl: string | null): Promise<Result>;
  }
}

test.beforeEach(async ({ page }) => {
  await page.setContent('<!doctype html><html><body></body></html>');
  // Names declared in a module do not become globals, hence the explicit assignment at the end of
  // the script.
  await page.addScriptTag({
    type: 'module',
    content: `${compiled}\nwindow.resizePhotoToJpeg = resizePhotoToJpeg;`,
  });
  await page.evaluate(() => {
    window.pngOf = async (w, h, transparent) => {
      const c = new OffscreenCanvas(w, h);
      const ctx = c.getContext('2d')!;
      // A new canvas is wholly transparent, so leaving out the fill is enough.
      if (!transparent) {
        ctx.fillStyle = '#f00';
        ctx.fillRect(0, 0, w, h);
      }
      return c.convertToBlob({ type: 'image/png' });
    };
    window.measure = async (dataUrl) => {
      if (dataUrl === null) return null;
      const img = new Image();
      img.src = dataUrl;
      // Size and pixels can be read only once the image is decoded.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const corner = Array.from(ctx.getImageData(0, 0, 1, 1).data);
      // The prefix "data:image/jpeg;base64," is exactly 23 characters long.
      return { prefix: dataUrl.slice(0, 23), width: img.naturalWidth, height: img.naturalHeight, corner };
    };
  });
  // The module may run after `addScriptTag` has returned, so the tests wait until the function
  // exists.
  await page.waitForFunction(() => typeof window.resizePhotoToJpeg === 'function');
});

test('pictures become 800 pixels wide JPEGs, the height in proportion and truncated', async ({ page }) => {
  const sizes = await page.evaluate(async () => {
    // One pick of several pictures runs side by side.
    const files = await Promise.all([window.pngOf(400, 300), window.pngOf(800, 600), window.pngOf(900, 300)]);
    const results = await Promise.all(files.map((f) => window.resizePhotoToJpeg(f)));
    return Promise.all(results.map((r) => window.measure(r)));
  });
  // Smaller pictures are enlarged too: 400 × 300 doubles to 800 × 600. For 900 × 300 the height is
  // 300 × 800 / 900 = 266.67, truncated to 266.
  expect(sizes.map((s) => s && [s.prefix, s.width, s.height])).toEqual([
    ['data:image/jpeg;base64,', 800, 600],
    ['data:image/jpeg;base64,', 800, 600],
    ['data:image/jpeg;base64,', 800, 266],
  ]);
  // Opaque red stays red after the JPEG round trip.
  expect(sizes[0]!.corner[0]).toBeGreaterThan(200);
  // JPEG is lossy, so the colour is tested against bounds and not for exact 255 and 0.
  expect(sizes[0]!.corner[1]).toBeLessThan(60);
});

test('transparent areas come out black', async ({ page }) => {
  const result = await page.evaluate(async () =>
    window.measure(await window.resizePhotoToJpeg(await window.pngOf(100, 100, true))),
  );
  expect(result!.corner.slice(0, 3).every((v) => v < 20)).toBe(true);
  // JPEG has no alpha channel, so the decoded pixel is fully opaque.
  expect(result!.corner[3]).toBe(255);
});

test('a file that is no picture, or one that leaves no pixel row, gives no result', async ({ page }) => {
  const results = await page.evaluate(async () => [
    await window.resizePhotoToJpeg(new Blob(['not a picture'], { type: 'text/plain' })),
    await window.resizePhotoToJpeg(
      new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }),
    ),
    // 2000 × 1 scales to a height of 0.4, truncated to 0: the canvas cannot give a JPEG.
    await window.resizePhotoToJpeg(await window.pngOf(2000, 1)),
    await window.resizePhotoToJpeg(
      new Blob(['<svg xmlns="http://www.w3.org/2000/svg" width="0" height="0"></svg>'], {
        type: 'image/svg+xml',
      }),
    ),
  ]);
  // Failure has to arrive as null: a rejected promise would make `evaluate` throw and fail the
  // test before this line.
  expect(results).toEqual([null, null, null, null]);
});
