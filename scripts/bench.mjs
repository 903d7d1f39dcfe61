// Benchmarks: prints one line per figure (name, value, unit, goal) and writes
// them to test-output/bench/. A figure short of its goal is reported, never
// failed on; only a figure that cannot be measured fails the run.
// `--quick` takes fewer repetitions (CI runs it so the benchmarks keep working);
// `--only=<figure>` (bundles, cold load, offers, warm resume) runs one group.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { launchChromium, startBackend } from '../e2e/harness.mjs';
import { slide } from '../e2e/slide.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const quick = process.argv.includes('--quick');
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length) ?? null;
// Memory is read after 1 trip, after `shifts` trips (the engine warmed up) and
// after three times as many: steady state is the growth between the last two.
// (One shift is one trip, offer to Continue.)
const REPS = quick ? { cold: 2, offers: 10, shifts: 3 } : { cold: 5, offers: 50, shifts: 100 };
const DRIVER = { email: 'driver@demo.test', password: 'demo1234' };
const SPLASH_MIN_DISPLAY_MS = Number(
  /SPLASH_MIN_DISPLAY_MS\s*=\s*(\d+)/.exec(fs.readFileSync(path.join(root, 'src/features/auth/splash_bootstrap.ts'), 'utf8'))?.[1] ?? NaN,
);
const outDir = path.join(root, 'test-output', 'bench');
fs.mkdirSync(outDir, { recursive: true });

const figures = [];
const unmeasured = [];
function report(name, value, unit, goal, extra = {}) {
  const shown = typeof value === 'number' ? (Number.isInteger(value) ? String(value) : value.toFixed(1)) : String(value);
  const met = extra.met === undefined ? '' : extra.met ? '  met' : '  NOT MET';
  console.log(`${name.padEnd(34)} ${shown.padStart(12)} ${unit.padEnd(6)} goal: ${goal}${met}`);
  figures.push({ name, value, unit, goal, ...extra });
}
async function figure(name, run) {
  try {
    await run();
  } catch (e) {
    unmeasured.push(name);
    console.log(`${name.padEnd(34)} could not be measured: ${e?.stack ?? e}`);
  }
}
const pct = (list, p) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const median = (list) => pct(list, 50);
// Sizes in the units their labels say: 1 KB = 1,000 bytes, 1 MB = 1,000,000 bytes.
const kb = (n) => Math.round(n / 1000);
const mb = (n) => Math.round((n / 1e6) * 100) / 100;

// What each export is built from; tests do not go into a bundle. The phone
// export leaves out public/ (the web export copies the map worker there on
// every build, which would otherwise make a fresh phone export look stale).
// Library patches and the root .env files the Expo CLI reads change a build too.
const ENV_FILES = ['.env', '.env.local', '.env.production', '.env.production.local', '.env.development', '.env.development.local'];
const SHARED_SOURCES = [
  'src',
  'assets',
  'plugins',
  'patches',
  ...ENV_FILES,
  'app.json',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
];
const WEB_SOURCES = [...SHARED_SOURCES, 'public', 'scripts/export_web.sh', 'scripts/copy_maplibre_worker.mjs'];
const ANDROID_SOURCES = [...SHARED_SOURCES, 'scripts/export_android.sh'];
function newestSource(sources) {
  let newest = { at: 0, file: null };
  const visit = (p) => {
    let stat;
    try {
      stat = fs.statSync(p);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(p)) visit(path.join(p, name));
    } else if (!/\.test\.[jt]sx?$/.test(p) && stat.mtimeMs > newest.at) newest = { at: stat.mtimeMs, file: p };
  };
  for (const entry of sources) visit(path.join(root, entry));
  return newest;
}

/** The oldest file of an export (a file or a folder of them); 0 when there is none. */
function builtAt(marker) {
  if (!fs.existsSync(marker)) return 0;
  const stat = fs.statSync(marker);
  if (!stat.isDirectory()) return stat.mtimeMs;
  const times = fs.readdirSync(marker).map((f) => fs.statSync(path.join(marker, f)).mtimeMs);
  return times.length ? Math.min(...times) : 0;
}

