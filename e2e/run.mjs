// Browser tests: Debian's Chromium driven by playwright-core against the web
// export served by the stand-in backend on 127.0.0.1.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { findChromium, launchChromium, startBackend } from './harness.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const outDir = path.join(root, 'test-output', 'e2e');
fs.mkdirSync(outDir, { recursive: true });

/**
 * An optional word on the command line narrows the run to test files whose names contain it;
 * `account` would pick account.mjs, account_pages.mjs and accounts.mjs.
 */
const only = process.argv[2];
const files = fs
  .readdirSync(path.join(here, 'tests'))
  .filter((f) => f.endsWith('.mjs') && (!only || f.includes(only)))
  .sort();

// No browser: fail before starting anything.
findChromium();
const { child, origin } = await startBackend();
const browser = await launchChromium();

let passed = 0;
let failed = 0;
const results = [];
for (const file of files) {
  const mod = await import(pathToFileURL(path.join(here, 'tests', file)).href);
  // A test module exports either a `cases` array or a default function, which then counts as one
  // case named after its file.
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
        // Kept so that the `finally` below can close it, even when the case throws halfway.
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
      // A close that fails is swallowed: thrown from here it would end the whole run before any
      // result is printed.
      for (const ctx of contexts) await ctx.close().catch(() => {});
    }
  }
}
await browser.close();
child.kill();
console.log(results.join('\n'));
fs.writeFileSync(path.join(outDir, 'summary.json'), JSON.stringify({ passed, failed }));
console.log(`browser: ${passed} passed, ${failed} failed`);
// The results are printed and written first, because this ends the process at once; the exit code
// is 1 when a case failed.
process.exit(failed ? 1 : 0);
