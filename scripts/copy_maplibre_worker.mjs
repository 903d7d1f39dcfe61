// Copies the installed maplibre-gl worker into public/, which the web export
// serves from the site root. Metro bundles the library but not its worker.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'package.json'));
const dist = path.dirname(require.resolve('maplibre-gl/package.json'));
const source = path.join(dist, 'dist', 'maplibre-gl-worker.mjs');
const target = path.join(root, 'public', 'maplibre-gl-worker.mjs');

if (!fs.existsSync(source)) {
  console.error(`maplibre-gl worker not found at ${source}`);
  process.exit(1);
}
fs.mkdirSync(path.dirname(target), { recursive: true });
fs.copyFileSync(source, target);
const { version } = JSON.parse(fs.readFileSync(path.join(dist, 'package.json'), 'utf8'));
console.log(`copied maplibre-gl ${version} worker to public/`);