/** Builds an export that is missing or older than its newest source, so a run never measures an old build. */
function ensureExport(marker, script, sources) {
  const built = builtAt(marker);
  const source = newestSource(sources);
  if (built > 0 && built >= source.at) return;
  console.log(built === 0 ? `(building ${script})` : `(rebuilding ${script}: ${path.relative(root, source.file)} is newer than the export)`);
  const run = spawnSync('bash', [path.join(root, 'scripts', script)], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (run.status !== 0) throw new Error(`${script} failed`);
}

// In-page probes, installed before the app's own code: the socket emitters'
// handler tables and the page's open timers.
const PROBES = () => {
  const emitters = [];
  // eslint-disable-next-line no-extend-native -- the emitters' tables are read through this trap only
  Object.defineProperty(Object.prototype, '_callbacks', {
    configurable: true,
    get() {
      return undefined;
    },
    set(value) {
      Object.defineProperty(this, '_callbacks', { value, writable: true, configurable: true, enumerable: false });
      emitters.push(new WeakRef(this));
      // The probe's own list stays small: emitters gone are dropped now and then.
      if (emitters.length % 256 === 0) for (let i = emitters.length - 1; i >= 0; i -= 1) if (!emitters[i].deref()) emitters.splice(i, 1);
    },
  });
  const open = { interval: new Map(), timeout: new Map() };
  // Where a timer was set: the first frames of its stack, to name a timer left behind.
  const site = () => (new Error().stack ?? '').split('\n').slice(3, 6).map((l) => l.trim().replace(/\(?https?:\/\/[^/]+\//, '(')).join(' < ');
  const { setInterval: si, clearInterval: ci, setTimeout: st, clearTimeout: ct } = window;
  window.setInterval = function (...args) {
    const id = si.apply(this, args);
    open.interval.set(id, site());
    return id;
  };
  window.clearInterval = function (id) {
    open.interval.delete(id);
    return ci.call(this, id);
  };
  window.setTimeout = function (fn, ...rest) {
    const wrapped = typeof fn === 'function' ? function (...a) { open.timeout.delete(id); return fn.apply(this, a); } : fn;
    const id = st.call(this, wrapped, ...rest);
    open.timeout.set(id, site());
    return id;
  };
  window.clearTimeout = function (id) {
    open.timeout.delete(id);
    return ct.call(this, id);
  };
  window.__bench = {
    handlers() {
      const counts = {};
      for (const ref of emitters) {
        const target = ref.deref();
        if (!target || !target._callbacks) continue;
        for (const [key, list] of Object.entries(target._callbacks)) {
          if (list.length) counts[key.replace(/^\$/, '')] = (counts[key.replace(/^\$/, '')] ?? 0) + list.length;
        }
      }
      return counts;
    },
    timers: () => ({ intervals: open.interval.size, timeouts: open.timeout.size, sites: [...open.interval.values(), ...open.timeout.values()] }),
    // Resolves with the time at which the offer's fare is first painted.
    watchFare(tripId) {
      return new Promise((resolve) => {
        const seen = () => {
          const fare = document.querySelector(`[data-testid="offer-card-${tripId}"] [data-testid="offer-fare"]`);
          return fare && /\d/.test(fare.textContent ?? '');
        };
        // The frame that shows the fare: its animation-frame callbacks run
        // before its layout and paint, so the stamp is taken in a task posted
        // from there, which runs once that frame has been painted.
        const done = () =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.timeOrigin + performance.now());
            channel.port2.postMessage(null);
          });
        if (seen()) return done();
        const observer = new MutationObserver(() => {
          if (!seen()) return;
          observer.disconnect();
          done();
        });
        observer.observe(document, { subtree: true, childList: true, characterData: true });
      });
    },
  };
};

const api = (origin, p) => origin + '/api/v1' + p;
const post = (origin, p, body) =>
  fetch(api(origin, p), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) }).then((r) => r.json());

async function signIn(page, origin) {
  await page.goto(origin + '/');
  await page.getByTestId('onboarding.skip').click({ timeout: 30000 });
  await page.getByTestId('login.email').fill(DRIVER.email, { timeout: 15000 });
  await page.getByTestId('login.password').fill(DRIVER.password);
  await page.getByTestId('login.submit').click();
  await page.waitForURL(/\/home$/, { timeout: 20000 });
  await page.getByTestId('screen-home').waitFor({ timeout: 20000 });
}

