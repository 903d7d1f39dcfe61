#!/usr/bin/env node
// Generates the Android project from app.json in a scratch copy of the app and compares what
// the phone build will ask for (the generated manifest merged with its native modules'
// manifests) with scripts/android_permissions.expected. A permission that a new module or
// plugin brings fails the check until it is listed there on purpose.
//
//   node scripts/check_android_permissions.mjs [--app-json <file>]
//
// --app-json generates from another app config in place of the project's own.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(root, 'package.json'));
const expectedFile = join(root, 'scripts', 'android_permissions.expected');
// What the generation reads besides the config; the rest of the tree stays out, so it is quick.
const copied = ['package.json', 'assets', 'plugins'];

function argValue(name) {
  const i = process.argv.indexOf(name);
  return i < 0 ? null : process.argv[i + 1];
}

function binOf(pkg) {
  const manifest = require(`${pkg}/package.json`);
  const bin = typeof manifest.bin === 'string' ? manifest.bin : Object.values(manifest.bin)[0];
  return join(dirname(require.resolve(`${pkg}/package.json`)), bin);
}

const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

async function node(script, args, cwd) {
  const { stdout } = await run(process.execPath, [script, ...args], { cwd, env, maxBuffer: 64 * 1024 * 1024 });
  return stdout;
}

/** Copies what the generation needs into a fresh directory; the project's own tree is never written. */
function scratchCopy(appJsonPath) {
  const dir = mkdtempSync(join(tmpdir(), 'android-permissions-'));
  const appJson = readFileSync(appJsonPath, 'utf8');
  writeFileSync(join(dir, 'app.json'), appJson);
  for (const name of copied) {
    if (existsSync(join(root, name))) cpSync(join(root, name), join(dir, name), { recursive: true });
  }
  const services = JSON.parse(appJson).expo?.android?.googleServicesFile;
  if (typeof services === 'string' && existsSync(join(root, services))) {
    cpSync(join(root, services), join(dir, services), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/** The Android source directories of every module the native build links. */
async function linkedModuleDirs(dir) {
  const autolinking = binOf('expo-modules-autolinking');
  const [expoOut, rnOut] = await Promise.all([
    node(autolinking, ['resolve', '--platform', 'android', '--json'], dir),
    node(autolinking, ['react-native-config', '--platform', 'android', '--json'], dir),
  ]);
  const dirs = new Map();
  for (const m of JSON.parse(expoOut).modules ?? []) {
    for (const p of m.projects ?? []) if (p.sourceDir) dirs.set(p.sourceDir, m.packageName);
  }
  for (const [name, dep] of Object.entries(JSON.parse(rnOut).dependencies ?? {})) {
    const sourceDir = dep.platforms?.android?.sourceDir;
    if (sourceDir) dirs.set(sourceDir, name);
  }
  return dirs;
}

function permissionEntries(manifest) {
  const m = manifest.manifest;
  return [...(m['uses-permission'] ?? []), ...(m['uses-permission-sdk-23'] ?? [])].map((e) => ({
    name: e.$['android:name'],
    maxSdk: e.$['android:maxSdkVersion'] ?? null,
    removed: e.$['tools:node'] === 'remove',
  }));
}

function serviceTypes(manifest, from) {
  const types = [];
  for (const app of manifest.manifest.application ?? []) {
    for (const s of app.service ?? []) {
      const t = s.$?.['android:foregroundServiceType'];
      if (t && s.$['tools:node'] !== 'remove') types.push(...t.split('|').map((type) => ({ type, from })));
    }
  }
  return types;
}

/** What the manifest merger will leave: the app's entries win, its removals drop a module's. */
function merge(app, modules) {
  const own = permissionEntries(app);
  const blocked = new Set(own.filter((e) => e.removed).map((e) => e.name));
  const declared = new Map();
  for (const e of own) if (!e.removed) declared.set(e.name, { maxSdk: e.maxSdk, from: new Set(['the generated manifest']) });
  const fromModules = new Map();
  for (const { from, manifest } of modules) {
    for (const e of permissionEntries(manifest)) {
      if (e.removed || blocked.has(e.name)) continue;
      const seen = fromModules.get(e.name) ?? { caps: [], from: new Set() };
      seen.caps.push(e.maxSdk);
      seen.from.add(from);
      fromModules.set(e.name, seen);
    }
  }
  for (const [name, seen] of fromModules) {
    const mine = declared.get(name);
    if (mine) {
      for (const f of seen.from) mine.from.add(f);
      continue;
    }
    // Without the app's own entry the widest of the modules' ranges survives.
    const maxSdk = seen.caps.includes(null) ? null : String(Math.max(...seen.caps.map(Number)));
    declared.set(name, { maxSdk, from: seen.from });
  }
  const types = new Map();
  for (const { type, from } of [{ from: 'the generated manifest', manifest: app }, ...modules].flatMap((m) => serviceTypes(m.manifest, m.from))) {
    types.set(type, [...(types.get(type) ?? []), from]);
  }
  return { declared, blocked, types };
}

function describe(kind, name, maxSdk) {
  return maxSdk ? `${kind} ${name} max-sdk=${maxSdk}` : `${kind} ${name}`;
}

function actualLines({ declared, blocked, types }) {
  const lines = new Map();
  for (const [name, { maxSdk, from }] of declared) lines.set(describe('permission', name, maxSdk), [...from].join(', '));
  for (const name of blocked) lines.set(describe('blocked', name), 'app.json');
  for (const [type, from] of types) lines.set(`service-type ${type}`, from.join(', '));
  return lines;
}

function expectedLines(text) {
  const lines = new Set();
  for (const raw of text.split('\n')) {
    const line = raw.replace(/#.*/, '').trim().split(/\s+/).join(' ');
    if (line) lines.add(line);
  }
  return lines;
}

async function main() {
  const appJsonPath = resolve(argValue('--app-json') ?? join(root, 'app.json'));
  const dir = scratchCopy(appJsonPath);
  try {
    try {
      // The template shipped inside the installed expo package: nothing is fetched.
      const template = require.resolve('expo/template.tgz');
      await node(binOf('expo'), ['prebuild', '--platform', 'android', '--no-install', '--template', template], dir);
    } catch (e) {
      console.error(`expo prebuild failed:\n${e.stdout ?? ''}${e.stderr ?? ''}`);
      return 1;
    }
    const { readAndroidManifestAsync } = require('expo/config-plugins').AndroidConfig.Manifest;
    const app = await readAndroidManifestAsync(join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'));
    const modules = [];
    for (const [sourceDir, from] of await linkedModuleDirs(dir)) {
      const file = join(sourceDir, 'src', 'main', 'AndroidManifest.xml');
      if (existsSync(file)) modules.push({ from, manifest: await readAndroidManifestAsync(file) });
    }
    const actual = actualLines(merge(app, modules));
    const expected = expectedLines(readFileSync(expectedFile, 'utf8'));
    const unexpected = [...actual.keys()].filter((l) => !expected.has(l)).sort();
    const missing = [...expected].filter((l) => !actual.has(l)).sort();
    if (unexpected.length === 0 && missing.length === 0) {
      console.log(`android permissions as expected (${actual.size} entries, ${modules.length} module manifests)`);
      return 0;
    }
    for (const l of unexpected) console.error(`not expected: ${l}   (from ${actual.get(l)})`);
    for (const l of missing) console.error(`expected but not generated: ${l}`);
    console.error('Block it in app.json, or list it on purpose in scripts/android_permissions.expected.');
    return 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

process.exitCode = await main();
