/*
 * Walks the surge display of the home map against rules held by the test backend: the map pills,
 * the chip or banner, and the sheet they open. The first case is one long session in which each
 * step builds on the state left by the one before: the layer switch goes off, must survive a
 * reload, and is turned on again for the steps that need pills. Both cases reset the rules before
 * they start and in `finally`, since the backend keeps them between pages.
 */
import path from 'node:path';
import { post } from '../kit.mjs';
import { slide } from '../slide.mjs';

// Inside "Centro", clear of its hole.
const HERE = { latitude: 19.4326, longitude: -99.1332 };
const DRIVER = { email: 'driver@demo.test', password: 'demo1234' };

/**
 * Matches by prefix, so it finds a pill for any zone, such as `surge_centro`.
 */
const pills = (page) => page.locator('[data-marker-id^="surge_"]');

/**
 * Copes with both ways the app can open here: at the slides in a new context, or straight at the
 * login on the second load of the first case, when the slides are already done.
 */
async function signIn(page) {
  const skip = page.getByTestId('onboarding.skip');
  const email = page.getByTestId('login.email');
  const home = page.getByTestId('screen-home');
  // `Promise.any` settles on the first screen to appear and swallows the timeouts of the other
  // two; it rejects only if none shows within 30 seconds.
  const first = await Promise.any([
    skip.waitFor({ timeout: 30000 }).then(() => 'skip'),
    email.waitFor({ timeout: 30000 }).then(() => 'email'),
    home.waitFor({ timeout: 30000 }).then(() => 'home'),
  ]);
  // Landing on the home page means a session outlived the load, and the steps that follow would
  // then not test a new sign-in.
  if (first === 'home') throw new Error('signed in without a session');
  if (first === 'skip') await skip.click();
  await email.fill(DRIVER.email, { timeout: 15000 });
  await page.getByTestId('login.password').fill(DRIVER.password);
  await page.getByTestId('login.submit').click();
  await page.waitForURL(/\/home$/, { timeout: 20000 });
  await page.getByTestId('screen-home').waitFor({ timeout: 20000 });
}

/**
 * Sorted, so the order in which the map adds its markers does not matter; an expected list must be
 * in alphabetical order. It reads what is there without waiting, so `waitPills` comes first.
 */
