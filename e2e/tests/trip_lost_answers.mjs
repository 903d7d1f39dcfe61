/*
 * Checks that the page recovers when the backend carries out a start or a completion but its
 * answer never arrives. Before each of the two taps a fault rule is posted for that exact path;
 * the page must then move on as if it had been answered. Three sources are compared at the end:
 * the trip's status on the backend, the counters of the fault rules, and the responses the page
 * recorded. The rules outlive the page, so the finally block deletes them along with the driver
 * reset.
 */
import path from 'node:path';
import { post, get, onAcceptedTrip } from '../kit.mjs';

const DRIVER = { email: 'driver@demo.test', password: 'demo1234' };

// The stand-in carries the start and then the completion out and drops each
// answer: the driver still reaches the ride and then the cash to collect.
// Chromium resends a POST whose reused connection closed unanswered; the rule
// drops those resends unrun, so the page meets a real lost answer, not a 409.
const LOST = { lost: true, resendWindowMs: 3000 };

/**
 * Reads the rules back with their counters: hits and lost are what the case checks after the
 * completion.
 */
async function faultReport(t) {
  return (await get(t, '/__test/fault')).rules;
}
export const cases = [
  {
    name: 'a start and a completion whose answers are lost still reach the ride and the cash settlement',
    async run(t) {
      await post(t, '/__test/drivers/reset');
      await post(t, '/__test/offers', { enabled: false });
      try {
        const page = await t.newPage();
        const answers = [];
        // Registered before the trip is set up, so later responses are collected from the start. A
        // request whose connection drops without an answer raises no response event and leaves no
        // entry here.
        page.on('response', (r) => answers.push({ url: r.url(), status: r.status() }));
        const tripId = await onAcceptedTrip(t, page, DRIVER);
        const trip = await get(t, '/__test/trips/' + tripId);
        await page.context().setGeolocation({ latitude: trip.pickupLat, longitude: trip.pickupLng });
        await page.getByText('Heading to pickup', { exact: true }).waitFor({ timeout: 5000 });
        await page.getByTestId('trip-action').click();
        await page.getByText('At the pickup point', { exact: true }).waitFor({ timeout: 10000 });

        // Set only after the arrival has been shown, and bound to this trip's start path, so the
        // earlier steps run undisturbed. It has to be in place before the PIN is submitted.
        await post(t, '/__test/fault', { method: 'POST', path: `/trips/${tripId}/start`, ...LOST });
        await page.getByTestId('trip-action').click();
        await page.getByTestId('pin-dialog').waitFor({ timeout: 10000 });
        await page.getByTestId('pin-input').fill(trip.pin);
        await page.getByTestId('pin-submit').click();
        await page.getByText('In progress', { exact: true }).waitFor({ timeout: 15000 });
        // The ride showing behind the dialog is not enough: the dialog has to close too, although
        // its submit got no answer.
        await page.getByTestId('pin-dialog').waitFor({ state: 'detached', timeout: 5000 });
        // The page's own text could change without the backend having moved, so the status is read
        // there as well.
        if ((await get(t, '/__test/trips/' + tripId)).status !== 'IN_PROGRESS') throw new Error('the start did not reach the stand-in');

        await page.context().setGeolocation({ latitude: trip.dropoffLat, longitude: trip.dropoffLng });
        await post(t, '/__test/fault', { method: 'POST', path: `/trips/${tripId}/complete`, ...LOST });
        await page.getByTestId('trip-action').click();
        await page.getByTestId('trip-completed').waitFor({ timeout: 20000 });
        await page.getByText('COLLECT IN CASH', { exact: true }).waitFor({ timeout: 5000 });
        const headline = await page.getByTestId('settlement-headline').textContent();
        if (!/14\.50$/.test(headline ?? '')) throw new Error('cash to collect: ' + headline);
        await page.screenshot({ path: path.join(t.outDir, 'trip_lost_answers_settlement.png') });
        const done = await get(t, '/__test/trips/' + tripId);
        if (done.status !== 'COMPLETED') throw new Error('trip on the stand-in: ' + done.status);
        // Each call ran once and its answer never came: no resend reached the route.
        for (const rule of await faultReport(t)) {
          // Two hits would mean that the call ran again, and a lost count of 0 that its answer was
          // delivered.
          if (rule.hits !== 1 || rule.lost !== 1) throw new Error('fault rule: ' + JSON.stringify(rule));
        }
        // Matching on the pathname leaves a query string out of the comparison. The 409 case is
        // tested first to give its own message; the next check then rejects an answer with
        // whatever status.
        const refused = answers.filter((a) => /\/trips\/[^/]+\/(start|complete)$/.test(new URL(a.url).pathname) && a.status === 409);
        if (refused.length) throw new Error('a resend reached the page as a refusal: ' + JSON.stringify(refused));
        const phaseAnswers = answers.filter((a) => /\/trips\/[^/]+\/(start|complete)$/.test(new URL(a.url).pathname));
        if (phaseAnswers.length) throw new Error('a lost call was answered: ' + JSON.stringify(phaseAnswers));
        await page.getByTestId('trip-continue').click();
        await page.waitForURL(/\/home$/, { timeout: 15000 });
      } finally {
        // The catch keeps a failed connection from ending the finally block here, so the driver
        // reset below still runs and the case's own error isn't replaced by this one.
        await fetch(t.origin + '/api/v1/__test/fault', { method: 'DELETE' }).catch(() => undefined);
        await post(t, '/__test/drivers/reset');
      }
    },
  },
];
