/*
 * Checks that the service worker manifest built from the project's ngsw-config.json lists the
 * right files and carries the hashes of the bytes the server sends. Each test writes a small
 * made-up build into a temporary folder, runs buildManifest or writeManifest on it, and compares
 * URL groups, hashes or navigation patterns. The last test also runs modulepreload.mjs as a
 * separate process on such a folder and reads back what it wrote. The folders are noted in one
 * shared list, which is emptied and deleted after each test.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { withoutEval } from '../server/src/cesium-script';
import { buildManifest, CONFIG_FILE, manifestMismatches, writeManifest } from './sw-manifest.mjs';

const sha1 = (data: string | Buffer) => crypto.createHash('sha1').update(data).digest('hex');
/**
 * Has the shape servedChanges returns, but is built from a static import. Passing it to
 * writeManifest also keeps that function from loading the server module itself.
 */
const changes = {
  'cesium/Cesium.js': (b: Buffer) => Buffer.from(withoutEval(b.toString('utf8')).text),
};
/**
 * Holds an eval call so that withoutEval has something to change; with plain text the sent and
 * stored bytes would hash alike and the Cesium checks below would show nothing.
 */
const CESIUM = 'var g=(0,eval)("this");var Cesium={};';

const dirs: string[] = [];
// splice(0) empties the list as it returns the folders, so the next test starts with none; force
// accepts a folder that is already gone.
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/**
 * Makes a temporary folder from a map of relative path to text. The folder is noted before the
 * files are written, so it is removed even when a write fails.
 */
