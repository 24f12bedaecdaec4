// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a web build, made once here
// at the strongest levels, so the server sends them as they are. Usage: node compress-build.mjs <dir>
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT_TYPES = new Set(['.js', '.mjs', '.css', '.html', '.json', '.svg', '.txt', '.webmanifest', '.map']);
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 1024;

const [dir] = process.argv.slice(2);
if (!dir) {
  console.error('usage: node compress-build.mjs <build folder>');
  process.exit(2);
}

function* files(folder) {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

let plain = 0;
let brotli = 0;
let count = 0;
for (const path of files(dir)) {
  if (!TEXT_TYPES.has(extname(path))) continue;
  const bytes = readFileSync(path);
  if (bytes.length < MIN_BYTES) continue;
  const br = brotliCompressSync(bytes, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  });
  const gz = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
  writeFileSync(`${path}.br`, br);
  writeFileSync(`${path}.gz`, gz);
  plain += bytes.length;
  brotli += br.length;
  count += 1;
}
console.log(`compressed ${count} files: ${(plain / 1000).toFixed(1)} kB, ${(brotli / 1000).toFixed(1)} kB with brotli`);
