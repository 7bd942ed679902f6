// Draws Android's notification icon into src/assets/notification-icon.png: the logo's white
// "Q" alone on transparency (Android tints it and ignores colour), 96 x 96. The output is
// committed; run this again only to change it. Usage: node scripts/make-notification-icon.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

const SIZE = 96;
const SAMPLES = 4; // per side, for smooth edges
// The logo's geometry on its 512 frame: a ring and a slanted tail.
const SCALE = 512 / SIZE;
const CENTRE = [256, 240];
const OUTER = 130;
const INNER = 70;
const TAIL = [
  [296, 366],
  [340, 421],
  [402, 421],
  [337, 342],
];

function insidePolygon([x, y], points) {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function covered(x, y) {
  const d = Math.hypot(x - CENTRE[0], y - CENTRE[1]);
  return (d <= OUTER && d >= INNER) || insidePolygon([x, y], TAIL);
}

const raw = Buffer.alloc(SIZE * (SIZE * 4 + 1));
for (let py = 0; py < SIZE; py += 1) {
  const row = py * (SIZE * 4 + 1);
  for (let px = 0; px < SIZE; px += 1) {
    let hits = 0;
    for (let sy = 0; sy < SAMPLES; sy += 1) {
      for (let sx = 0; sx < SAMPLES; sx += 1) {
        if (covered((px + (sx + 0.5) / SAMPLES) * SCALE, (py + (sy + 0.5) / SAMPLES) * SCALE)) hits += 1;
      }
    }
    raw.set([255, 255, 255, Math.round((hits / SAMPLES ** 2) * 255)], row + 1 + px * 4);
  }
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw)),
  chunk('IEND', Buffer.alloc(0)),
]);
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'notification-icon.png');
writeFileSync(out, png);
console.log(`Wrote ${out}`);
