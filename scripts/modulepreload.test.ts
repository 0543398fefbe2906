/*
 * Checks how preload tags are added to a built index.html, using small fake builds in temporary
 * folders. Each fake chunk holds just the import, export or route text that the script's patterns
 * look for, and the graph between chunks is followed by reading those files. The results are
 * checked as chunk lists and as the order of tags in the page, and some cases feed the output back
 * in to show that a second run changes nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addRoutePreloads, homeRouteChunk, staticImports } from './modulepreload.mjs';

/**
 * The chunk-SHARED.js link has no data-preload attribute, so it counts as Angular's own: it
 * survives the clean-up of earlier tags and isn't added again.
 */
const INDEX =
  '<html><head></head><body><app-root></app-root>' +
  '<link rel="modulepreload" href="chunk-SHARED.js"><script src="main-X.js" type="module"></script></body></html>';

/**
 * Folders made by built(); splice(0) empties the list as it hands them over, so each is removed
 * once.
 */
const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/**
 * Writes one fake build and returns its folder. Every chunk reached by static imports or as a home
 * route needs an entry, even an empty one, because the script reads it from disk; chunk-SHARED.js
 * is there for that reason too.
 */
function built(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cadmap-preload-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), text);
  return dir;
}

/**
 * The page's preload links and scripts in document order, so one comparison covers both presence
 * and position. A link reads as "file kind", with "angular" where data-preload is absent; a script
 * is its bare file name.
 */
const hrefs = (html: string) =>
  [
    ...html.matchAll(
      /<link rel="modulepreload" href="([^"]+)"(?: data-preload="(\w+)")?>|<script src="([^"]+)"/g,
    ),
  ].map((m) => m[3] ?? `${m[1]} ${m[2] ?? 'angular'}`);

describe('modulepreload', () => {
  it('reads static imports but not dynamic ones', () => {
    const text =
      'import{a as b}from"./chunk-A.js";import"./chunk-B.js";const c=()=>import("./chunk-C.js");';
    expect(staticImports(text)).toEqual(['chunk-A.js', 'chunk-B.js']);
  });

  it.each([
    [
      'the empty path',
      'var r=[{path:"",loadChildren:()=>import("./chunk-HOME.js").then(e=>e.MapModule)},{path:"x",loadChildren:()=>import("./chunk-X.js")}]',
      'chunk-HOME.js',
    ],
    [
      'another path first',
      'var r=[{path:"x",loadChildren:()=>import("./chunk-X.js")},{path:"",loadChildren:()=>import("./chunk-HOME.js")}]',
      'chunk-HOME.js',
    ],
    [
      'template-literal quotes',
      'var r=[{path:``,loadChildren:()=>import(`./chunk-HOME.js`)}]',
      'chunk-HOME.js',
    ],
    ['no empty path', 'var r=[{path:"x",loadChildren:()=>import("./chunk-X.js")}]', null],
  ])('finds the home route chunk with %s', (_, text, chunk) => {
    expect(homeRouteChunk(text)).toBe(chunk);
  });

  it('preloads the unlisted initial chunks before the main script, the home route chunks after it, once', () => {
    const dir = built({
      'main-X.js': 'import"./chunk-SHARED.js";import"./chunk-ROUTES.js";',
      'chunk-SHARED.js': 'import"./chunk-DEEP.js";',
      'chunk-DEEP.js': '',
      'chunk-ROUTES.js': 'export const r=[{path:"",loadChildren:()=>import("./chunk-HOME.js")}];',
      'chunk-HOME.js':
        'import"./chunk-SHARED.js";import{a}from"./chunk-OL.js";const g=()=>import("./chunk-GLOBE.js");',
      'chunk-OL.js': 'import"./chunk-OLDEP.js";',
      'chunk-OLDEP.js': '',
      'chunk-GLOBE.js': '',
    });
    const first = addRoutePreloads(dir, INDEX);
    // chunk-SHARED.js is left out because it is already initial, and chunk-GLOBE.js because it is
    // only imported dynamically.
    expect(first.route).toEqual(['chunk-HOME.js', 'chunk-OL.js', 'chunk-OLDEP.js']);
    expect(hrefs(first.html)).toEqual([
      'chunk-SHARED.js angular',
      'chunk-ROUTES.js initial',
      'chunk-DEEP.js initial',
      'main-X.js',
      'chunk-HOME.js route',
      'chunk-OL.js route',
      'chunk-OLDEP.js route',
    ]);
    // The second run strips its own marked tags before adding them again, so the page must come
    // out identical, not with doubled tags.
    expect(addRoutePreloads(dir, first.html).html).toBe(first.html);
  });

  it('follows the empty path through a lazy route table down to the first screen', () => {
    const dir = built({
      'main-X.js':
        'import"./chunk-SHARED.js";export const r=[{path:"",loadChildren:()=>import("./chunk-SCREENS.js")}];',
      'chunk-SHARED.js': '',
      'chunk-SCREENS.js':
        'import"./chunk-MODAL.js";export const s=[{path:"",providers:[],children:[{path:"",loadChildren:()=>import("./chunk-MAP.js")},{path:"x",loadChildren:()=>import("./chunk-X.js")}]}];',
      'chunk-MODAL.js': '',
      'chunk-MAP.js': 'import"./chunk-SHARED.js";import"./chunk-OL.js";',
      'chunk-OL.js': '',
      'chunk-X.js': '',
    });
    // The outer empty path is followed by providers, not loadChildren, so the match falls on the
    // nested one and leads to chunk-MAP.js. The order is that of the walk: the route table with
    // its static imports, then the map chunk with its own.
    expect(addRoutePreloads(dir, INDEX).route).toEqual([
      'chunk-SCREENS.js',
      'chunk-MODAL.js',
      'chunk-MAP.js',
      'chunk-OL.js',
    ]);
  });

  it('lists the chunks of the module loaded after the first frame in a meta tag, not as preloads, once', () => {
    const dir = built({
      'main-X.js':
        'import"./chunk-SHARED.js";export const r=[{path:"",loadChildren:()=>import("./chunk-HOME.js")}];const s=()=>import("./chunk-LATER.js");',
      'chunk-SHARED.js': '',
      'chunk-HOME.js': 'import"./chunk-SHARED.js";',
      'chunk-LATER.js':
        'import"./chunk-SHARED.js";import{a}from"./chunk-DATA.js";function f(){}export{f as mapPageStyles};',
      'chunk-DATA.js':
        'import"./chunk-HOME.js";const g=()=>import("./chunk-GLOBE.js");export{g as a};',
      'chunk-GLOBE.js': '',
    });
    const first = addRoutePreloads(dir, INDEX);
    // Four chunks are reached from the one exporting mapPageStyles; chunk-SHARED.js drops out as
    // initial and chunk-HOME.js as a route chunk, which leaves two.
    expect(first.later).toEqual(['chunk-LATER.js', 'chunk-DATA.js']);
    expect(first.html).toContain(
      '<meta name="modulepreload-after-start" content="chunk-LATER.js chunk-DATA.js">',
    );
    expect(hrefs(first.html)).not.toContain('chunk-LATER.js route');
    expect(addRoutePreloads(dir, first.html).html).toBe(first.html);
  });

  it('fails when the built app has no home route', () => {
    const dir = built({ 'main-X.js': 'import"./chunk-SHARED.js";', 'chunk-SHARED.js': '' });
    expect(() => addRoutePreloads(dir, INDEX)).toThrow(/empty route/);
  });
});
