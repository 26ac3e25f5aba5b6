// Writes a brotli and a gzip copy beside each text file of a folder (the web build, the server's hosted pages), so
// that the server sends them as they are (compressed once at build time, at the highest level) instead of compressing
// on every request. Copies left from an earlier run whose file has gone or become too small are deleted, so that
// none is ever sent for a file that is no longer its source.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const TEXT = /\.(js|mjs|css|html|json|webmanifest|svg|txt)$/i;
const COPY = /\.(br|gz)$/;
/** Below this a compressed reply saves less than its own headers cost. */
const MIN_BYTES = 1024;

export function precompress(dir) {
  let count = 0;
  const entries = fs.readdirSync(dir, { withFileTypes: true, recursive: true }).filter((entry) => entry.isFile());
  const written = new Set();
  for (const entry of entries) {
    if (!TEXT.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const body = fs.readFileSync(file);
    if (body.length < MIN_BYTES) continue;
    const br = zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    fs.writeFileSync(file + '.br', br);
    fs.writeFileSync(file + '.gz', zlib.gzipSync(body, { level: 9 }));
    written.add(file + '.br').add(file + '.gz');
    count++;
  }
  for (const entry of entries) {
    const copy = path.join(entry.parentPath, entry.name);
    if (COPY.test(entry.name) && TEXT.test(entry.name.replace(COPY, '')) && !written.has(copy)) fs.rmSync(copy);
  }
  return count;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const given of process.argv.length > 2 ? process.argv.slice(2) : ['dist/app']) {
    const dir = path.resolve(given);
    console.log(`Pre-compressed ${precompress(dir)} files in ${dir}`);
  }
}