async function goOnline(page) {
  await page.getByText('Slide to connect', { exact: true }).waitFor({ timeout: 15000 });
  await page.waitForTimeout(1000);
  await slide(page, 'go-online');
  await page.waitForURL(/\/incoming\//, { timeout: 15000 });
  await page.getByTestId('decline-all').click({ timeout: 10000 });
  await page.waitForURL(/\/home$/, { timeout: 10000 });
}

/** The page's clock minus this process's, from the quickest of a few round trips. */
async function clockOffset(page) {
  let best = { rtt: Infinity, offset: 0 };
  for (let i = 0; i < 7; i += 1) {
    const before = Date.now();
    const inPage = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = Date.now();
    if (after - before < best.rtt) best = { rtt: after - before, offset: inPage - (before + after) / 2 };
  }
  return best.offset;
}

/** One offer, seen to its fare and declined; the send-to-fare time in ms. */
async function offerAndDecline(page, origin, offset) {
  const { tripId, sentAt } = await post(origin, '/__test/offers', { email: DRIVER.email, expiresInMs: 30000, fare: 14 });
  const drawnAt = await page.evaluate((id) => window.__bench.watchFare(id), tripId);
  await page.getByTestId('offer-decline').click({ timeout: 10000 });
  await page.waitForURL(/\/home$/, { timeout: 10000 });
  return drawnAt - offset - sentAt;
}

/** One trip from offer to Continue: accept, arrive, PIN start, drive, complete. */
async function shift(page, origin) {
  const { tripId } = await post(origin, '/__test/offers', { email: DRIVER.email, expiresInMs: 60000 });
  await page.waitForURL(new RegExp('/incoming/' + tripId + '(\\?|$)'), { timeout: 15000 });
  await page.getByTestId('offer-card-' + tripId).getByTestId('offer-accept').click({ timeout: 10000 });
  await page.waitForURL(new RegExp('/trip/' + tripId + '(\\?|$)'), { timeout: 15000 });
  await page.getByTestId('trip-syncing').waitFor({ state: 'detached', timeout: 15000 });
  const trip = await fetch(api(origin, '/__test/trips/' + tripId)).then((r) => r.json());
  await page.context().setGeolocation({ latitude: trip.pickupLat, longitude: trip.pickupLng });
  await page.getByText('Heading to pickup', { exact: true }).waitFor({ timeout: 10000 });
  await page.getByTestId('trip-action').click();
  await page.getByText('At the pickup point', { exact: true }).waitFor({ timeout: 10000 });
  await page.getByTestId('trip-action').click();
  await page.getByTestId('pin-input').fill(trip.pin, { timeout: 10000 });
  await page.getByTestId('pin-submit').click();
  await page.getByText('In progress', { exact: true }).waitFor({ timeout: 10000 });
  await page.context().setGeolocation({ latitude: trip.dropoffLat, longitude: trip.dropoffLng });
  await page.getByTestId('trip-action').click();
  await page.getByTestId('trip-completed').waitFor({ timeout: 15000 });
  await page.getByTestId('trip-continue').click();
  await page.waitForURL(/\/home$/, { timeout: 15000 });
  await page.context().setGeolocation({ latitude: 19.4326, longitude: -99.1332 });
}

// The app's memory is the JS objects of a heap snapshot (taken after a full
// collection), not Runtime.getHeapUsage: that figure also holds the engine's
// compiled code, which keeps growing for hundreds of trips as functions get
// optimised, and the page's Blink heap holds DevTools' record of every network
// request (a few hundred bytes each, some 70 a trip) for as long as Playwright's
// own session tracks the network, which no option of ours can trim. Both are
// left out: native (Blink) objects and compiled code are not counted. The
// console messages DevTools keeps are JS strings, so they are discarded first.
const NOT_APP = new Set(['native', 'code', 'synthetic']);
async function appHeap(cdp) {
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  const chunks = [];
  const onChunk = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[0];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let js = 0;
  for (let i = 0; i < nodes.length; i += fields.length) if (!NOT_APP.has(types[nodes[i + typeAt]])) js += nodes[i + sizeAt];
  const dom = await cdp.send('Memory.getDOMCounters');
  return {
    js,
    v8: usage.usedSize,
    blink: usage.embedderHeapUsedSize ?? 0,
    // Typed arrays' and array buffers' bytes live outside the JS heap.
    buffers: usage.backingStorageSize ?? 0,
    nodes: dom.nodes,
    documents: dom.documents,
    listeners: dom.jsEventListeners,
  };
}

/** Resident bytes of a process (Linux /proc), or NaN where it cannot be read. */
function residentBytes(pid) {
  try {
    const kbLine = /VmRSS:\s+(\d+)\s+kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return kbLine ? Number(kbLine[1]) * 1024 : NaN;
  } catch {
    return NaN;
  }
}

/** The browser's renderer and GPU processes' resident memory: decoded images and GPU buffers show only here. */
async function processMemory(browserCdp) {
  const { processInfo } = await browserCdp.send('SystemInfo.getProcessInfo');
  const sum = (type) => processInfo.filter((p) => p.type === type).reduce((n, p) => n + residentBytes(p.id), 0);
  return { renderer: sum('renderer'), gpu: sum('GPU') };
}

const TEXT = /\.(js|mjs|css|html|json|svg|ttf|otf)(\?|$)|^[^.]*$/;
// Fonts by what they are, whatever their format: the text faces and the icon glyphs.
const FONT = /\.(woff2?|ttf|otf)(\?|$)/i;
const ICON_FONT = /material|ionicons|vector-icons/i;
const name = (url) => new URL(url).pathname.split('/').pop().replace(/[-.][0-9a-f]{10,}(?=\.)/, '');
const ms = (n) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : 'never');

