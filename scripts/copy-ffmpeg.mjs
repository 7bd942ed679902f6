// Puts the in-browser video transcoder into a web build: @ffmpeg/ffmpeg's module
// files and its core (JavaScript and WebAssembly) under <build>/ffmpeg/, so the app
// loads them from its own origin, and only when a video is picked.
// Usage: node scripts/copy-ffmpeg.mjs <build folder>
import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import files from './ffmpeg-files.cjs';

const { PARTS: parts, sourceOf } = files;

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = resolve(process.argv[2] ?? 'dist');
if (!existsSync(out)) {
  console.error(`copy-ffmpeg: no build at ${out}`);
  process.exit(1);
}

for (const [name, folder] of parts) {
  const target = join(out, 'ffmpeg', folder);
  mkdirSync(target, { recursive: true });
  cpSync(sourceOf(root, name), target, {
    recursive: true,
    filter: (src) => !src.endsWith('.d.ts') && !src.endsWith('.map'),
  });
}
console.log(`copy-ffmpeg: ${parts.map(([name]) => name).join(', ')} -> ${join(out, 'ffmpeg')}`);
