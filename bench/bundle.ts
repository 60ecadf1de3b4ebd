// Builds the phone bundle and prints the gzipped JavaScript needed for the first screen and for the
// whole app. Target: first screen at most 170 KB gzipped.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Manifest } from 'vite';
import { target } from './_targets';

const ROOT = new URL('..', import.meta.url).pathname;
const OUT = join(ROOT, 'node_modules', '.cache', 'zv-bench', 'phone');
const TARGET_KB = 170;
// What the first screen (start-up and /connection) loads: the entry, the app shell and that screen.
const FIRST_SCREEN = ['index.html', 'src/app/mount.tsx', 'src/screens/connection/index.ts'];

await build({
  root: ROOT,
  mode: 'production',
  logLevel: 'silent',
  build: { outDir: OUT, emptyOutDir: true, manifest: 'manifest.json' },
});

const manifest = JSON.parse(readFileSync(join(OUT, 'manifest.json'), 'utf8')) as Manifest;
const gz = (file: string) => gzipSync(readFileSync(join(OUT, file)), { level: 9 }).length;

/** The chunk of a manifest key and every chunk it imports statically, as files. */
function staticClosure(key: string, seen = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk || seen.has(chunk.file)) return seen;
  seen.add(chunk.file);
  for (const imported of chunk.imports ?? []) staticClosure(imported, seen);
  return seen;
}

const first = new Set<string>();
for (const key of FIRST_SCREEN) {
  if (!manifest[key]) throw new Error(`${key} is not a chunk of the build`);
  for (const file of staticClosure(key)) first.add(file);
}
const allJs = new Set(
  Object.values(manifest)
    .map((c) => c.file)
    .filter((f) => f.endsWith('.js')),
);
const firstJs = [...first].filter((f) => f.endsWith('.js'));

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const sum = (files: Iterable<string>) => [...files].reduce((n, f) => n + gz(f), 0);
const firstBytes = sum(firstJs);
const allBytes = sum(allJs);

// Heavy modules that must stay out of the first screen.
const lazyOnly = ['sql.js', 'leaflet', 'src/db/native.ts', 'src/db/web.ts'];
const leaked = lazyOnly.filter((name) =>
  firstJs.some((file) => Object.entries(manifest).some(([k, c]) => c.file === file && k.includes(name))),
);
const simulatorLeaked = Object.keys(manifest).some((k) => k.includes('src/platform/simulator'));
// The figure only counts with the map in the app, loaded when a map screen opens.
const mapInApp = Object.keys(manifest).some((k) => k.includes('MapView/LeafletMap'));

console.log(`first screen JS: ${kb(firstBytes)} KB gzipped in ${firstJs.length} files`);
for (const f of firstJs.sort((a, b) => gz(b) - gz(a)).slice(0, 6))
  console.log(`  ${kb(gz(f)).padStart(7)} KB  ${f}`);
console.log(`whole app JS:    ${kb(allBytes)} KB gzipped in ${allJs.size} files`);
console.log(`first screen / whole app: ${(firstBytes / allBytes).toFixed(2)}`);
console.log(`lazy modules in the first screen: ${leaked.length ? leaked.join(', ') : 'none'}`);
console.log(`simulator code in the phone build: ${simulatorLeaked ? 'yes' : 'no'}`);
target('first screen JS, gzipped', firstBytes / 1024, TARGET_KB, { unit: 'KB', digits: 1 });
target('lazy modules in the first screen', leaked.length, 0);
target('simulator modules in the phone build', simulatorLeaked ? 1 : 0, 0);
target('map modules in the app, loaded lazily', mapInApp ? 1 : 0, 1, { kind: 'min' });
