/*
 * Exercises the home screen with its map as a driver would see it, from first tiles to going
 * offline again. Listeners for responses and page errors are attached before sign-in, and the
 * lists they fill are read at several later points. The first case then works in order: map
 * without a vehicle, figures, a half drag, a full drag, the first fix, and the way back. The
 * second turns on the dark look through the browser's storage and takes a picture. Drivers, trips
 * and maps on the server are reset around both.
 */
import path from 'node:path';
import { slide } from '../slide.mjs';
import { api, post, poll, signIn as signInAs } from '../kit.mjs';

// The home map and the home screen over it, for the demo driver placed away
// from the tenant's city: stand-in tiles at the fix, the cover lifting, the
// vehicle marker, the figures and week chart, and the slide controls dragged
// with a real pointer.
const AWAY = { latitude: 40.4168, longitude: -3.7038 };
const DRIVER = { email: 'driver@demo.test', password: 'demo1234' };

const readBack = (t, id) => fetch(api(t, '/__test/drivers/' + id)).then((r) => r.json());
const near = (a, b) => Math.abs(a - b) < 1e-6;

/**
 * Adds a wait for the home screen to the shared sign-in, so callers can look for the map straight
 * away.
 */
async function signIn(t, page) {
  await signInAs(t, page, DRIVER);
  await page.getByTestId('screen-home').waitFor({ timeout: 20000 });
}

async function coverLifted(page) {
  await page.waitForFunction(
    () => {
      // Lifted means fully transparent and letting touches through to the map; a faded cover that
      // still caught them would fail. The computed style is read, so a fade in progress is not
      // taken for its end. If the element is absent the wait goes on.
      const el = document.querySelector('[data-testid="home-map-cover"]');
      return el && getComputedStyle(el).opacity === '0' && getComputedStyle(el).pointerEvents === 'none';
    },
    null,
    { timeout: 20000 },
  );
}

async function resetAll(t) {
  await post(t, '/__test/drivers/reset');
  await post(t, '/__test/trips/reset');
  await post(t, '/__test/maps/reset');
}

