/*
 * Follows an offer to three different ends, accepted, left to run out, and countered then taken by
 * the rider, checking the page the app lands on and the events the server recorded. Each case
 * calls online for a connected driver with no offer showing, then pushes its own through offer.
 * withReset wraps the cases so that drivers and trips are cleared even after a failure.
 */
import path from 'node:path';
import { slide } from '../slide.mjs';
import { api, post, poll, signIn } from '../kit.mjs';

const DRIVER = { email: 'driver@demo.test', password: 'demo1234' };
/**
 * Filters on this list must use the names as recorded: 'accept' stands bare, while 'trip:reject'
 * and 'trip:counter' carry a prefix.
 */
const sentBy = async (t, tripId) => (await fetch(api(t, '/__test/trips/' + tripId)).then((r) => r.json())).sent;

async function reset(t) {
  await post(t, '/__test/drivers/reset');
  await post(t, '/__test/trips/reset');
}

/** Signs in, goes online and clears the offer that going online brings. */
async function online(t) {
  await reset(t);
  const page = await t.newPage();
  await signIn(t, page, DRIVER);
  await page.getByTestId('screen-home').waitFor({ timeout: 20000 });
  await page.getByText('Slide to connect', { exact: true }).waitFor({ timeout: 15000 });
  await page.waitForTimeout(1000);
  await slide(page, 'go-online');
  await page.waitForURL(/\/incoming\//, { timeout: 15000 });
  await page.getByTestId('decline-all').click({ timeout: 10000 });
  await page.waitForURL(/\/home$/, { timeout: 10000 });
  return page;
}

/** Leaves the stand-in as it was found. */
const withReset = (run) => async (t) => {
  try {
    await run(t);
  } finally {
    await reset(t);
  }
};

async function offer(t, page, body) {
  const { tripId } = await post(t, '/__test/offers', { email: DRIVER.email, ...body });
  // Waiting for this trip's id in the address keeps another offer's page from passing for it.
  await page.waitForURL(new RegExp('/incoming/' + tripId), { timeout: 15000 });
  await page.getByTestId('offer-card-' + tripId).waitFor({ timeout: 10000 });
  return tripId;
}

export const cases = [
  {
    name: 'an offer counts down on its accept button; Accept opens the trip with one accept sent',
    run: withReset(async (t) => {
      const page = await online(t);
      const tripId = await offer(t, page, { expiresInMs: 30000, fare: 14 });
      const fill = page.getByTestId('offer-accept-fill');
      const first = (await fill.boundingBox()).width;
      await page.waitForTimeout(1500);
      const second = (await fill.boundingBox()).width;
      // Only the direction is checked, not the speed, so a slow machine does not fail the case.
      if (!(second < first)) throw new Error(`the fill did not shrink: ${first} -> ${second}`);
      await page.screenshot({ path: path.join(t.outDir, 'offer_overlay_countdown.png') });
      await page.getByTestId('offer-accept').click();
      await page.waitForURL(new RegExp('/trip/' + tripId + '$'), { timeout: 15000 });
      const accepts = (await sentBy(t, tripId)).filter((s) => s.event === 'accept');
      if (accepts.length !== 1) throw new Error('accepts sent: ' + accepts.length);
    }),
  },
  {
    name: 'an offer left alone is rejected with "auto" and the app is back at /home',
    run: withReset(async (t) => {
      const page = await online(t);
      const tripId = await offer(t, page, { expiresInMs: 4000 });
      await page.waitForURL(/\/home$/, { timeout: 15000 });
      // The app may reach home before the server has recorded the reject, hence the poll. An empty
      // array is truthy, so null is returned to keep it going.
      const rejects = await poll('the automatic reject', async () => {
        const list = (await sentBy(t, tripId)).filter((s) => s.event === 'trip:reject');
        return list.length ? list : null;
      });
      // Comparing the whole list as JSON demands exactly one reject whose body holds these two
      // fields and nothing more.
      if (JSON.stringify(rejects.map((r) => r.body)) !== JSON.stringify([{ tripId, auto: true }])) throw new Error('rejects: ' + JSON.stringify(rejects));
    }),
  },
  {
    name: 'an acknowledged counter-offer shows "Offer sent" and the rider taking it opens the trip',
    run: withReset(async (t) => {
      const page = await online(t);
      const tripId = await offer(t, page, { expiresInMs: 30000, fare: 10, counterTtlMs: 40000 });
      await page.getByTestId('offer-counter').click();
      await page.getByTestId('counter-plus').click();
      await page.getByTestId('counter-send').click();
      await page.getByText('Offer sent', { exact: true }).waitFor({ timeout: 10000 });
      await page.screenshot({ path: path.join(t.outDir, 'offer_counter_waiting.png') });
      const counters = (await sentBy(t, tripId)).filter((s) => s.event === 'trip:counter');
      // One press of plus raises the fare of 10 by 0.5, and the counter must have been sent once.
      if (counters.length !== 1 || counters[0].body.amount !== 10.5) throw new Error('counters: ' + JSON.stringify(counters));
      // The rider answers only after the counter is known to be on the server, so there is
      // something to take.
      await post(t, `/__test/trips/${tripId}/rider-answer`, { driver: 'self' });
      await page.waitForURL(new RegExp('/trip/' + tripId + '$'), { timeout: 15000 });
    }),
  },
];
