/*
 * Takes one driver through a whole shift: login, an offer, a trip with a PIN, settlement, rating,
 * earnings, wallet and sign-out. `shift` builds the run for a language, and each stage leans on
 * the state the one before it left, in the page and in the backend. `poll` and `get` ask the
 * backend, while `shown` waits for the page. `step` numbers the screenshots and, in Spanish,
 * compares the visible texts with the set from `englishOnly`. Those leaks are gathered and thrown
 * at the end, so a stage that fails is reported ahead of them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { slide } from '../slide.mjs';
import { post, get, poll } from '../kit.mjs';

// A driver's whole shift on the web build, in English and in Spanish. A step
// that does not happen fails the shift: nothing is skipped.

const DRIVER = { email: 'driver@demo.test', password: 'demo1234' };
const CITY = { latitude: 19.4326, longitude: -99.1332 };
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** English texts of the table whose Spanish differs (placeholders left out). */
function englishOnly() {
  const source = fs.readFileSync(path.join(root, 'src/core/i18n/translations.ts'), 'utf8');
  // Groups 1 and 3 hold the opening quotes, and the lookahead lets a text run up to the same quote
  // unescaped: `es: 'Hola', en: 'Hello'` gives m[2] Hola and m[4] Hello. An entry matches only
  // when `es` comes directly before `en`, so the order in the table matters.
  const entry = /es:\s*(['"`])((?:\\.|(?!\1).)*)\1\s*,\s*en:\s*(['"`])((?:\\.|(?!\3).)*)\3/g;
  const out = new Set();
  // The product's own name comes from the settings file, not from the table.
  const settings = fs.readFileSync(path.join(root, 'assets/config/app.env'), 'utf8');
  const brand = /^APP_NAME=(.*)$/m.exec(settings)?.[1]?.trim();
  for (const m of source.matchAll(entry)) {
    const es = m[2].replace(/\\(.)/g, '$1');
    const en = m[4].replace(/\\(.)/g, '$1');
    // A text that is the same in both languages cannot reveal a leak, and a single character is
    // too weak a sign. Texts are stored trimmed because `step` compares them with trimmed page
    // texts.
    if (es !== en && !en.includes('{') && en.trim().length > 1 && en.trim() !== brand) out.add(en.trim());
  }
  return out;
}

/** Waits for a test id, then for a moment of calm before looking. */
async function shown(page, id, timeout = 15000) {
  await page.getByTestId(id).first().waitFor({ timeout });
}

function shift(language) {
  return async (t) => {
    const dir = path.join(t.outDir, 'shift', language);
    // Old screenshots go first, so a run that stops early leaves none of a previous one behind;
    // `force` keeps a missing folder from failing. The language is part of the path, so the two
    // passes do not delete each other's output.
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
    // Null for any other language switches the text check off in `step`.
    const english = language === 'es' ? englishOnly() : null;
    const leaks = [];
    let n = 0;
    // `n` counts through the whole run and is padded to two digits so that the files sort in
    // order: the third call, with 'home_online', writes 03_home_online.png.
    const step = async (page, name) => {
      n += 1;
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(dir, `${String(n).padStart(2, '0')}_${name}.png`) });
      if (!english) return;
      // The callback runs in the browser, so it uses nothing from this scope and hands back plain
      // strings.
      const texts = await page.evaluate(() => {
        const out = [];
        const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walk.nextNode(); node; node = walk.nextNode()) {
          const el = node.parentElement;
          // Texts hidden from assistive technology are passed over, and so are elements without
          // any area, which the driver cannot see.
          if (!el || el.closest('[aria-hidden="true"]')) continue;
          const box = el.getBoundingClientRect();
          if (box.width === 0 || box.height === 0) continue;
          const text = (node.textContent ?? '').trim();
          if (text) out.push(text);
        }
        return out;
      });
      // Only a whole text node counts: with 'Hello' in the set, a node 'Hello' is reported, but
      // 'Hello Ana' is not.
      for (const text of texts) if (english.has(text)) leaks.push(`${name}: "${text}"`);
    };
    // Throws, so nothing after a call to it runs.
    const missing = (what) => {
      throw new Error(`[shift ${language}] ${what}`);
    };

    await post(t, '/__test/drivers/reset');
    await post(t, '/__test/trips/reset');
    await post(t, '/__test/documents/reset');
    await post(t, '/__test/offers', { enabled: false });
    try {
      const page = await t.newPage({ geolocation: CITY, permissions: ['geolocation'] });
      if (language === 'es') {
        // An init script runs before the page's own scripts on each load, so the app finds Spanish
        // at its first start. A language already stored is left alone.
        await page.addInitScript(() => {
          if (!localStorage.getItem('driver_prefs\\language_code')) localStorage.setItem('driver_prefs\\language_code', 'es');
        });
      }
      // The listener is attached before the first load, so a sound fetched ahead of the offer
      // counts as well.
      const audio = [];
      page.on('request', (r) => {
        if (/\/sounds\//.test(r.url())) audio.push(r.url());
      });

      // Sign in.
      await page.goto(t.origin + '/');
      await page.getByTestId('onboarding.skip').click({ timeout: 30000 });
      await page.getByTestId('login.email').fill(DRIVER.email, { timeout: 15000 });
      await page.getByTestId('login.password').fill(DRIVER.password);
      await step(page, 'sign_in');
      await page.getByTestId('login.submit').click();
      await page.waitForURL(/\/home$/, { timeout: 20000 });
      await shown(page, 'screen-home', 20000);
      await shown(page, 'go-online');
      await page.waitForTimeout(1000);
      await step(page, 'home_offline');

      // Go online with the slide control.
      await slide(page, 'go-online');
      await poll('ONLINE', async () => (await get(t, '/__test/drivers/d1')).status === 'ONLINE');
      await shown(page, 'go-offline');
      await step(page, 'home_online');

      // An offer arrives with its countdown and sound.
      const { tripId } = await post(t, '/__test/offers', { email: DRIVER.email, expiresInMs: 60000, fare: 14 });
      // The group after the id ends the match there, so an id `t-1` is not taken for `t-12`.
      await page.waitForURL(new RegExp('/incoming/' + tripId + '(\\?|$)'), { timeout: 15000 });
      const card = page.getByTestId('offer-card-' + tripId);
      await card.waitFor({ timeout: 10000 });
      const fill = card.getByTestId('offer-accept-fill');
      const w1 = (await fill.boundingBox()).width;
      // Two widths 1.2 s apart show that the bar moves. Of the offer's 60 s that is 2 percent, so
      // an evenly shrinking bar is only slightly narrower the second time.
      await page.waitForTimeout(1200);
      const w2 = (await fill.boundingBox()).width;
      if (!(w2 < w1)) throw new Error(`the countdown did not run: ${w1} -> ${w2}`);
      if (audio.length === 0) missing('the offer sound was not fetched by the page');
      await step(page, 'offer');

      // Accept; the trip screen draws the route and follows the driver.
      await card.getByTestId('offer-accept').click();
      await page.waitForURL(new RegExp('/trip/' + tripId + '(\\?|$)'), { timeout: 15000 });
      await shown(page, 'screen-trip');
      await page.getByTestId('trip-syncing').waitFor({ state: 'detached', timeout: 15000 });
      const trip = await get(t, '/__test/trips/' + tripId);
      // Returns evenly spaced points that leave out the start and end at `to`: with 4 steps they
      // lie at 1/4, 2/4, 3/4 and 4/4 of the way. The last one matters, because the arrival press
      // that follows needs the driver at the pickup.
      const track = (from, to, steps) =>
        Array.from({ length: steps }, (_, i) => ({ latitude: from.latitude + ((to.latitude - from.latitude) * (i + 1)) / steps, longitude: from.longitude + ((to.longitude - from.longitude) * (i + 1)) / steps }));
      const pickup = { latitude: trip.pickupLat, longitude: trip.pickupLng };
      const dropoff = { latitude: trip.dropoffLat, longitude: trip.dropoffLng };
      await step(page, 'trip_to_pickup');
      for (const fix of track(CITY, pickup, 4)) {
        await page.context().setGeolocation(fix);
        // Without a pause, one position could replace another before the app has read it.
        await page.waitForTimeout(400);
      }
      const seen = await get(t, '/__test/drivers/d1');
      if (!seen.positions.length) missing('no position of the drive reached the stand-in during the trip');

      // Arrive inside the pickup circle; start with the rider's PIN.
      await page.getByTestId('trip-action').click();
      await poll('ARRIVED', async () => (await get(t, '/__test/trips/' + tripId)).status === 'ARRIVED');
      await step(page, 'arrived');
      await page.getByTestId('trip-action').click();
      await shown(page, 'pin-dialog');
      await page.getByTestId('pin-input').fill(trip.pin);
      await step(page, 'pin');
      await page.getByTestId('pin-submit').click();
      await poll('IN_PROGRESS', async () => (await get(t, '/__test/trips/' + tripId)).status === 'IN_PROGRESS');

      // Drive to the drop-off; complete; the settlement shows what to collect.
      for (const fix of track(pickup, dropoff, 5)) {
        await page.context().setGeolocation(fix);
        await page.waitForTimeout(400);
      }
      await step(page, 'in_progress');
      await page.getByTestId('trip-action').click();
      await shown(page, 'trip-completed');
      const headline = await page.getByTestId('settlement-headline').textContent();
      if (!/\d/.test(headline ?? '')) throw new Error('no amount to collect: ' + headline);
      // The backend is asked once, without polling, so the trip must already be completed there
      // when the page shows its completion screen.
      if ((await get(t, '/__test/trips/' + tripId)).status !== 'COMPLETED') throw new Error('the stand-in did not complete the trip');
      await step(page, 'settlement');

      // Rate the rider.
      if ((await page.getByTestId('rate-card').count()) > 0) {
        await page.getByTestId('rating-star-tap-5').click();
        await shown(page, 'rate-thanks');
        await step(page, 'rated');
      } else missing('the completion screen has no rating control');

      // Back home, online.
      await page.getByTestId('trip-continue').click();
      await page.waitForURL(/\/home$/, { timeout: 15000 });
      await shown(page, 'go-offline');
      await step(page, 'home_after_trip');

      // The earnings tab shows the trip, the wallet the commission.
      const amountIn = (text) => Number((/(\d+(?:[.,]\d+)?)\s*$/.exec(text.trim())?.[1] ?? 'NaN').replace(',', '.'));
      await page.getByTestId('bottom-nav-item-2').click();
      await shown(page, 'screen-earnings');
      const row = page.getByTestId('earnings.trip.0');
      await row.waitFor({ timeout: 15000 });
      const rowText = (await row.innerText()).replace(/\s+/g, ' ');
      if (!rowText.includes(trip.dropoffAddress)) throw new Error('the newest earnings row is not this trip: ' + rowText);
      // `amountIn` takes the number at the very end of the text and reads a comma as the decimal
      // mark, so a row ending in 11,20 gives 11.2. A minus sign before the digits is dropped. Text
      // without a closing number gives NaN, which fails the sum check below because that is
      // written as a negated `<`.
      const earned = amountIn(rowText);
      await step(page, 'earnings');
      await page.getByTestId('earnings.wallet').click();
      await shown(page, 'screen-wallet');
      const movement = page.getByTestId('wallet.movement.0');
      await movement.waitFor({ timeout: 15000 });
      const movementText = (await movement.innerText()).replace(/\s+/g, ' ');
      // Both amounts must add up to the 14 set as the offer's fare: 11.2 and 2.8 pass. The margin
      // of 0.011 lets one cent of rounding through, as in 14.01, but not two.
      const owed = amountIn(movementText);
      // What the driver earned and the commission owed make up the fare.
      if (!(Math.abs(earned + owed - 14) < 0.011)) throw new Error(`earned ${earned} + commission ${owed} is not the fare: ${rowText} | ${movementText}`);
      await step(page, 'wallet');
      await page.getByTestId('wallet.back').click();
      await shown(page, 'screen-earnings');
      await page.getByTestId('bottom-nav-item-0').click();
      await shown(page, 'go-offline');

      // Go offline.
      await page.waitForTimeout(500);
      await slide(page, 'go-offline', 1, { reversed: true });
      await poll('OFFLINE', async () => (await get(t, '/__test/drivers/d1')).status === 'OFFLINE');
      await shown(page, 'go-online');
      await step(page, 'home_offline_again');

      // Sign out.
      await page.getByTestId('bottom-nav-item-3').click();
      await shown(page, 'screen-account');
      await step(page, 'account');
      await page.getByTestId('account.logout').click();
      await page.getByTestId('pretty-confirm-ok').click();
      await page.waitForURL(/\/login$/, { timeout: 10000 });
      await step(page, 'signed_out');

      // Placed after the sign-out, so the texts of that last page are judged too.
      if (leaks.length) throw new Error('English texts on the Spanish pages:\n  ' + leaks.join('\n  '));
    } finally {
      // A run may stop with the driver online or in the middle of a trip, and the other language
      // uses the same account, so the resets must follow a failure as well.
      await post(t, '/__test/drivers/reset');
      await post(t, '/__test/trips/reset');
      await post(t, '/__test/offers', { enabled: true });
      // The drivers' own data (earnings, wallet) is seeded again on its next read.
      await post(t, '/__test/documents/reset');
    }
  };
}

/**
 * Calling `shift` here only builds the two functions; clearing folders, resetting the backend and
 * reading the table wait until `run` is called.
 */
export const cases = [
  { name: "a driver's whole shift, in English", run: shift('en') },
  { name: "a driver's whole shift, in Spanish, with no English text of the table on its pages", run: shift('es') },
];