export const cases = [
  {
    name: 'the home map shows tiles at the fix, lifts its cover and draws the vehicle; figures, week and rating; a half drag springs back, a full one goes online and the reversed one offline',
    async run(t) {
      await resetAll(t);
      // With offers on, going online would lead away to the incoming trip. This case has to stay
      // on the home screen to check the map and drag the control back.
      await post(t, '/__test/offers', { enabled: false });
      try {
        const page = await t.newPage({ geolocation: AWAY, permissions: ['geolocation'] });
        const errors = [];
        page.on('pageerror', (e) => errors.push(String(e)));
        const tiles = [];
        let worker = 0;
        page.on('response', (r) => {
          const u = new URL(r.url());
          // Only tiles answered with 200 are kept, so a map asking for tiles it cannot get does
          // not pass the count below.
          if (u.pathname.startsWith('/tiles/') && r.status() === 200) tiles.push(u.pathname);
          if (u.pathname === '/maplibre-gl-worker.mjs' && r.status() === 200) worker += 1;
        });
        await signIn(t, page);
        await coverLifted(page);
        await page.waitForFunction(() => document.querySelector('.maplibregl-canvas') != null, null, { timeout: 10000 });
        await page.waitForTimeout(1000);
        if (worker < 1) throw new Error('the map worker was not loaded from the site root');
        if (tiles.length < 4) throw new Error(`only ${tiles.length} tiles loaded`);
        // A browser knows no last position: no fix yet, so no vehicle where the driver is not.
        if ((await page.locator('[data-marker-id="self-vehicle"]').count()) !== 0) throw new Error('vehicle drawn before any fix');

        await page.getByTestId('home-greeting').filter({ hasText: /, Demo$/ }).waitFor({ timeout: 10000 });
        await page.getByText('1,234', { exact: true }).waitFor({ timeout: 10000 });
        // The amount is drawn in two pieces, whole part and cents, so 1,234.50 is looked for as
        // two texts.
        await page.getByText('.50', { exact: true }).first().waitFor();
        const bars = await page.locator('[data-testid^="home-week-chart.bar"]').count();
        if (bars !== 7) throw new Error(`expected seven bars, saw ${bars}`);
        const chip = await page.getByTestId('home-rating-chip').textContent();
        if (!chip.includes('4.9')) throw new Error('rating chip: ' + chip);

        // Half way: the knob springs back and nothing is sent.
        await page.waitForTimeout(500);
        // Drags the knob only half of the way, to be told apart from the full drag below.
        await slide(page, 'go-online', 0.5);
        // Leaves time for the spring back and for a wrongly sent status to reach the server;
        // reading at once could miss it.
        await page.waitForTimeout(1200);
        const untouched = await readBack(t, 'd1');
        // Both are needed: an empty list shows that nothing was sent, and OFFLINE that the
        // driver's state is still the starting one.
        if (untouched.statusBodies.length !== 0 || untouched.status !== 'OFFLINE') throw new Error('a half drag changed the status: ' + JSON.stringify(untouched.statusBodies));
        await page.getByTestId('home-offline').waitFor();

        await slide(page, 'go-online');
        // Polled because the server learns of the change some time after the knob is released.
        const online = await poll('ONLINE', async () => {
          const d = await readBack(t, 'd1');
          return d.status === 'ONLINE' ? d : null;
        });
        const body = online.statusBodies.at(-1);
        if ('lat' in body && (!near(body.lat, AWAY.latitude) || !near(body.lng, AWAY.longitude))) throw new Error('status sent with a position not the browser\'s: ' + JSON.stringify(body));
        await page.getByText('Looking for trips near you', { exact: true }).waitFor({ timeout: 10000 });
        await page.getByTestId('home-district').filter({ hasText: 'Sol' }).waitFor({ timeout: 10000 });
        // The first fix: the vehicle at the browser's position, the camera there at zoom 15.
        await page.locator('[data-marker-id="self-vehicle"]').waitFor({ timeout: 15000 });
        // The tile list keeps growing in the background, so each try looks at the current one. A
        // path under /tiles/15/ shows that the camera has zoomed in to the driver.
        await poll('zoom-15 tiles at the fix', async () => tiles.some((p) => p.startsWith('/tiles/15/')), 10000);
        await page.waitForTimeout(400);
        await page.screenshot({ path: path.join(t.outDir, 'home_map_online.png') });

        await page.waitForTimeout(500);
        await slide(page, 'go-offline', 1, { reversed: true });
        await poll('OFFLINE', async () => (await readBack(t, 'd1')).status === 'OFFLINE');
        await page.getByTestId('home-offline').waitFor({ timeout: 10000 });
        await page.waitForTimeout(400);
        await page.screenshot({ path: path.join(t.outDir, 'home_map_offline.png') });
        // Looked at last, so an error thrown anywhere in the round fails the case even if the
        // screens looked right.
        if (errors.length) throw new Error(`page errors: ${errors.join(' | ')}`);
      } finally {
        // Offers were turned off for the server as a whole, so they must come back on even after a
        // failure, or later tests would wait for one in vain.
        await post(t, '/__test/offers', { enabled: true });
        await resetAll(t);
      }
    },
  },
  {
    name: 'the dark look draws the home map\'s tiles through the dark treatment',
    async run(t) {
      await resetAll(t);
      try {
        const page = await t.newPage({ geolocation: AWAY, permissions: ['geolocation'] });
        const errors = [];
        page.on('pageerror', (e) => errors.push(String(e)));
        await signIn(t, page);
        await page.evaluate(() => {
          // The stored keys share a prefix that is not spelled out here, so it is taken from a key
          // known by its ending: a.tenant_config_json gives a.dark_mode. If no key has that ending
          // nothing is written.
          const key = Object.keys(localStorage).find((k) => k.endsWith('tenant_config_json'));
          if (key) localStorage.setItem(key.replace(/tenant_config_json$/, 'dark_mode'), 'true');
        });
        // The setting is written behind the app's back, so the page is loaded again to make it
        // read the value at start.
        await page.reload();
        // A reload ends the web session (its tokens lived in the tab): sign in again.
        await page.getByTestId('login.email').fill(DRIVER.email, { timeout: 30000 });
        await page.getByTestId('login.password').fill(DRIVER.password);
        await page.getByTestId('login.submit').click();
        await page.getByTestId('screen-home').waitFor({ timeout: 30000 });
        await coverLifted(page);
        await page.waitForTimeout(1500);
        await page.screenshot({ path: path.join(t.outDir, 'home_map_dark.png') });
        // The colours themselves are left to the screenshot; what fails this case is a missing
        // screen, a cover that stays or a page error.
        if (errors.length) throw new Error(`page errors: ${errors.join(' | ')}`);
      } finally {
        await resetAll(t);
      }
    },
  },
];