async function pillIds(page) {
  return (await pills(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-marker-id')))).sort();
}

async function waitPills(page, count) {
  // Counts images inside the markers, so a marker whose image is not yet there does not count. The
  // match is exact: a surplus pill times out just as a missing one does, and 0 waits for all to
  // go.
  await page.waitForFunction((n) => document.querySelectorAll('[data-marker-id^="surge_"] img').length === n, count, { timeout: 15000 });
}

export const cases = [
  {
    name: 'the demo driver sees the surge zones, pills and chip; the sheet lists them, the switch hides them across a reload, a zone row fits the camera',
    async run(t) {
      await post(t, '/__test/surge/reset');
      try {
        // Permission is granted up front, so no browser prompt stands in the way once the app asks
        // for a position.
        const page = await t.newPage({ geolocation: HERE, permissions: ['geolocation'] });
        await page.goto(t.origin + '/');
        await signIn(page);
        await waitPills(page, 3);
        const ids = await pillIds(page);
        if (JSON.stringify(ids) !== JSON.stringify(['surge_centro', 'surge_estadio', 'surge_roma-noche'])) throw new Error('pills: ' + ids.join(','));
        const chip = page.getByTestId('surge-chip');
        await chip.waitFor({ timeout: 10000 });
        const chipText = await chip.textContent();
        // Two active against three pills: the Roma zone has its pill already but is still
        // upcoming, as its row shows below.
        if (!chipText.includes('1.8×') || !chipText.includes('2 active')) throw new Error('chip: ' + chipText);
        // The loading cover fades once the map really draws.
        await page.waitForFunction(
          () => {
            const cover = document.querySelector('[data-testid="home-map-cover"]');
            return cover && getComputedStyle(cover).opacity === '0';
          },
          null,
          { timeout: 30000 },
        );
        await page.waitForTimeout(1000);
        await page.screenshot({ path: path.join(t.outDir, 'surge_home_map.png') });

        await chip.click();
        await page.getByTestId('surge-sheet').waitFor({ timeout: 10000 });
        const rows = await page.locator('[data-testid^="surge-row-"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
        const expected = ['surge-row-centro', 'surge-row-estadio', 'surge-row-roma-noche', 'surge-row-demanda-manana'];
        // Compared unsorted, so the order of the rows is part of the check. There are four rows
        // for three pills: `demanda-manana` is listed without one on the map.
        if (JSON.stringify(rows) !== JSON.stringify(expected)) throw new Error('rows: ' + rows.join(','));
        // Offline, a browser has handed the app no position yet: nothing is measured, least of all
        // from the camera's city centre.
        const centro = await page.getByTestId('surge-row-centro').textContent();
        // The pattern catches a distance such as "350 m" or "2 km"; the `\b` keeps a duration such
        // as "5 min" from matching.
        if (centro.includes("You're here") || /\d (m|km)\b/.test(centro)) throw new Error('Centro row measured without a fix: ' + centro);
        const roma = await page.getByTestId('surge-row-roma-noche').textContent();
        // "Starts in 1 h" and "Starts in 2 h" both pass; any other number of hours fails.
        if (!/Starts in [12] h/.test(roma) || !roma.includes('Mon, Tue, Wed, Thu and Fri · 6:00 PM to 10:00 PM')) throw new Error('upcoming row: ' + roma);
        const status = await page.getByTestId('surge-sheet.status').textContent();
        if (!status.startsWith('Updated')) throw new Error('header: ' + status);
        await page.waitForTimeout(600);
        await page.screenshot({ path: path.join(t.outDir, 'surge_sheet.png') });

        // The switch off: zones and pills go, and stay gone after a reload and a new sign-in.
        await page.getByTestId('surge-sheet.layer-switch').click();
        await waitPills(page, 0);
        // A click lands on the centre of an element by default; the offset aims at the backdrop's
        // top left corner, away from the sheet.
        await page.getByTestId('surge-sheet.backdrop').click({ position: { x: 20, y: 20 } });
        await page.getByTestId('surge-sheet').waitFor({ state: 'detached', timeout: 10000 });
        // A fresh load from the root: the tab's session is gone, the preferences stay.
        await page.goto(t.origin + '/');
        await signIn(page);
        // The chip stays with the switch off: the switch governs the map layer, not the way into
        // the sheet.
        await chip.waitFor({ timeout: 15000 });
        // Nothing signals that pills will not come, so they get two seconds to appear; counting at
        // once would pass before they could be drawn.
        await page.waitForTimeout(2000);
        if ((await pills(page).count()) !== 0) throw new Error('pills back after a reload with the switch off');
        await chip.click();
        await page.getByTestId('surge-sheet').waitFor({ timeout: 10000 });
        // The state is read from the input inside the switch, as the element with the test id is
        // only its wrapper.
        if ((await page.getByTestId('surge-sheet.layer-switch').locator('input').isChecked()) !== false) throw new Error('switch not off after the reload');
        // On again, because the camera and pill steps below need the markers.
        await page.getByTestId('surge-sheet.layer-switch').click();
        await waitPills(page, 3);

        // A zone row closes the sheet and fits the camera to the zone.
        const before = await page.evaluate(() => window.location.href);
        await page.getByTestId('surge-row-roma-noche').click();
        await page.getByTestId('surge-sheet').waitFor({ state: 'detached', timeout: 10000 });
        // Gives the camera time to finish moving before the pill is measured.
        await page.waitForTimeout(1200);
        const box = await page.locator('[data-marker-id="surge_roma-noche"]').boundingBox();
        const view = page.viewportSize();
        // The middle of the pill must lie within a quarter of the view's width from the centre: in
        // a view 1280 wide, between 320 and 960.
        if (!box || Math.abs(box.x + box.width / 2 - view.width / 2) > view.width / 4) throw new Error('camera not on the zone: ' + JSON.stringify(box));
        // Choosing a zone moves the map and must leave the route as it was.
        if (page.url() !== before) throw new Error('navigated away');

        // A pill opens the sheet too.
        await page.locator('[data-marker-id="surge_roma-noche"]').click();
        await page.getByTestId('surge-sheet').waitFor({ timeout: 10000 });
        await page.getByTestId('surge-sheet.backdrop').click({ position: { x: 20, y: 20 } });
        await page.getByTestId('surge-sheet').waitFor({ state: 'detached', timeout: 10000 });

        // Online, the position stream gives the driver's own place: inside Centro.
        await post(t, '/__test/offers', { enabled: false });
        await slide(page, 'go-online');
        await page.getByTestId('go-offline').waitFor({ timeout: 15000 });
        // Leaves time for the first position to arrive, as the row is read once and not polled.
        await page.waitForTimeout(1500);
        await chip.click();
        await page.getByTestId('surge-sheet').waitFor({ timeout: 10000 });
        const here = await page.getByTestId('surge-row-centro').textContent();
        if (!here.includes("You're here")) throw new Error('Centro row with a fix: ' + here);
        await page.getByTestId('surge-sheet.backdrop').click({ position: { x: 20, y: 20 } });
        await page.getByTestId('surge-sheet').waitFor({ state: 'detached', timeout: 10000 });
        // The same kind of slider, dragged the other way, takes the driver offline again before
        // the case ends.
        await slide(page, 'go-offline', 1, { reversed: true });
        await page.getByTestId('go-online').waitFor({ timeout: 15000 });
      } finally {
        // Put back even when a step above throws, or later cases would get no offers.
        await post(t, '/__test/offers', { enabled: true });
        await post(t, '/__test/surge/reset');
      }
    },
  },
  {
    name: 'a malformed rule beside the seeded ones spoils nothing; an active citywide rule shows the banner',
    async run(t) {
      await post(t, '/__test/surge/reset');
      try {
        // Both rules are added to the seeded ones. `broken` has no type and gives a plain string
        // as its zone; `rain` has no zone at all, which makes it citywide. Neither earns a pill,
        // so the count awaited below stays at 3.
        await post(t, '/__test/surge', {
          append: [
            { ruleId: 'broken', multiplier: 2, zone: 'Centro' },
            { ruleId: 'rain', type: 'BY_DEMAND', multiplier: 1.6, status: 'ACTIVE', label: 'Lluvia' },
          ],
        });
        const page = await t.newPage({ geolocation: HERE, permissions: ['geolocation'] });
        await page.goto(t.origin + '/');
        await signIn(page);
        await waitPills(page, 3);
        const banner = page.getByTestId('surge-banner');
        await banner.waitFor({ timeout: 10000 });
        // The banner takes the chip's place, so the chip is counted only once the banner is up.
        if ((await page.getByTestId('surge-chip').count()) !== 0) throw new Error('chip beside the banner');
        const text = await banner.textContent();
        // The citywide rule leads with its own 1.6× and label, although the chip in the case above
        // showed 1.8× for the zones.
        if (!text.includes('1.6× surge citywide') || !text.includes('Lluvia · 3 more zones')) throw new Error('banner: ' + text);
        await banner.click();
        await page.getByTestId('surge-sheet').waitFor({ timeout: 10000 });
        const status = await page.getByTestId('surge-sheet.status').textContent();
        // The header must still report a normal update, so the malformed rule has not turned the
        // whole load into an error.
        if (!status.startsWith('Updated')) throw new Error('header: ' + status);
        if ((await page.getByTestId('surge-row-broken').count()) !== 0) throw new Error('the malformed rule is listed');
      } finally {
        await post(t, '/__test/surge/reset');
      }
    },
  },
];

/**
 * Runs the cases one after another, as they share the backend's rules; the first to throw ends the
 * run.
 */
export default async function run(t) {
  for (const c of cases) await c.run(t);
}
