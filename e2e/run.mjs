// Browser tests: Debian's Chromium driven by playwright-core against the web
// export served by the stand-in backend on 127.0.0.1.
import { spawn, execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const outDir = path.join(root, 'test-output', 'e2e');
fs.mkdirSync(outDir, { recursive: true });

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no Chromium on PATH; set CHROMIUM_PATH');
}

async function startBackend() {
  const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', WEB_ROOT: path.join(root, 'dist') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('backend did not start')), 30000);
    let buf = '';
    child.stdout.on('data', (d) => {
      buf += d;
      const m = buf.match(/on (http:\/\/127\.0\.0\.1:\d+)/);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`backend exited ${code}`)));
  });
  return { child, origin };
}

const only = process.argv[2];
const files = fs
  .readdirSync(path.join(here, 'tests'))
  .filter((f) => f.endsWith('.mjs') && (!only || f.includes(only)))
  .sort();

const executablePath = findChromium();
const { child, origin } = await startBackend();
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--use-angle=swiftshader', '--enable-unsafe-swiftshader'],
});

let passed = 0;
let failed = 0;
const results = [];
for (const file of files) {
  const mod = await import(pathToFileURL(path.join(here, 'tests', file)).href);
  const cases = mod.cases ?? [{ name: file, run: mod.default }];
  for (const c of cases) {
    const contexts = [];
    const t = {
      browser,
      origin,
      outDir,
      async newPage(options = {}) {
        const context = await browser.newContext({
          viewport: { width: 412, height: 892 },
          geolocation: { latitude: 19.4326, longitude: -99.1332 },
          permissions: ['geolocation'],
          ...options,
        });
        contexts.push(context);
        const page = await context.newPage();
        page.on('pageerror', (e) => console.error(`[${c.name}] page error: ${e.message}`));
        return page;
      },
    };
    const started = Date.now();
    try {
      await c.run(t);
      passed += 1;
      results.push(`  ok   ${c.name} (${Date.now() - started} ms)`);
    } catch (e) {
      failed += 1;
      results.push(`  FAIL ${c.name}: ${e?.stack ?? e}`);
    } finally {
      for (const ctx of contexts) await ctx.close().catch(() => {});
    }
  }
}
await browser.close();
child.kill();
console.log(results.join('\n'));
fs.writeFileSync(path.join(outDir, 'summary.json'), JSON.stringify({ passed, failed }));
console.log(`browser: ${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
