// Writes brotli (.br) and gzip (.gz) copies beside every compressible file of the built app, so
// that the server sends them as they are instead of compressing on every request.
// Usage: node scripts/compress-dist.mjs [folder]   (default: dist/app/browser)
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const folder = resolve(process.argv[2] ?? fileURLToPath(new URL('../dist/app/browser/', import.meta.url)));
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.json',
  '.txt',
  '.map',
  '.webmanifest',
  '.ico',
]);
/** Below this size a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

async function* files(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

let count = 0;
let before = 0;
let after = 0;
for await (const file of files(folder)) {
  if (!COMPRESSIBLE.has(extname(file))) continue;
  if ((await stat(file)).size < MIN_BYTES) continue;
  const body = await readFile(file);
  const br = brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
  const gz = gzipSync(body, { level: 9 });
  // A copy that is not smaller is left out; the server then sends the original.
  if (br.length < body.length) await writeFile(`${file}.br`, br);
  if (gz.length < body.length) await writeFile(`${file}.gz`, gz);
  count += 1;
  before += body.length;
  after += br.length;
}
console.log(
  `compress-dist: ${count} files, ${Math.round(before / 1024)} kB → ${Math.round(after / 1024)} kB brotli`,
);
