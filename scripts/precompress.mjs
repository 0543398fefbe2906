// Writes brotli and gzip copies beside the built app's text files, which the server sends to clients
// that accept them.
// Run: node scripts/precompress.mjs [dir]   (default dist/app)
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const root = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '..', 'dist', 'app'));
const COMPRESSIBLE = /\.(js|mjs|css|html|json|svg|wasm|txt|xml|glb|gltf|ktx2)$/i;
const MIN_BYTES = 1024;

function* files(dir) {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) yield* files(p);
    else if (COMPRESSIBLE.test(e.name)) yield p;
  }
}

const fresh = (copy, src) =>
  fs.existsSync(copy) && fs.statSync(copy).mtimeMs >= fs.statSync(src).mtimeMs;

const t0 = Date.now();
let count = 0;
let before = 0;
let after = 0;
for (const file of files(root)) {
  // config.json is edited by deployments; the server sends Cesium.js changed (server/src/cesium-script.ts).
  const rel = path.relative(root, file).split(path.sep).join('/');
  if (rel === 'assets/config.json' || rel === 'cesium/Cesium.js') continue;
  const size = fs.statSync(file).size;
  if (size < MIN_BYTES) continue;
  const br = `${file}.br`;
  const gz = `${file}.gz`;
  if (fresh(br, file) && fresh(gz, file)) continue;
  const data = fs.readFileSync(file);
  const quality = size > 1 << 20 ? 9 : 11;
  const brData = zlib.brotliCompressSync(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  });
  const gzData = zlib.gzipSync(data, { level: 9 });
  // A copy no smaller than the file is not worth sending.
  if (brData.length < size) fs.writeFileSync(br, brData);
  if (gzData.length < size) fs.writeFileSync(gz, gzData);
  count++;
  before += size;
  after += Math.min(brData.length, size);
}
console.log(
  `precompressed ${count} files in ${Date.now() - t0} ms: ${(before / 1e6).toFixed(1)} MB -> ${(after / 1e6).toFixed(1)} MB (brotli)`,
);
