import path from 'node:path';
import { slide } from '../slide.mjs';
import { api, get, post, poll, signIn } from '../kit.mjs';

// The page's clock runs 30 s ahead of the stand-in's. With the surge answer
// failing, the app can only learn the server's clock from the REST answers'
// Date headers on its own origin.

const DRIVER = { email: 'driver@demo.test', password: 'demo1234' };
const SKEW_MS = 30_000;

async function reset(t) {
  await post(t, '/__test/drivers/reset');
  await post(t, '/__test/trips/reset');
  await post(t, '/__test/surge/reset');
}

export const cases = [
  {
    name: 'a page clock 30 s ahead: an offer opens with its whole window and is taken',
    run: async (t) => {
      await reset(t);
      try {
        await post(t, '/__test/surge', { fail: 1000 });
        // No offer on going online: the one offer is the test's.
        await post(t, '/__test/offers', { enabled: false });
        const page = await t.newPage();
        await page.clock.install({ time: Date.now() + SKEW_MS });
        await signIn(t, page, DRIVER);
        const ahead = await page.evaluate(() => Date.now());
        if (ahead - Date.now() < SKEW_MS - 5000) throw new Error('the page clock is not ahead: ' + (ahead - Date.now()));
        await page.getByText('Slide to connect', { exact: true }).waitFor({ timeout: 15000 });
        await page.waitForTimeout(1000);
        await slide(page, 'go-online');
        await poll('ONLINE', async () => (await get(t, '/__test/drivers/d1')).status === 'ONLINE');

        const { tripId } = await post(t, '/__test/offers', { email: DRIVER.email, expiresInMs: 30_000, fare: 14 });
        await page.waitForURL(new RegExp('/incoming/' + tripId), { timeout: 15000 });
        const card = page.getByTestId('offer-card-' + tripId);
        await card.waitFor({ timeout: 10000 });
        const share = async () => {
          const button = await card.getByTestId('offer-accept').boundingBox();
          const fill = await card.getByTestId('offer-accept-fill').boundingBox();
          return fill.width / button.width;
        };
        // By the phone's own clock the window would be over on arrival.
        const first = await share();
        if (first < 0.85) throw new Error('the offer opened with only ' + Math.round(first * 100) + '% of its window');
        await page.waitForTimeout(2000);
        const later = await share();
        if (!(later < first && later > 0.75)) throw new Error(`the window ran ${first} -> ${later}`);
        await page.screenshot({ path: path.join(t.outDir, 'offer_clock_ahead.png') });
        await card.getByTestId('offer-accept').click();
        await page.waitForURL(new RegExp('/trip/' + tripId + '(\\?|$)'), { timeout: 15000 });
        const sent = (await fetch(api(t, '/__test/trips/' + tripId)).then((r) => r.json())).sent;
        if (sent.filter((s) => s.event === 'accept').length !== 1) throw new Error('accepts: ' + JSON.stringify(sent));
      } finally {
        await reset(t);
      }
    },
  },
];
