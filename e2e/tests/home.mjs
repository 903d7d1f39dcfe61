import path from 'node:path';
import { slide } from '../slide.mjs';
import { api, post, poll, signIn } from '../kit.mjs';

// Away from the tenant's city, so a sent position is plainly the browser's own.
const AWAY = { latitude: 40.4168, longitude: -3.7038 };
const DRIVER = { email: 'driver@demo.test', password: 'demo1234' };

const readBack = (t, id) => fetch(api(t, '/__test/drivers/' + id)).then((r) => r.json());

/**
 * Coordinates are floating-point numbers that have been through JSON and the browser, so they are
 * compared within a millionth of a degree.
 */
const near = (a, b) => Math.abs(a - b) < 1e-6;

export const cases = [
  {
    name: 'the demo driver goes online: the status and position reach the stand-in, an offer arrives, going offline stops the positions',
    async run(t) {
      await post(t, '/__test/drivers/reset');
      try {
        const context = { geolocation: AWAY, permissions: ['geolocation'] };
        const page = await t.newPage(context);
        await signIn(t, page, DRIVER);
        await page.getByTestId('screen-home').waitFor({ timeout: 20000 });
        await page.getByText('Slide to connect', { exact: true }).waitFor({ timeout: 15000 });
        // The control must have settled before the drag, which works with real positions on the
        // screen.
        await page.waitForTimeout(1000);
        await slide(page, 'go-online');

        // A null result means try again. Both the driver's status and the last body sent must say
        // ONLINE, so a status changed in some other way would not pass.
        const online = await poll('ONLINE with the position', async () => {
          const d = await readBack(t, 'd1');
          const last = d.statusBodies.at(-1);
          return d.status === 'ONLINE' && last?.status === 'ONLINE' ? d : null;
        });
        const body = online.statusBodies.at(-1);
        // A browser knows no last position before its stream runs: the status then goes alone and
        // the first fix follows at once. Any position sent must be the browser's own.
        if ('lat' in body && (!near(body.lat, AWAY.latitude) || !near(body.lng, AWAY.longitude))) throw new Error('status sent with a position not the browser\'s: ' + JSON.stringify(body));
        const update = await poll('a position update', async () => {
          const d = await readBack(t, 'd1');
          // Entries without a timestamp are skipped; until one has it, find gives undefined and
          // the poll goes on.
          return d.positions.find((p) => p.timestamp !== null);
        });
        // The timestamp must end in Z, that is, be written in UTC, so that the server need not
        // guess the phone's time zone.
        if (!near(update.lat, AWAY.latitude) || !/Z$/.test(String(update.timestamp))) throw new Error('odd position update: ' + JSON.stringify(update));

        await page.waitForURL(/\/incoming\/trip_\d+(\?|$)/, { timeout: 15000 });
        // The trip's id is the last part of the path, without the query: /incoming/trip_12?x=1
        // gives trip_12. It then picks out the card of that very offer.
        const tripId = new URL(page.url()).pathname.split('/').pop();
        await page.getByTestId('screen-incoming').waitFor({ timeout: 10000 });
        await page.getByTestId('offer-card-' + tripId).waitFor({ timeout: 10000 });
        await page.screenshot({ path: path.join(t.outDir, 'home_online_offer.png') });

        await page.goBack();
        await page.getByTestId('screen-home').waitFor({ timeout: 15000 });
        await page.getByTestId('go-offline').waitFor({ timeout: 15000 });
        await page.waitForTimeout(500);
        // Going offline is the same drag in the opposite direction.
        await slide(page, 'go-offline', 1, { reversed: true });
        await poll('OFFLINE', async () => (await readBack(t, 'd1')).statusBodies.at(-1)?.status === 'OFFLINE');
        const last = (await readBack(t, 'd1')).statusBodies.at(-1);
        // Comparing the whole text also catches extra fields: a body that still carried lat or lng
        // would fail here.
        if (JSON.stringify(last) !== '{"status":"OFFLINE"}') throw new Error('offline body: ' + JSON.stringify(last));
        const count = (await readBack(t, 'd1')).positions.length;
        // Moving the browser gives a position watch left running something new to report. Without
        // the move, an unchanged count could just mean the driver stood still.
        await page.context().setGeolocation({ latitude: AWAY.latitude + 0.01, longitude: AWAY.longitude + 0.01 });
        await page.waitForTimeout(6500);
        const after = (await readBack(t, 'd1')).positions.length;
        if (after !== count) throw new Error(`positions kept coming after going offline: ${count} -> ${after}`);
        await page.getByText("You're offline. Connect to start receiving trips.", { exact: true }).waitFor({ timeout: 5000 });
      } finally {
        await post(t, '/__test/drivers/reset');
      }
    },
  },
  {
    name: 'the demo-access driver with an expired insurance sees the expired card and, on a tap of the disabled control, why',
    async run(t) {
      await post(t, '/__test/drivers/reset');
      try {
        // The insurance is approved and yet expired, so the screen has to look at the expiry and
        // not only at the status.
        await post(t, '/__test/drivers/d2/onboarding', {
          requiredDocuments: [
            { type: 'LICENSE', required: true, status: 'APPROVED' },
            { type: 'INSURANCE', required: true, status: 'APPROVED', expired: true, expiresAt: '2026-01-10T12:00:00' },
          ],
          hasVehicle: true,
        });
        const page = await t.newPage({ geolocation: AWAY, permissions: ['geolocation'] });
        await page.goto(t.origin + '/');
        await page.getByTestId('onboarding.skip').click({ timeout: 30000 });
        await page.getByTestId('login.demo_sign_in').click({ timeout: 15000 });
        await page.waitForURL(/\/home$/, { timeout: 20000 });
        await page.getByTestId('onboarding-banner-expired').waitFor({ timeout: 20000 });
        // The date is shown day first: 2026-01-10 becomes 10/01/2026.
        await page.getByText('Vehicle insurance · expired on 10/01/2026', { exact: true }).waitFor({ timeout: 5000 });
        await page.getByTestId('go-online').click();
        await page.getByText('You have an expired document. Update it to go back online.', { exact: true }).waitFor({ timeout: 5000 });
        await page.screenshot({ path: path.join(t.outDir, 'home_expired_gate.png') });
        const d2 = await readBack(t, 'd2');
        // The list was emptied by the reset, so any entry here would come from the tap on the
        // disabled control.
        if (d2.statusBodies.length !== 0) throw new Error('the gated control still called the server');
      } finally {
        await post(t, '/__test/drivers/reset');
      }
    },
  },
];
