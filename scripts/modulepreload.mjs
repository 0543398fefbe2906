// Adds <link rel="modulepreload"> tags to the built index.html for every initial chunk (Angular names
// only main's first imports, the rest are found one import level at a time) and for the home route's
// lazy chunk with the chunks it imports statically (through nested lazy route tables), so the browser fetches them all at once instead
// of after main.js has run. Nothing is evaluated earlier: a preloaded module runs only when imported.
// Run after `ng build`, before precompress: node scripts/modulepreload.mjs [dir]   (default dist/app)
// The chunks the first screen imports once its map is there (the module exporting AFTER_START_EXPORT,
// with its static imports) are listed in a meta tag instead, which the page reads to ask for them all
// at once after its first frame: not before it, and not one import level at a time.
// With a service worker in the build, its manifest is written again afterwards (sw-manifest.mjs).
import fs from 'node:fs';
import path from 'node:path';

const MARK = /<link rel="modulepreload" href="[^"]*" data-preload="(?:initial|route)">/g;
const tag = (file, kind) => `<link rel="modulepreload" href="${file}" data-preload="${kind}">`;
/** The export of the module the map page loads after its first frame (src/map/map-page-styles.ts). */
export const AFTER_START_EXPORT = 'mapPageStyles';
export const AFTER_START_META = 'modulepreload-after-start';
const AFTER_START_MARK = new RegExp(`<meta name="${AFTER_START_META}" content="[^"]*">`, 'g');

/** Chunk names a built file imports statically (`import … from "./x.js"`, `import "./x.js"`). */
export function staticImports(text) {
  return [...text.matchAll(/(?:\bfrom|\bimport)\s*["'`]\.\/([^"'`]+\.js)["'`]/g)].map((m) => m[1]);
}

/** The chunk the router loads for the empty path, from a built file's route table. */
export function homeRouteChunk(text) {
  return (
    /\bpath\s*:\s*(["'`])\1\s*,\s*loadChildren\s*:\s*\(\)\s*=>\s*import\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)/.exec(
      text,
    )?.[2] ?? null
  );
}

function closure(dir, starts) {
  const seen = new Set(starts);
  const queue = [...starts];
  while (queue.length) {
    const file = queue.shift();
    for (const dep of staticImports(fs.readFileSync(path.join(dir, file), 'utf8'))) {
      if (!seen.has(dep)) {
        seen.add(dep);
        queue.push(dep);
      }
    }
  }
  return seen;
}

/** Whether a built chunk exports `name` (`export{x as name}` or `export{name}`). */
export function exportsName(text, name) {
  return [...text.matchAll(/\bexport\s*\{([^}]*)\}/g)].some((m) =>
    m[1].split(',').some(
      (e) =>
        e
          .trim()
          .split(/\s+as\s+/)
          .pop() === name,
    ),
  );
}

/** index.html with a modulepreload tag for each initial chunk that has none, before the main script,
 *  and one per home-route chunk that is not initial, after it so the initial chunks are asked for
 *  first; and the meta tag listing the chunks asked for after the first frame. Replaces the tags of
 *  an earlier run. */
export function addRoutePreloads(dir, html) {
  html = html.replace(MARK, '').replace(AFTER_START_MARK, '');
  const entries = [
    ...html.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"[^>]*type="module"[^>]*>/g),
  ].map((m) => m[1]);
  if (!entries.length) throw new Error('index.html has no module script');
  const initial = closure(dir, entries);
  const homeIn = (files, skip) =>
    [...files]
      .map((f) => homeRouteChunk(fs.readFileSync(path.join(dir, f), 'utf8')))
      .find((h) => h && !skip.has(h)) ?? null;
  let home = homeIn(initial, new Set());
  if (!home) throw new Error('no lazy chunk for the empty route found in the initial chunks');
  // A lazy route table's own empty path leads on to the first screen: follow it down.
  const route = [];
  const visited = new Set();
  while (home) {
    visited.add(home);
    const files = closure(dir, [home]);
    for (const f of files) if (!initial.has(f) && !route.includes(f)) route.push(f);
    home = homeIn(files, visited);
  }
  const listed = new Set(
    [...html.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]),
  );
  const missing = [...initial].filter((f) => !listed.has(f) && !entries.includes(f));
  const later = afterStartChunks(dir, new Set([...initial, ...route]));
  const main = /<script\b[^>]*\bsrc="[^"]+\.js"[^>]*type="module"[^>]*><\/script>/.exec(html);
  let out =
    html.slice(0, main.index) +
    missing.map((f) => tag(f, 'initial')).join('') +
    main[0] +
    route.map((f) => tag(f, 'route')).join('') +
    html.slice(main.index + main[0].length);
  if (later.length)
    out = out.replace(
      '</head>',
      `<meta name="${AFTER_START_META}" content="${later.join(' ')}"></head>`,
    );
  return { html: out, initial: missing, route, later };
}

/** The chunk exporting AFTER_START_EXPORT and the chunks it imports statically, less those loaded before. */
function afterStartChunks(dir, before) {
  const entry = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .find((f) => exportsName(fs.readFileSync(path.join(dir, f), 'utf8'), AFTER_START_EXPORT));
  if (!entry) return [];
  return [...closure(dir, [entry])].filter((f) => !before.has(f));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = path.resolve(process.argv[2] ?? path.join(import.meta.dirname, '..', 'dist', 'app'));
  const index = path.join(dir, 'index.html');
  const { html, initial, route, later } = addRoutePreloads(dir, fs.readFileSync(index, 'utf8'));
  fs.writeFileSync(index, html);
  const kB = (files) =>
    (files.reduce((s, f) => s + fs.statSync(path.join(dir, f)).size, 0) / 1000).toFixed(0);
  console.log(
    `modulepreload: ${initial.length} more initial chunks, ${route.length} home-route chunks (${kB(route)} kB), ${later.length} after the first frame (${kB(later)} kB)`,
  );
  // The service worker's manifest holds index.html's hash: written again for the rewritten file.
  if (fs.existsSync(path.join(dir, 'ngsw.json'))) {
    import('./sw-manifest.mjs')
      .then(({ writeManifest }) => writeManifest(dir))
      .then(
        (manifest) => console.log(`ngsw.json: ${Object.keys(manifest.hashTable).length} files`),
        (e) => {
          console.error(e.message);
          process.exit(1);
        },
      );
  }
}
