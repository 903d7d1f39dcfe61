/*
 * Takes a browser page through an accepted trip twice: once as far as the cash settlement, once
 * into a cancellation by the operator. The page is worked through its test ids and visible texts,
 * while the /__test routes prepare the backend, change the trip and tell what reached it.
 * onAcceptedTrip supplies the trip id that links the two sides. Each case turns offers off before
 * it starts and resets the drivers both before and in a finally block, so a wait that times out
 * still ends in a reset.
 */
import path from 'node:path';
import { post, get, onAcceptedTrip } from '../kit.mjs';

const DRIVER = { email: 'driver@demo.test', password: 'demo1234' };

export const cases = [
  {
    name: 'an accepted trip runs through arrival, the PIN start and the completion to its cash settlement, and Continue goes home',
    async run(t) {
      await post(t, '/__test/drivers/reset');
      await post(t, '/__test/offers', { enabled: false });
      try {
        const page = await t.newPage();
        const tripId = await onAcceptedTrip(t, page, DRIVER);
        const trip = await get(t, '/__test/trips/' + tripId);
        // The position comes from the trip record itself, and it is set before the first tap on
        // the action button, which reports the arrival.
        await page.context().setGeolocation({ latitude: trip.pickupLat, longitude: trip.pickupLng });
        await page.getByText('Heading to pickup', { exact: true }).waitFor({ timeout: 5000 });
        await page.getByTestId('trip-action').click();
        await page.getByText('At the pickup point', { exact: true }).waitFor({ timeout: 10000 });
        await page.getByTestId('trip-action').click();
        await page.getByTestId('pin-dialog').waitFor({ timeout: 10000 });
        await page.getByTestId('pin-input').fill(trip.pin);
        await page.getByTestId('pin-submit').click();
        await page.getByText('In progress', { exact: true }).waitFor({ timeout: 10000 });
        await page.context().setGeolocation({ latitude: trip.dropoffLat, longitude: trip.dropoffLng });
        await page.getByTestId('trip-action').click();
        await page.getByTestId('trip-completed').waitFor({ timeout: 15000 });
        await page.getByText('COLLECT IN CASH', { exact: true }).waitFor({ timeout: 5000 });
        await page.getByText('Pending cancellation fee', { exact: true }).waitFor({ timeout: 5000 });
        const headline = await page.getByTestId('settlement-headline').textContent();
        // Anchored at the end only, so a currency sign in front is accepted: "$14.50" passes and
        // "$12.50" fails. A null text becomes '' and fails here with the message.
        if (!/14\.50$/.test(headline ?? '')) throw new Error('cash to collect: ' + headline);
        await page.screenshot({ path: path.join(t.outDir, 'trip_completed_cash.png') });
        const done = await get(t, '/__test/trips/' + tripId);
        if (done.status !== 'COMPLETED') throw new Error('trip on the stand-in: ' + done.status);
        const starts = done.sent.filter((s) => s.event === 'start');
        // Exactly one start call may have been recorded, and it must carry the PIN typed above. A
        // double submit would give a length of 2 and fail, even though the trip completed.
        if (starts.length !== 1 || starts[0].body?.pin !== trip.pin) throw new Error('start calls: ' + JSON.stringify(starts));
        await page.getByTestId('trip-continue').click();
        await page.waitForURL(/\/home$/, { timeout: 15000 });
      } finally {
        await post(t, '/__test/drivers/reset');
      }
    },
  },
  {
    name: 'a trip the operator cancels shows the red notice once and goes home',
    async run(t) {
      await post(t, '/__test/drivers/reset');
      await post(t, '/__test/offers', { enabled: false });
      try {
        const page = await t.newPage();
        const tripId = await onAcceptedTrip(t, page, DRIVER);
        await post(t, `/__test/trips/${tripId}/status`, { status: 'CANCELLED', cancelledBy: 'ADMIN' });
        const snack = page.getByTestId('app-snack');
        await snack.getByText('The operator cancelled this trip', { exact: true }).waitFor({ timeout: 10000 });
        const colour = await snack.evaluate((el) => getComputedStyle(el).backgroundColor);
        // Takes the channels out of the computed colour. "rgb(200, 40, 40)" passes, as 200 is
        // above 80 both times; "rgb(200, 120, 40)" fails, as 200 is not above 240. Without digits
        // the channels are undefined, the comparisons are false, and the negated test throws.
        const [r, g, b] = (colour.match(/\d+/g) ?? []).map(Number);
        if (!(r > 2 * g && r > 2 * b)) throw new Error('snack bar not red: ' + colour);
        await page.screenshot({ path: path.join(t.outDir, 'trip_cancelled_by_operator.png') });
        await page.waitForURL(/\/home$/, { timeout: 15000 });
      } finally {
        await post(t, '/__test/drivers/reset');
      }
    },
  },
];
