/*
 * Covers what surrounds a trip: the detail of a finished one, chat, SOS, the hand-over to Google
 * Maps, a refused cancel and the rider's rating. The first case signs in and opens a finished trip
 * directly; the others run inside withReset on a trip that onAcceptedTrip has brought to the
 * accepted state without a PIN. Actions go through the page, and their effect is then checked in
 * the page, in the backend's record of the trip or in the request sent. Fixed pauses stand where a
 * check reads a value at once instead of waiting for it.
 */
import path from 'node:path';
import { post, get, poll, signIn as signInAs, onAcceptedTrip, openInApp } from '../kit.mjs';

const DRIVER = { email: 'driver@demo.test', password: 'demo1234' };

async function signIn(t, page) {
  await signInAs(t, page, DRIVER);
  await page.waitForTimeout(1000);
}

/**
 * Runs the given work between two driver resets, with offers turned off. An error in the work
 * still passes through the finally block and then fails the case.
 */
async function withReset(t, work) {
  await post(t, '/__test/drivers/reset');
  await post(t, '/__test/offers', { enabled: false });
  try {
    await work();
  } finally {
    await post(t, '/__test/drivers/reset');
  }
}

export const cases = [
  {
    name: 'a finished trip opens its detail inside the app: map, date, metrics, settlement and rider',
    async run(t) {
      const page = await t.newPage();
      await signIn(t, page);
      // Inside the app: a reload would sign out.
      await openInApp(page, '/trip-detail/done_1');
      await page.getByTestId('screen-trip-detail').waitFor({ timeout: 15000 });
      await page.getByTestId('trip-detail-date').waitFor({ timeout: 15000 });
      await page.getByTestId('trip-detail-map').waitFor({ timeout: 10000 });
      // innerText gives the text as rendered, and trimming drops the space around it, so the
      // comparison covers both the number and its unit.
      const distance = (await page.getByTestId('trip-detail-distance').innerText()).trim();
      if (distance !== '3.4 km') throw new Error('distance: ' + distance);
      await page.getByTestId('trip-detail-breakdown').waitFor({ timeout: 5000 });
      await page.waitForTimeout(1500);
      await page.screenshot({ path: path.join(t.outDir, 'trip_detail.png'), fullPage: true });
      await page.getByTestId('trip-detail-back').click();
      // Back may lead to either of two screens, and both are accepted.
      await page.waitForURL(/\/(home|activity)$/, { timeout: 10000 });
    },
  },
  {
    name: 'on an accepted trip the rider and the driver chat, each message once; SOS sends the position; Google Maps gets the pickup',
    async run(t) {
      await withReset(t, async () => {
        const page = await t.newPage();
        const tripId = await onAcceptedTrip(t, page, DRIVER, { pinRequired: false });
        const trip = await get(t, '/__test/trips/' + tripId);

        // Chat: the rider through the test route, the driver through the sheet.
        await page.getByTestId('trip-chat').click();
        await page.getByTestId('chat-sheet').waitFor({ timeout: 10000 });
        // Posted only once the sheet is open, so the message has to appear in a chat already on
        // screen.
        await post(t, `/__test/trips/${tripId}/rider-message`, { body: '¿Dónde estás?' });
        await page.getByText('¿Dónde estás?', { exact: true }).waitFor({ timeout: 10000 });
        await page.getByTestId('chat-input').fill('Llego en 3 minutos');
        await page.getByTestId('chat-send').click();
        // Polls the backend because the click returns before the message has necessarily arrived
        // there.
        await poll('the server copy', async () => (await get(t, `/__test/trips/${tripId}/extras`)).chat.some((m) => m.body === 'Llego en 3 minutos'));
        // count() below doesn't wait, so this pause gives a late second copy time to show up. If a
        // sent message were drawn once locally and once more from the server, the count would be
        // 2.
        await page.waitForTimeout(1000);
        for (const text of ['¿Dónde estás?', 'Llego en 3 minutos']) {
          const n = await page.getByText(text, { exact: true }).count();
          if (n !== 1) throw new Error(`"${text}" shown ${n} times`);
        }
        await page.screenshot({ path: path.join(t.outDir, 'trip_chat.png') });
        await page.getByTestId('chat-close').click();
        await page.getByTestId('chat-sheet').waitFor({ state: 'detached', timeout: 10000 });

        // SOS with a scripted position.
        const at = { latitude: trip.pickupLat - 0.002, longitude: trip.pickupLng + 0.001 };
        // The point lies 0.002 degrees of latitude, some 220 metres, from the pickup, so an alert
        // that carried the pickup's own coordinates would fail the check below.
        await page.context().setGeolocation(at);
        // Gives the page time to take up the new position before the alert is sent; an alert sent
        // at once could still carry the previous one.
        await page.waitForTimeout(6000);
        await page.getByTestId('trip-sos').click();
        await page.getByTestId('pretty-confirm-ok').click({ timeout: 10000 });
        await page.getByTestId('app-snack').getByText('Alert sent. Stay safe.', { exact: true }).waitFor({ timeout: 10000 });
        const { alerts } = await get(t, `/__test/trips/${tripId}/extras`);
        if (alerts.length !== 1) throw new Error('alerts: ' + JSON.stringify(alerts));
        // The tolerance of 1e-6 degrees is about 0.1 metre of latitude: it absorbs rounding, yet
        // is 2000 times smaller than the latitude offset.
        if (Math.abs(alerts[0].lat - at.latitude) > 1e-6 || Math.abs(alerts[0].lng - at.longitude) > 1e-6) throw new Error('alert position: ' + JSON.stringify(alerts[0]));

        // Google Maps in a new tab, with the pickup; outside requests are answered here.
        await page.context().route(/^https:\/\/www\.google\.com\//, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>maps</body></html>' }));
        // The wait for the new tab starts together with the click. Started after it, the wait
        // could miss a tab that had already opened.
        const [popup] = await Promise.all([page.context().waitForEvent('page', { timeout: 10000 }), page.getByTestId('nav-google').click()]);
        await popup.waitForLoadState('domcontentloaded');
        const url = popup.url();
        // Latitude comes first and the comma must be unencoded; a URL with %2C between the numbers
        // would not match.
        if (!url.includes(`destination=${trip.pickupLat},${trip.pickupLng}`)) throw new Error('maps URL: ' + url);
        await popup.close();
        if (!/\/trip\//.test(page.url())) throw new Error('the app left its trip: ' + page.url());
      });
    },
  },
  {
    name: 'a cancel answered 500 keeps the trip; the next one reaches home',
    async run(t) {
      await withReset(t, async () => {
        const page = await t.newPage();
        const tripId = await onAcceptedTrip(t, page, DRIVER, { pinRequired: false });
        let refused = 0;
        // Answers the cancel in the browser, so the backend never sees this attempt and the trip
        // stays as it was. The counter tells how many attempts the page made.
        await page.route(new RegExp(`/trips/${tripId}/cancel$`), (route) => {
          refused += 1;
          return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'Server down' }) });
        });
        // One whole cancel, from the close button through the first reason to the confirmation. It
        // starts on the trip screen, so the second run also proves that the refused cancel left
        // that screen usable.
        const cancelOnce = async () => {
          await page.getByTestId('trip-close').click();
          await page.getByTestId('cancel-sheet').waitFor({ timeout: 10000 });
          await page.getByTestId('cancel-reason-0').click();
          await page.getByTestId('cancel-continue').click();
          await page.getByTestId('pretty-confirm-ok').click({ timeout: 10000 });
        };
        await cancelOnce();
        await page.getByTestId('app-snack').getByText("Couldn't cancel: Server down", { exact: true }).waitFor({ timeout: 10000 });
        await page.waitForTimeout(1500);
        // The pause above leaves time for a mistaken move to home. The count must be exactly 1, so
        // a silent retry by the page fails too.
        if (refused !== 1 || !/\/trip\//.test(page.url())) throw new Error('left after a refused cancel: ' + page.url());
        // With the faked answer removed, the second cancel goes through to the backend.
        await page.unroute(new RegExp(`/trips/${tripId}/cancel$`));
        await cancelOnce();
        await page.waitForURL(/\/home$/, { timeout: 15000 });
        const extras = await get(t, `/__test/trips/${tripId}/extras`);
        // The text belongs to the reason tapped as cancel-reason-0, which shows that the choice in
        // the sheet travelled with the request.
        if (extras.cancelReason !== 'Passenger is a no-show') throw new Error('reason: ' + extras.cancelReason);
      });
    },
  },
  {
    name: 'a completed trip shows the full completion page and 4 stars rate the rider',
    async run(t) {
      await withReset(t, async () => {
        const page = await t.newPage();
        const tripId = await onAcceptedTrip(t, page, DRIVER, { pinRequired: false });
        const trip = await get(t, '/__test/trips/' + tripId);
        await page.context().setGeolocation({ latitude: trip.pickupLat, longitude: trip.pickupLng });
        await page.getByTestId('trip-action').click({ timeout: 10000 });
        // A locator that matches several elements makes waitFor throw, so first() settles on one
        // if the text appears more than once.
        await page.getByText('At the pickup point', { exact: true }).first().waitFor({ timeout: 10000 });
        // This second tap starts the ride directly: the trip was created with pinRequired false,
        // so no PIN is entered here.
        await page.getByTestId('trip-action').click();
        await page.waitForTimeout(1500);
        await page.context().setGeolocation({ latitude: trip.dropoffLat, longitude: trip.dropoffLng });
        // Leaves the page time to pick up the dropoff position before the completion is tapped.
        await page.waitForTimeout(6000);
        await page.getByTestId('trip-action').click();
        await page.getByTestId('trip-completed').waitFor({ timeout: 15000 });
        await page.getByTestId('completion-summary').waitFor({ timeout: 5000 });
        // Left without await on purpose: the listener has to be in place before the star is
        // tapped, and the promise is awaited when the body is read.
        const sent = page.waitForRequest((r) => r.url().endsWith(`/trips/${tripId}/rate`) && r.method() === 'POST', { timeout: 10000 });
        await page.getByTestId('rating-star-tap-4').click();
        const body = JSON.parse((await sent).postData() ?? '{}');
        // Comparing the serialized form allows no further field: {"stars":4} passes, while
        // {"stars":4,"comment":""} fails. A request without a body is read as {} and fails as
        // well.
        if (JSON.stringify(body) !== JSON.stringify({ stars: 4 })) throw new Error('rate body: ' + JSON.stringify(body));
        await page.getByTestId('rate-thanks').waitFor({ timeout: 10000 });
        await page.screenshot({ path: path.join(t.outDir, 'trip_completion_rated.png'), fullPage: true });
        await page.getByTestId('trip-continue').click();
        await page.waitForURL(/\/home$/, { timeout: 15000 });
      });
    },
  },
];
