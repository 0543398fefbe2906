// Writes the service worker's manifest (ngsw.json) of a built app from ngsw-config.json, each file's
// hash taken from the bytes the server sends for it. The build writes one too, but scripts/modulepreload.mjs
// rewrites index.html after it, and the server sends cesium/Cesium.js changed (server/src/cesium-script.ts):
// a file whose bytes do not match its hash makes the worker drop that version of the app.
// modulepreload.mjs runs this after its rewrite; alone: node scripts/sw-manifest.mjs [dir]   (default dist/app)
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Generator } from '@angular/service-worker/config';

export const CONFIG_FILE = path.join(import.meta.dirname, '..', 'ngsw-config.json');

const sha1 = (bytes) => crypto.createHash('sha1').update(bytes).digest('hex');

/**
 * How the server changes the files it does not send as they are: path in the build → file bytes → sent bytes.
 * @returns {Promise<Record<string, (bytes: Buffer) => Buffer>>}
 */
export async function servedChanges() {
  const { tsImport } = await import('tsx/esm/api');
  const { withoutEval } = await tsImport('../server/src/cesium-script.ts', import.meta.url);
  return { 'cesium/Cesium.js': (bytes) => Buffer.from(withoutEval(bytes.toString('utf8')).text) };
}

function sentBytes(root, rel, changes) {
  const bytes = fs.readFileSync(path.join(root, rel));
  return changes[rel] ? changes[rel](bytes) : bytes;
}

function list(root, dir) {
  return fs.readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((e) => {
    const rel = path.posix.join(dir, e.name);
    return e.isDirectory() ? list(root, rel) : [rel];
  });
}

/**
 * The manifest of a built folder for a worker config.
 * @param {string} dir
 * @param {object} config
 * @param {Record<string, (bytes: Buffer) => Buffer>} changes
 * @returns {Promise<any>}
 */
export function buildManifest(dir, config, changes) {
  const root = path.resolve(dir);
  const files = {
    list: async (p) => list(root, p),
    read: async (f) => fs.readFileSync(path.join(root, f), 'utf8'),
    hash: async (f) => sha1(sentBytes(root, f.replace(/^\//, ''), changes)),
    write: async () => {
      throw new Error('not written here');
    },
  };
  return new Generator(files, '/').process(config);
}

/**
 * The manifest's entries whose file is missing or is sent with other bytes than its hash says.
 * @param {string} dir
 * @param {{ index: string, hashTable: Record<string, string> }} manifest
 * @param {Record<string, (bytes: Buffer) => Buffer>} changes
 * @returns {string[]}
 */
export function manifestMismatches(dir, manifest, changes) {
  const root = path.resolve(dir);
  const wrong = [];
  for (const [url, hash] of Object.entries(manifest.hashTable)) {
    const rel = decodeURIComponent(url.replace(/^\//, ''));
    if (!fs.existsSync(path.join(root, rel))) wrong.push(`${url}: missing`);
    else if (sha1(sentBytes(root, rel, changes)) !== hash) wrong.push(`${url}: hash differs`);
  }
  if (!(manifest.index in manifest.hashTable)) wrong.push(`${manifest.index}: not in the manifest`);
  return wrong;
}

/**
 * Writes dir/ngsw.json; fails when the folder lacks a file the manifest names.
 * @param {string} dir
 * @param {{ configFile?: string, changes?: Record<string, (bytes: Buffer) => Buffer> }} [options]
 */
export async function writeManifest(dir, { configFile = CONFIG_FILE, changes } = {}) {
  changes ??= await servedChanges();
  const manifest = await buildManifest(
    dir,
    JSON.parse(fs.readFileSync(configFile, 'utf8')),
    changes,
  );
  const wrong = manifestMismatches(dir, manifest, changes);
  if (wrong.length) throw new Error(`service worker manifest: ${wrong.join('; ')}`);
  fs.writeFileSync(path.join(dir, 'ngsw.json'), JSON.stringify(manifest, null, 2));
  return manifest;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '..', 'dist', 'app'));
  writeManifest(dir).then(
    (manifest) =>
      console.log(
        `ngsw.json: ${Object.keys(manifest.hashTable).length} files (${manifest.assetGroups.map((g) => `${g.name} ${g.urls.length}`).join(', ')})`,
      ),
    (e) => {
      console.error(e.message);
      process.exit(1);
    },
  );
}