function built(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-ngsw-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) {
    // Names such as cesium/Workers/createGeometry.js need their parent folders first.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

/** A build as ng build, modulepreload and precompress leave it. */
const BUILD = {
  'index.html': '<html><body><script src="main-X.js" type="module"></script></body></html>',
  'favicon.ico': 'ico',
  'main-X.js': 'import"./chunk-ROUTES.js";',
  'chunk-ROUTES.js': 'export const r=[{path:"",loadChildren:()=>import("./chunk-HOME.js")}];',
  'chunk-HOME.js': 'const g=()=>import("./chunk-GLOBE.js");',
  'chunk-GLOBE.js': 'export{}',
  'chunk-HOME.js.br': 'compressed',
  'worker-W.js': 'db worker',
  'styles-S.css': 'body{}',
  'fontawesome.css': '.fa{}',
  'sqlite3.wasm': 'wasm',
  'media/fa-solid-900-F.woff2': 'font',
  'assets/config.json': '{"API_URL":"/api"}',
  'assets/img/point.svg': '<svg/>',
  'assets/streetview/index.html': '<html></html>',
  'assets/streetview/geo.js': 'geo',
  'assets/streetview/geo.d.ts': 'types',
  'cesium/Cesium.js': CESIUM,
  'cesium/Workers/createGeometry.js': 'worker',
  'webfonts/fa-brands-400.woff2': 'unused font',
  'ngsw-worker.js': 'angular worker',
  'safety-worker.js': 'safety',
  'worker-basic.min.js': 'basic',
  'sw.js': "importScripts('./ngsw-worker.js');",
};

/**
 * Parses the real config anew on each call, so tests share no object and an edit of
 * ngsw-config.json is tested here.
 */
const config = () => JSON.parse(fs.readFileSync(CONFIG_FILE, 'utf8'));

/** Whether the worker answers a navigation to the path with the app, as its isNavigationRequest decides. */
function opensApp(
  manifest: { navigationUrls: { positive: boolean; regex: string }[] },
  pathname: string,
): boolean {
  // A path opens the app when at least one positive pattern matches and no negative one does, so
  // one negative match outweighs any number of positive ones.
  const include = manifest.navigationUrls.filter((u) => u.positive).map((u) => new RegExp(u.regex));
  const exclude = manifest.navigationUrls
    .filter((u) => !u.positive)
    .map((u) => new RegExp(u.regex));
  return include.some((r) => r.test(pathname)) && !exclude.some((r) => r.test(pathname));
}

describe("the service worker's manifest", () => {
  it('keeps every file of the build at install and the globe on use, not the config, the worker scripts or compressed copies', async () => {
    const dir = built(BUILD);
    const manifest = await buildManifest(dir, config(), changes);
    const groups = Object.fromEntries(
      manifest.assetGroups.map((g: { name: string; installMode: string; urls: string[] }) => [
        g.name,
        g,
      ]),
    );
    expect(groups['app'].installMode).toBe('prefetch');
    // toEqual compares the whole list in order, so it also proves what is absent:
    // chunk-HOME.js.br, geo.d.ts and the worker scripts would each make it fail.
    expect(groups['app'].urls).toEqual([
      '/assets/img/point.svg',
      '/assets/streetview/geo.js',
      '/assets/streetview/index.html',
      '/chunk-GLOBE.js',
      '/chunk-HOME.js',
      '/chunk-ROUTES.js',
      '/favicon.ico',
      '/fontawesome.css',
      '/index.html',
      '/main-X.js',
      '/media/fa-solid-900-F.woff2',
      '/sqlite3.wasm',
      '/styles-S.css',
      '/worker-W.js',
    ]);
    // Lazy files are cached when first requested, so the large globe does not slow the install.
    expect(groups['on-use'].installMode).toBe('lazy');
    expect(groups['on-use'].urls).toEqual([
      '/cesium/Cesium.js',
      '/cesium/Workers/createGeometry.js',
      '/webfonts/fa-brands-400.woff2',
    ]);
    // The deployment's settings are not pinned to a build (sw.js answers them).
    expect(manifest.hashTable['/assets/config.json']).toBeUndefined();
    expect(manifest.dataGroups).toEqual([]);
    // The server sends Cesium.js without its evals: the hash is of what it sends.
    expect(manifest.hashTable['/cesium/Cesium.js']).toBe(sha1(withoutEval(CESIUM).text));
    // Fails if withoutEval left the sample text as it was, in which case the check above would
    // pass without proving anything.
    expect(manifest.hashTable['/cesium/Cesium.js']).not.toBe(sha1(CESIUM));
    expect(manifestMismatches(dir, manifest, changes)).toEqual([]);
  });

  it.each([
    ['/', true],
    ['/settings', true],
    ['/faq/cadastral_by_location', true],
    ['/api/land/counties', false],
    ['/api', false],
    ['/oidc/auth', false],
    ['/oidc', false],
    ['/cadastral_launch', false],
    ['/assets/oidc/signin-callback.html', false],
    ['/main-X.js', false],
  ])('a navigation to %s gets the app from the worker: %s', async (pathname, expected) => {
    // One file is enough here, as the navigation patterns come from the config and not from the
    // folder's contents.
    const manifest = await buildManifest(
      built({ 'index.html': '<html></html>' }),
      config(),
      changes,
    );
    expect(opensApp(manifest, pathname)).toBe(expected);
  });

  it('tells a file rewritten or removed after the manifest; modulepreload writes the manifest again after its rewrite', async () => {
    const dir = built(BUILD);
    await writeManifest(dir, { changes });
    // Angular's build wrote ngsw.json before index.html got its preload tags.
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      BUILD['index.html'].replace(
        '<body>',
        '<body><link rel="modulepreload" href="chunk-HOME.js">',
      ),
    );
    fs.rmSync(path.join(dir, 'chunk-GLOBE.js'));
    const stale = JSON.parse(fs.readFileSync(path.join(dir, 'ngsw.json'), 'utf8'));
    // Mismatches are listed in the order of the hash table, hence the chunk before the index page.
    expect(manifestMismatches(dir, stale, changes)).toEqual([
      '/chunk-GLOBE.js: missing',
      '/index.html: hash differs',
    ]);

    // Puts the chunk back, so that index.html is the one file out of step when modulepreload runs.
    fs.writeFileSync(path.join(dir, 'chunk-GLOBE.js'), 'export{}');
    const run = spawnSync(
      process.execPath,
      [path.join(import.meta.dirname, 'modulepreload.mjs'), dir],
      { encoding: 'utf8' },
    );
    // The second argument is the failure message, so a failed run shows its own error output.
    expect(run.status, run.stderr).toBe(0);
    const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
    // Neither the first index.html nor the tag added by hand has this attribute, so finding it
    // shows that the script rewrote the page.
    expect(html).toContain('data-preload="route"');
    const written = JSON.parse(fs.readFileSync(path.join(dir, 'ngsw.json'), 'utf8'));
    expect(written.hashTable['/index.html']).toBe(sha1(html));
    expect(manifestMismatches(dir, written, changes)).toEqual([]);
  });
});