async function coldLoad(browser, origin) {
  const runs = [];
  for (let i = 0; i < REPS.cold; i += 1) {
    const context = await browser.newContext({ viewport: { width: 412, height: 892 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // A fresh context starts with an empty cache: that is the cold load. The
    // cache stays on, as a driver's browser has it, so one load asking twice
    // for a file is answered as the browser would.
    await cdp.send('Network.enable');
    const responses = new Map();
    const inFlight = new Set();
    let lastActivity = Date.now();
    cdp.on('Network.requestWillBeSent', (e) => {
      inFlight.add(e.requestId);
      lastActivity = Date.now();
    });
    cdp.on('Network.responseReceived', (e) => responses.set(e.requestId, { url: e.response.url, encoding: e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? '', type: e.type }));
    cdp.on('Network.loadingFinished', (e) => {
      inFlight.delete(e.requestId);
      lastActivity = Date.now();
      const r = responses.get(e.requestId);
      if (r) r.bytes = e.encodedDataLength;
    });
    cdp.on('Network.loadingFailed', (e) => {
      inFlight.delete(e.requestId);
      lastActivity = Date.now();
    });
    await page.addInitScript(() => {
      // Stamped once the frame that shows the control has been painted: a
      // task posted from that frame's animation-frame callback runs after its paint.
      const tick = () => {
        const skip = document.querySelector('[data-testid="onboarding.skip"]');
        if (!skip || skip.getBoundingClientRect().width === 0) return requestAnimationFrame(tick);
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (window.__controlsAt = performance.now());
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(tick);
    });
    await page.goto(origin + '/');
    await page.waitForFunction(() => window.__controlsAt !== undefined, null, { timeout: 30000 });
    // The cold load's bytes: all the first page asked for, counted once the
    // network has been quiet for half a second (or after five seconds).
    for (const end = Date.now() + 5000; Date.now() < end && (inFlight.size > 0 || Date.now() - lastActivity < 500); ) await page.waitForTimeout(100);
    const received = [...responses.values()].filter((r) => r.bytes !== undefined).map((r) => ({ ...r }));
    const timing = await page.evaluate(() => ({
      contentful: performance.getEntriesByType('paint').find((p) => p.name === 'first-contentful-paint')?.startTime ?? NaN,
      background: performance.getEntriesByType('paint').find((p) => p.name === 'first-paint')?.startTime ?? NaN,
      controls: window.__controlsAt,
      // The deferred scripts run before DOMContentLoaded.
      evaluated: performance.getEntriesByType('navigation')[0]?.domContentLoadedEventEnd ?? NaN,
      resources: performance.getEntriesByType('resource').map((r) => ({
        url: r.name,
        initiator: r.initiatorType,
        startTime: r.startTime,
        responseEnd: r.responseEnd,
        decoded: r.decodedBodySize,
        encoded: r.encodedBodySize,
      })),
    }));
    // The control takes input: a click on it leaves the page.
    await page.getByTestId('onboarding.skip').click({ timeout: 5000 });
    await page.getByTestId('login.email').waitFor({ timeout: 15000 });
    await context.close();

    const res = timing.resources;
    const pathOf = (r) => new URL(r.url).pathname;
    const scripts = res.filter((r) => r.initiator === 'script' && /\.js$/.test(pathOf(r)) && r.startTime <= timing.controls);
    // Each font file once, at its first ask; a file asked again is named apart.
    const asks = res.filter((r) => FONT.test(pathOf(r)));
    const fonts = asks.filter((r, k) => asks.findIndex((o) => o.url === r.url) === k);
    const askedAgain = asks.filter((r) => !fonts.includes(r)).map((r) => `${name(r.url)} at ${r.startTime.toFixed(0)} ms`);
    const textFonts = fonts.filter((r) => !ICON_FONT.test(pathOf(r)));
    const iconFonts = fonts.filter((r) => ICON_FONT.test(pathOf(r)));
    const fontBytes = received.filter((r) => r.type === 'Font' || FONT.test(new URL(r.url).pathname)).filter((r, k, all) => all.findIndex((o) => o.url === r.url) === k);
    const text = received.filter((r) => TEXT.test(new URL(r.url).pathname) && !r.url.includes('/api/'));
    const first = (list) => (list.length ? Math.min(...list.map((r) => r.startTime)) : NaN);
    const last = (list) => (list.length ? Math.max(...list.map((r) => r.responseEnd)) : NaN);
    runs.push({
      contentful: timing.contentful,
      background: timing.background,
      controls: timing.controls,
      evaluated: timing.evaluated,
      entryLoaded: res.find((r) => /\/entry-[^/]*\.js$/.test(pathOf(r)))?.responseEnd ?? NaN,
      fontsAsked: first(fonts),
      textFontsLoaded: last(textFonts),
      iconFontsLoaded: last(iconFonts),
      mapEngine: res.find((r) => /maplibre-gl-[^/]*\.js$/.test(pathOf(r)))?.responseEnd ?? NaN,
      wire: received.reduce((sum, r) => sum + r.bytes, 0),
      scriptsDecoded: scripts.reduce((sum, r) => sum + r.decoded, 0),
      scriptsEncoded: scripts.reduce((sum, r) => sum + r.encoded, 0),
      scripts: scripts.map((r) => `${name(r.url)} ${kb(r.decoded)}/${kb(r.encoded)} KB`),
      fontFiles: fontBytes.length,
      fontWire: received.filter((r) => r.type === 'Font' || FONT.test(new URL(r.url).pathname)).reduce((sum, r) => sum + r.bytes, 0),
      askedAgain,
      fonts: fontBytes.map((r) => `${name(r.url)} ${kb(r.bytes)} KB`),
      uncompressed: text.filter((r) => !/gzip|br|deflate|zstd/.test(r.encoding) && r.bytes > 1024).map((r) => new URL(r.url).pathname),
      largest: received.sort((x, y) => y.bytes - x.bytes).slice(0, 5).map((r) => `${name(r.url)} ${kb(r.bytes)} KB`),
    });
  }
  const lastRun = runs.at(-1);
  const at = (k) => median(runs.map((r) => r[k]));
  // First paint is the first contentful paint: the template's background colour alone shows the driver nothing.
  const contentful = at('contentful');
  report('cold load: first paint', contentful, 'ms', '<= 400 ms', { met: contentful <= 400, runs: runs.map((r) => r.contentful), backgroundPaint: at('background') });
  console.log(`  page background painted ${ms(at('background'))} (first paint counts from the first content)`);
  const controlsGoal = SPLASH_MIN_DISPLAY_MS + 300;
  const controls = at('controls');
  report('cold load: first page with controls', controls, 'ms', `<= ${controlsGoal} ms (splash minimum ${SPLASH_MIN_DISPLAY_MS} + 300)`, { met: controls <= controlsGoal, runs: runs.map((r) => r.controls) });
  console.log(`  entry script received ${ms(at('entryLoaded'))}, evaluated ${ms(at('evaluated'))}; fonts asked ${ms(at('fontsAsked'))}, text fonts received ${ms(at('textFontsLoaded'))}, icon fonts received ${ms(at('iconFontsLoaded'))}; map engine received ${ms(at('mapEngine'))}`);
  const wire = at('wire');
  report('cold load: bytes on the wire', mb(wire), 'MB', '<= 1.2 MB', { met: wire <= 1_200_000, bytes: wire, largest: lastRun.largest });
  console.log(`  largest on the wire: ${lastRun.largest.join(', ')}`);
  report('cold load: scripts loaded, decoded', kb(at('scriptsDecoded')), 'KB', 'print', { files: lastRun.scripts });
  report('cold load: scripts loaded, on the wire', kb(at('scriptsEncoded')), 'KB', 'print', { files: lastRun.scripts });
  console.log(`  scripts the first page loads (decoded/on the wire): ${lastRun.scripts.join(', ')}`);
  report('cold load: font files asked', at('fontFiles'), 'files', 'print', { fonts: lastRun.fonts });
  report('cold load: font bytes on the wire', kb(at('fontWire')), 'KB', 'print', { fonts: lastRun.fonts });
  console.log(`  fonts: ${lastRun.fonts.join(', ')}${lastRun.askedAgain.length ? `; asked again (from the cache): ${lastRun.askedAgain.join(', ')}` : ''}`);
  report('cold load: uncompressed text assets', lastRun.uncompressed.length, 'files', '0', { met: lastRun.uncompressed.length === 0, files: lastRun.uncompressed });
}

/** Brotli as the stand-in serves the build (quality 5), so the compressed sizes match the wire. */
const brotli = (data) =>
  zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length } }).length;

function bundles() {
  const web = path.join(root, 'dist/_expo/static/js/web');
  const scripts = fs.readdirSync(web).filter((f) => f.endsWith('.js'));
  // The page's own script tags (the module runtime, the shared chunk, the
  // entry) all load at start; every other chunk loads when its screen opens.
  const html = fs.readFileSync(path.join(root, 'dist/index.html'), 'utf8');
  const entry = [...html.matchAll(/<script[^>]+src="\/_expo\/static\/js\/web\/([^"]+\.js)"/g)].map((m) => m[1]);
  if (!entry.some((f) => f.startsWith('entry-'))) throw new Error('no entry script in dist/index.html');
  const read = (f) => fs.readFileSync(path.join(web, f));
  const decoded = entry.reduce((s, f) => s + read(f).length, 0);
  const compressed = entry.reduce((s, f) => s + brotli(read(f)), 0);
  report('bundle: web entry scripts, decoded', kb(decoded), 'KB', 'print', { files: entry });
  report('bundle: web entry scripts, compressed', kb(compressed), 'KB', 'print (brotli, as served)', { files: entry });
  console.log(`  ${entry.map((f) => `${f.replace(/-[0-9a-f]{16,}\.js$/, '')} ${kb(read(f).length)} KB`).join(', ')}`);
  const lazy = scripts.filter((f) => !entry.includes(f));
  const rest = lazy.reduce((s, f) => s + read(f).length, 0);
  report('bundle: web chunks loaded on demand', kb(rest), 'KB', 'print', { files: lazy.length });
  console.log(`  ${lazy.length} chunks; largest: ${lazy.map((f) => [f, read(f).length]).sort((x, y) => y[1] - x[1]).slice(0, 3).map(([f, n]) => `${f.replace(/-[0-9a-f]{16,}\.js$/, '')} ${kb(n)} KB`).join(', ')}`);
  const androidDir = path.join(root, 'test-output/android-export/_expo/static/js/android');
  const android = fs.readdirSync(androidDir).filter((f) => f.endsWith('.hbc') || f.endsWith('.js')).map((f) => path.join(androidDir, f))[0];
  const size = fs.statSync(android).size;
  report('bundle: Android Hermes bundle', mb(size), 'MB', '<= 7 MB', { met: size <= 7_000_000, bytes: size });
}

async function offersAndShifts(browser, origin) {
  await post(origin, '/__test/drivers/reset');
  await post(origin, '/__test/trips/reset');
  const context = await browser.newContext({
    viewport: { width: 412, height: 892 },
    geolocation: { latitude: 19.4326, longitude: -99.1332 },
    permissions: ['geolocation'],
  });
  try {
    await context.addInitScript(PROBES);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const browserCdp = await browser.newBrowserCDPSession();
    await signIn(page, origin);
    await goOnline(page);
    const offset = await clockOffset(page);

    await figure('offer to overlay', async () => {
      const times = [];
      for (let i = 0; i < REPS.offers; i += 1) times.push(await offerAndDecline(page, origin, offset));
      const p95 = pct(times, 95);
      report('offer to overlay: p95', p95, 'ms', '<= 50 ms', { met: p95 <= 50, median: median(times), samples: times.length });
      report('offer to overlay: median', median(times), 'ms', 'print');
    });

    await figure('memory and timers', async () => {
      const steadyAt = REPS.shifts * 3;
      const settle = () => page.waitForTimeout(500);
      await shift(page, origin);
      await settle();
      const heap1 = await appHeap(cdp);
      const proc1 = await processMemory(browserCdp);
      const handlers1 = await page.evaluate(() => window.__bench.handlers());
      for (let i = 1; i < REPS.shifts; i += 1) await shift(page, origin);
      await settle();
      const heapWarm = await appHeap(cdp);
      const procWarm = await processMemory(browserCdp);
      // Timers are compared from the warmed-up page on: caches that fill in the
      // first trips (the map's tiles expire on timers) are not a leak.
      const timersWarm = await page.evaluate(() => window.__bench.timers());
      for (let i = REPS.shifts; i < steadyAt; i += 1) await shift(page, origin);
      await settle();
      const heapN = await appHeap(cdp);
      const procN = await processMemory(browserCdp);
      const handlersN = await page.evaluate(() => window.__bench.handlers());
      const timersN = await page.evaluate(() => window.__bench.timers());
      const round1 = (n) => Math.round(n * 10) / 10;
      const warmUp = ((heapWarm.js - heap1.js) / heap1.js) * 100;
      const steady = ((heapN.js - heapWarm.js) / heapWarm.js) * 100;
      const perTrip = Math.round((heapN.js - heapWarm.js) / (steadyAt - REPS.shifts));
      report(`memory: JS heap after 1 trip`, kb(heap1.js), 'KB', 'print');
      report(`memory: JS heap after ${REPS.shifts} trips`, kb(heapWarm.js), 'KB', 'print');
      report(`memory: JS heap after ${steadyAt} trips`, kb(heapN.js), 'KB', 'print');
      report(`memory: growth 1 to ${REPS.shifts} trips`, round1(warmUp), '%', 'print (with the warm-up)');
      report(`memory: steady growth ${REPS.shifts} to ${steadyAt}`, round1(steady), '%', '<= 2 %', { met: steady <= 2, perTripBytes: perTrip });
      console.log(`  ${perTrip} bytes a trip from ${REPS.shifts} to ${steadyAt}`);
      console.log(`  not counted: V8 heap with compiled code ${[heap1, heapWarm, heapN].map((h) => kb(h.v8)).join(' -> ')} KB, Blink heap with DevTools' network records ${[heap1, heapWarm, heapN].map((h) => kb(h.blink)).join(' -> ')} KB`);
      // What the JS heap leaves out, each with its steady growth: the page's DOM
      // and listeners (Blink objects), array buffers' backing stores, and the
      // processes' resident memory, the only figure decoded images and GPU
      // buffers move (it also holds the engines' own caches and code).
      const trips = steadyAt - REPS.shifts;
      const beside = (label, unit, pick, show = (n) => n, note = '') => {
        const [a, b, c] = [heap1, heapWarm, heapN].map(pick);
        const growth = b ? ((c - b) / b) * 100 : 0;
        report(`memory: ${label} ${REPS.shifts} to ${steadyAt}`, `${show(b)} -> ${show(c)}`, unit, 'print', {
          after1: a,
          warm: b,
          steady: c,
          growthPercent: round1(growth),
          perTrip: Math.round((c - b) / trips),
        });
        console.log(`  ${label}: after 1 trip ${show(a)}; steady growth ${round1(growth)} %, ${Math.round(((c - b) / trips) * 10) / 10} a trip${note}`);
      };
      beside('DOM nodes', 'nodes', (h) => h.nodes);
      beside('documents', 'docs', (h) => h.documents);
      beside('JS event listeners', 'lstnrs', (h) => h.listeners);
      beside('array buffers', 'KB', (h) => h.buffers, kb, ' (bytes; backing stores only, not the JS wrappers)');
      const procs = [proc1, procWarm, procN];
      beside('renderer resident', 'MB', (_h, i) => procs[i]?.renderer, mb, ' (bytes; every renderer of the browser, with its code and caches)');
      beside('GPU process resident', 'MB', (_h, i) => procs[i]?.gpu, mb, ' (bytes; the GPU process, shared by every page)');
      const events = [...new Set([...Object.keys(handlers1), ...Object.keys(handlersN)])].sort();
      const changed = events.filter((e) => (handlers1[e] ?? 0) !== (handlersN[e] ?? 0));
      report('socket handlers: events changed', changed.length, 'events', '0', {
        met: changed.length === 0,
        after1: handlers1,
        afterN: handlersN,
        trips: steadyAt,
      });
      for (const e of changed) console.log(`  ${e}: ${handlers1[e] ?? 0} -> ${handlersN[e] ?? 0}`);
      report(`timers: open intervals, ${REPS.shifts} to ${steadyAt} trips`, `${timersWarm.intervals} -> ${timersN.intervals}`, '', 'same', { met: timersWarm.intervals === timersN.intervals });
      report(`timers: pending timeouts, ${REPS.shifts} to ${steadyAt} trips`, `${timersWarm.timeouts} -> ${timersN.timeouts}`, '', 'same', { met: timersWarm.timeouts === timersN.timeouts });
      const left = [...timersN.sites];
      for (const known of timersWarm.sites) {
        const i = left.indexOf(known);
        if (i >= 0) left.splice(i, 1);
      }
      for (const where of left) console.log(`  timer set at ${where}`);
    });
  } finally {
    await context.close();
    await post(origin, '/__test/drivers/reset');
    await post(origin, '/__test/trips/reset');
  }
}

/** A resume past the sync interval with nothing changed on the server. */
async function warmResume(browser, origin) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 892 },
    geolocation: { latitude: 19.4326, longitude: -99.1332 },
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    await page.clock.install();
    await signIn(page, origin);
    await page.waitForTimeout(3000);
    const setVisible = (visible) =>
      page.evaluate((v) => {
        Object.defineProperty(document, 'visibilityState', { value: v ? 'visible' : 'hidden', configurable: true });
        Object.defineProperty(document, 'hidden', { value: !v, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, visible);
    await setVisible(false);
    await page.waitForTimeout(500);
    const seen = [];
    page.on('response', async (r) => {
      const url = new URL(r.url());
      if (!url.pathname.startsWith('/api/')) return;
      let bytes = 0;
      try {
        bytes = (await r.body()).length;
      } catch {
        // a body already gone counts as none
      }
      seen.push({ path: url.pathname, status: r.status(), bytes });
    });
    await page.clock.fastForward('11:00');
    await setVisible(true);
    await page.waitForTimeout(4000);
    const beacon = seen.filter((s) => s.path.endsWith('/me/sync'));
    if (beacon.length === 0) throw new Error('the resume pulled no "/me/sync"; responses: ' + JSON.stringify(seen));
    const others = seen.filter((s) => !s.path.endsWith('/me/sync'));
    const bytes = others.reduce((s, r) => s + r.bytes, 0);
    report('warm resume: body bytes besides the beacon', bytes, 'B', '0', { met: bytes === 0, responses: seen });
    for (const r of others.filter((o) => o.bytes > 0)) console.log(`  ${r.status} ${r.path} ${r.bytes} B`);
  } finally {
    await context.close();
  }
}

ensureExport(path.join(root, 'dist/index.html'), 'export_web.sh', WEB_SOURCES);
ensureExport(path.join(root, 'test-output/android-export/_expo/static/js/android'), 'export_android.sh', ANDROID_SOURCES);
const { child, origin } = await startBackend();
const browser = await launchChromium();
console.log(`benchmarks${quick ? ' (quick)' : ''}:`);
try {
  const groups = { bundles: async () => bundles(), 'cold load': () => coldLoad(browser, origin), offers: () => offersAndShifts(browser, origin), 'warm resume': () => warmResume(browser, origin) };
  if (only !== null && !(only in groups)) throw new Error(`--only takes one of: ${Object.keys(groups).join(', ')}`);
  for (const [name, run] of Object.entries(groups)) if (only === null || only === name) await figure(name, run);
} finally {
  await browser.close();
  child.kill();
}
fs.writeFileSync(path.join(outDir, quick ? 'quick.json' : 'full.json'), JSON.stringify({ at: new Date().toISOString(), quick, figures, unmeasured }, null, 2));
if (unmeasured.length) {
  console.log(`could not measure: ${unmeasured.join(', ')}`);
  process.exit(1);
}
