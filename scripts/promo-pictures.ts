// Captures the promo gallery's pictures from our own page: builds the client into a
// temporary folder, serves it on loopback, opens "/promo-gallery" in Chromium and writes one
// JPEG per shot's capture box plus one of the whole page into public/promo-gallery/.
// Run: npm run promo:pictures
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import express from 'express';
import { build } from 'vite';
import { findChromium } from './findChromium.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const OUT_DIR = path.join(ROOT, 'public', 'promo-gallery');
const SHOT_IDS = [
  'manager-dashboard',
  'rep-route',
  'visit-capture',
  'product-performance',
  'visit-logs',
  'platform-usage',
] as const;
const FULL_GALLERY = 'quorvane-full-gallery.jpg';
const VIEWPORT = { width: 1440, height: 900 };

function serve(distDir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const app = express();
  // The gallery needs no backend; anything aimed at one fails loudly instead of getting the start page.
  app.use(['/cloud', '/api'], (_req, res) => {
    res.status(404).end();
  });
  app.use(express.static(distDir, { redirect: false, index: false }));
  app.get('/{*path}', (_req, res) => {
    res.sendFile(path.join(distDir, 'index.html'));
  });
  return new Promise((resolve) => {
    const server = app.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

async function openGallery(page: Page, url: string) {
  await page.goto(`${url}/promo-gallery`);
  await page.locator('[data-gallery-shot="platform-usage"] .recharts-pie-sector').first().waitFor();
  await page.evaluate(() => document.fonts.ready);
  // The charts draw themselves in with a short animation; wait until it has run.
  await page.waitForTimeout(2000);
}

async function main() {
  const distDir = mkdtempSync(path.join(tmpdir(), 'quorvane-promo-'));
  let close: (() => Promise<void>) | undefined;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    // Chromium's sandbox refuses to start as root (as in containers).
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    await build({ root: ROOT, logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } });
    const server = await serve(distDir);
    close = server.close;
    mkdirSync(OUT_DIR, { recursive: true });

    const shots = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 2,
      serviceWorkers: 'block',
    });
    const shotPage = await shots.newPage();
    await openGallery(shotPage, server.url);
    for (const id of SHOT_IDS) {
      const file = path.join(OUT_DIR, `${id}.jpg`);
      await shotPage
        .locator(`[data-gallery-shot="${id}"] .gallery-capture`)
        .screenshot({ path: file, type: 'jpeg', quality: 85 });
      console.log(`wrote ${path.relative(ROOT, file)}`);
    }
    await shots.close();

    // The whole page is tall: one device pixel per CSS pixel keeps the file reasonable.
    const full = await browser.newContext({
      viewport: VIEWPORT,
      deviceScaleFactor: 1,
      serviceWorkers: 'block',
    });
    const fullPage = await full.newPage();
    await openGallery(fullPage, server.url);
    const file = path.join(OUT_DIR, FULL_GALLERY);
    await fullPage.screenshot({ path: file, type: 'jpeg', quality: 85, fullPage: true });
    console.log(`wrote ${path.relative(ROOT, file)}`);
    await full.close();
  } finally {
    await browser.close();
    await close?.();
    rmSync(distDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
