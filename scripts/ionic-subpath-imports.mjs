// Rewrites value imports from the '@ionic/angular' barrel into its per-component subpaths
// ('@ionic/angular/ion-button', '@ionic/angular/modal-controller', ...). Through the barrel the
// bundler puts every Ionic component into the first chunk; through the subpaths each chunk
// brings only the components it uses. Type-only names stay on the barrel (erased at build).
//   node scripts/ionic-subpath-imports.mjs          rewrite the app's sources in place
//   node scripts/ionic-subpath-imports.mjs --check  list offending files, exit 1 when any
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/** Value name -> subpath, from the package's exports map. */
export function ionicSubpaths() {
  const dir = path.join(root, 'node_modules/@ionic/angular');
  const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
  const map = new Map();
  for (const [sub, target] of Object.entries(pkg.exports)) {
    if (
      sub === '.' ||
      sub === './common' ||
      sub === './lazy' ||
      typeof target !== 'string' ||
      !target.endsWith('.js')
    )
      continue;
    const src = fs.readFileSync(path.join(dir, target), 'utf8');
    const names = [];
    for (const m of src.matchAll(/export\s*\{([^}]*)\}/g))
      for (const n of m[1].split(','))
        names.push(
          n
            .trim()
            .split(/\s+as\s+/)
            .pop(),
        );
    for (const m of src.matchAll(/export\s+(?:class|const|function|let)\s+(\w+)/g))
      names.push(m[1]);
    for (const n of names) if (n && !map.has(n)) map.set(n, `@ionic/angular/${sub.slice(2)}`);
  }
  return map;
}

const BARREL_IMPORT = /import\s+(type\s+)?\{([^}]*)\}\s*from\s*(['"])@ionic\/angular\3;?/g;

/** The text with its barrel imports split by subpath; unchanged when it has none. */
export function rewriteIonicImports(text, subpaths) {
  return text.replace(BARREL_IMPORT, (whole, typeOnly, list, q) => {
    const specs = list
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
    const types = [];
    const bySub = new Map();
    for (const spec of specs) {
      const isType = typeOnly || spec.startsWith('type ');
      const name = spec.replace(/^type\s+/, '');
      const local = name.split(/\s+as\s+/)[0];
      const sub = subpaths.get(local);
      if (isType || !sub) types.push(name);
      else bySub.set(sub, [...(bySub.get(sub) ?? []), name]);
    }
    // Types only: nothing reaches a bundle, the import stays as written.
    if (!bySub.size) return whole;
    const lines = [...bySub].map(
      ([sub, names]) => `import { ${names.join(', ')} } from ${q}${sub}${q};`,
    );
    if (types.length)
      lines.push(`import type { ${types.join(', ')} } from ${q}@ionic/angular${q};`);
    return lines.join('\n');
  });
}

/** App source files (specs excluded: they never reach a bundle). */
export function appSources(dir = path.join(root, 'src')) {
  const out = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...appSources(p));
    else if (
      e.name.endsWith('.ts') &&
      !/\.(spec|test|testing)\.ts$/.test(e.name) &&
      !e.name.endsWith('.d.ts')
    )
      out.push(p);
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const check = process.argv.includes('--check');
  const subpaths = ionicSubpaths();
  const changed = [];
  for (const file of appSources()) {
    const text = fs.readFileSync(file, 'utf8');
    const next = rewriteIonicImports(text, subpaths);
    if (next === text) continue;
    changed.push(path.relative(root, file));
    if (!check) fs.writeFileSync(file, next);
  }
  console.log(
    changed.length
      ? `${check ? 'barrel imports in' : 'rewrote'}:\n  ${changed.join('\n  ')}`
      : 'no barrel imports',
  );
  if (check && changed.length) process.exit(1);
}
