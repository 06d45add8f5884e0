// Draws the app's "Q" mark as PNG icons into public/icons (192, 512 and a maskable 512).
// Plain pixels through node:zlib, so no image library is needed. Run: npx tsx scripts/make-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

const ACCENT = [79, 70, 229]; // indigo-600
const WHITE = [255, 255, 255];

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(size: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0; // no filter
    Buffer.from(rgba.buffer, y * size * 4, size * 4).copy(raw, y * (size * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Coverage test in unit coordinates (0..1): inside the rounded square, inside the Q. */
function insideSquare(x: number, y: number, inset: number, radius: number): boolean {
  const lo = inset;
  const hi = 1 - inset;
  if (x < lo || x > hi || y < lo || y > hi) return false;
  const cx = Math.min(Math.max(x, lo + radius), hi - radius);
  const cy = Math.min(Math.max(y, lo + radius), hi - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

function insideQ(x: number, y: number, scale: number): boolean {
  // Scale about the centre so the maskable icon keeps the mark inside its safe zone.
  const u = 0.5 + (x - 0.5) / scale;
  const v = 0.5 + (y - 0.5) / scale;
  const r = Math.hypot(u - 0.5, v - 0.48);
  const ring = r <= 0.27 && r >= 0.17;
  // The tail: a thick stroke from inside the ring down to the lower right.
  const ax = 0.55;
  const ay = 0.56;
  const bx = 0.76;
  const by = 0.78;
  const t = Math.max(
    0,
    Math.min(1, ((u - ax) * (bx - ax) + (v - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)),
  );
  const tail = Math.hypot(u - (ax + t * (bx - ax)), v - (ay + t * (by - ay))) <= 0.05;
  return ring || tail;
}

function draw(size: number, maskable: boolean): Buffer {
  const rgba = new Uint8Array(size * size * 4);
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let bg = 0;
      let mark = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          // A maskable icon fills its whole square; the launcher applies its own shape.
          const inBg = maskable ? true : insideSquare(x, y, 0.02, 0.2);
          if (!inBg) continue;
          bg++;
          if (insideQ(x, y, maskable ? 0.75 : 1)) mark++;
        }
      }
      const total = samples * samples;
      const i = (py * size + px) * 4;
      const m = bg ? mark / bg : 0;
      for (let c = 0; c < 3; c++) rgba[i + c] = Math.round(ACCENT[c] * (1 - m) + WHITE[c] * m);
      rgba[i + 3] = Math.round((bg / total) * 255);
    }
  }
  return png(size, rgba);
}

const outDir = path.resolve(import.meta.dirname, '..', 'public', 'icons');
mkdirSync(outDir, { recursive: true });
writeFileSync(path.join(outDir, 'icon-192.png'), draw(192, false));
writeFileSync(path.join(outDir, 'icon-512.png'), draw(512, false));
writeFileSync(path.join(outDir, 'icon-maskable-512.png'), draw(512, true));
console.log(`icons written to ${outDir}`);
