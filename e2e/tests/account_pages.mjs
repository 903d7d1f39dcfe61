import path from 'node:path';
import { api, openInApp } from '../kit.mjs';

// The seeded password account of the stand-in backend (server/routes/auth.ts).
const DRIVER = { email: 'driver@demo.test', password: 'demo1234' };

/**
 * Unlike the kit's `post`, this throws on a refused call, so a failed setup step stops the case
 * there instead of surfacing later as a missing element.
 */
async function post(t, p, body = {}) {
  const res = await fetch(api(t, p), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${p} refused: ${res.status}`);
  return res.json();
}

/**
 * Called at both ends of each case: at the start because an earlier run may have stopped before
 * its cleanup, and at the end so that later tests with this driver find the seeded data.
 */
async function resetAll(t) {
  await post(t, '/__test/driver-data/reset', { email: DRIVER.email });
  await post(t, '/__test/inbox/reset');
  await post(t, '/__test/finished-trips/reset');
}

/**
 * Works for a first visit and for a return in the same context, unlike the kit's `signIn`, which
 * needs the welcome pages to be there. The preferences case depends on this for its second
 * sign-in.
 */
async function signIn(t, page) {
  await page.goto(t.origin + '/');
  // The welcome pages show only on the first visit of the browser.
  await page.locator('[data-testid="onboarding.skip"], [data-testid="login.email"]').first().waitFor({ timeout: 30000 });
  // `count()` does not wait, so the wait above has to come first; on a page still loading, the
  // count would be 0 and the welcome pages would stay in the way.
  if ((await page.getByTestId('onboarding.skip').count()) > 0) await page.getByTestId('onboarding.skip').click();
  await page.getByTestId('login.email').fill(DRIVER.email, { timeout: 15000 });
  await page.getByTestId('login.password').fill(DRIVER.password);
  await page.getByTestId('login.submit').click();
  await page.waitForURL(/\/home$/, { timeout: 20000 });
}

/**
 * Runs the check at least once and looks at the clock only after a failed check, so a slow last
 * check that succeeds still counts. An error thrown by the check itself is not retried.
 */
async function until(check, what, ms = 10000) {
  const end = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error('timed out: ' + what);
    await new Promise((r) => setTimeout(r, 150));
  }
}

/**
 * The idle options carry their state in `aria-checked`, while the switches below hold a real input
 * inside the element with the test id.
 */
const checked = async (page, testId) => (await page.getByTestId(testId).first().getAttribute('aria-checked')) === 'true';
const switchOn = (page, key) => page.getByTestId(`preferences.switch.${key}`).locator('input').isChecked();

export const cases = [
  {
    name: 'preferences: a switch, the idle row and a slider dragged just before leaving are each saved, and outlast a restart',
    async run(t) {
      await resetAll(t);
      try {
        const page = await t.newPage();
        await signIn(t, page);
        await openInApp(page, '/preferences');
        await page.getByTestId('preferences.switch.airport').waitFor({ state: 'visible', timeout: 15000 });
        // The starting values matter: the clicks below produce the expected saves only if airport
        // trips start on and the idle time starts at 15.
        if (!(await switchOn(page, 'airport'))) throw new Error('airport trips should start on');
        if (!(await checked(page, 'preferences.idle.15'))) {
          const html = await page.getByTestId('preferences.idle.15').evaluate((el) => el.outerHTML.slice(0, 300));
          throw new Error('the 15 minute override should be selected: ' + html);
        }

        await page.getByTestId('preferences.switch.airport').locator('input').click();
        await page.getByTestId('preferences.idle.0').click();
        // The mouse works in viewport coordinates, so the slider must be in view before its box is
        // measured.
        await page.getByTestId('preferences.slider.maxPickupKm').scrollIntoViewIfNeeded();
        const box = await page.getByTestId('preferences.slider.maxPickupKm').boundingBox();
        if (!box) throw new Error('no pickup slider');
        const y = box.y + box.height / 2;
        await page.mouse.move(box.x + box.width / 2, y);
        await page.mouse.down();
        // The drag goes from the middle to 70 % and on to 80 % of the width in several moves, yet
        // the check below allows a single slider save, holding the final value.
        await page.mouse.move(box.x + box.width * 0.7, y, { steps: 4 });
        await page.mouse.move(box.x + box.width * 0.8, y, { steps: 4 });
        await page.mouse.up();
        const shown = (await page.getByTestId('preferences.value.maxPickupKm').innerText()).trim();
        await page.screenshot({ path: path.join(t.outDir, 'preferences_changed.png') });
        // Leaves straight after the drag, without waiting for a save, so a slider value still
        // waiting to be sent must survive the page closing.
        await page.getByTestId('preferences.back').click();

        let held = null;
        await until(async () => {
          held = await (await fetch(api(t, '/__test/preferences?email=' + encodeURIComponent(DRIVER.email)))).json();
          // Three changes were made, so three saves are awaited; on a timeout the bodies received
          // so far go into the error.
          return held.bodies.length >= 3;
        }, 'three saves', 10000).catch((e) => {
          throw new Error(e.message + ' ' + JSON.stringify(held.bodies) + ' shown ' + shown);
        });
        // The wait above ends at the third save. This pause and the second read let a late extra
        // save show up and fail the exact comparison.
        await new Promise((r) => setTimeout(r, 800));
        held = await (await fetch(api(t, '/__test/preferences?email=' + encodeURIComponent(DRIVER.email)))).json();
        // `parseInt` takes the leading digits and ignores what follows, so a label such as "24 km"
        // would give 24.
        const km = Number.parseInt(shown, 10);
        // The comparison is on the JSON text, so the order of the saves counts as well as their
        // content, and each save must hold just the field that changed.
        const want = JSON.stringify([{ airport: false }, { idleTimeoutMin: 0 }, { maxPickupKm: km }]);
        if (JSON.stringify(held.bodies) !== want) throw new Error(`saves were ${JSON.stringify(held.bodies)}, wanted ${want}`);
        // The expected list is built from the value on screen, so it would also match a slider
        // that never moved; this bound catches that.
        if (km <= 15) throw new Error('the drag did not move the slider: ' + shown);

        // Loading the origin again drops the session held in memory, which stands for the restart.
        // The context is the same, so its browser storage is kept.
        await signIn(t, page);
        await openInApp(page, '/preferences');
        await page.getByTestId('preferences.switch.airport').waitFor({ state: 'visible', timeout: 15000 });
        if (await switchOn(page, 'airport')) throw new Error('airport trips came back on');
        if (!(await checked(page, 'preferences.idle.0'))) throw new Error('"Never" is not selected after the restart');
        const again = (await page.getByTestId('preferences.value.maxPickupKm').innerText()).trim();
        if (again !== shown) throw new Error(`pickup distance ${again} after the restart, ${shown} before`);
        await page.screenshot({ path: path.join(t.outDir, 'preferences_after_restart.png') });
      } finally {
        await resetAll(t);
      }
    },
  },
  {
    name: 'support: a blank ticket is refused, a filled one is sent, a reply shows and a staff message arrives live',
    async run(t) {
      await resetAll(t);
      try {
        const page = await t.newPage();
        await signIn(t, page);
        await openInApp(page, '/support');
        await page.getByTestId('support.new').click({ timeout: 15000 });
        // Sent with nothing filled in; the error must appear and the form must stay open, since
        // the next steps fill in the same form.
        await page.getByTestId('new-ticket.send').click();
        await page.getByTestId('new-ticket.subject-error').getByText('Fill in all fields').waitFor({ timeout: 5000 });
        await page.screenshot({ path: path.join(t.outDir, 'support_blank_ticket.png') });
        await page.getByTestId('new-ticket.subject').fill('Payout missing');
        await page.getByTestId('new-ticket.message').fill('Last week payout did not arrive.');
        await page.getByTestId('new-ticket.send').click();
        await page.getByText('Ticket sent').waitFor({ timeout: 10000 });
        const card = page.locator('[data-testid^="support.ticket."]').first();
        await card.waitFor({ timeout: 10000 });
        // The id is the rest of the card's test id: `support.ticket.tk_9` would give `tk_9`. The
        // first card is taken to be the ticket just sent.
        const ticketId = (await card.getAttribute('data-testid')).slice('support.ticket.'.length);
        await card.click();
        await page.getByTestId('thread.reply').fill('Any news?');
        await page.getByTestId('thread.send').click();
        await page.getByText('Any news?').waitFor({ timeout: 10000 });
        // Emitted while the thread is open and for the same ticket, so the text has to appear
        // without a reload or any navigation.
        await post(t, '/__test/emit/support-message', { email: DRIVER.email, payload: { ticketId, body: 'We sent it again today.', photo: true } });
        await page.getByText('We sent it again today.').waitFor({ timeout: 10000 });
        await page.waitForTimeout(500);
        await page.screenshot({ path: path.join(t.outDir, 'support_thread_live.png') });
      } finally {
        await resetAll(t);
      }
    },
  },
  {
    name: 'notifications: the second page, mark all, and the support notification opens its thread',
    async run(t) {
      await resetAll(t);
      try {
        // Seeded before sign-in. The ticket id comes back in the notification's data below and in
        // the `thread-tk_2001` test id, which is how the case knows that the right thread opened.
        await post(t, '/__test/driver-data', {
          email: DRIVER.email,
          tickets: [
            {
              id: 'tk_2001',
              subject: 'Commission question',
              kind: 'GENERAL',
              status: 'OPEN',
              createdAt: new Date(Date.now() - 3 * 3600_000).toISOString(),
              unreadCountForUser: 1,
              messages: [
                { authorRole: 'DRIVER', body: 'Why was I charged twice?', createdAt: new Date(Date.now() - 3 * 3600_000).toISOString(), imageUrl: null },
                { authorRole: 'STAFF', body: 'We refunded the second charge.', createdAt: new Date(Date.now() - 3600_000).toISOString(), imageUrl: null },
              ],
            },
          ],
        });
        const page = await t.newPage();
        await signIn(t, page);
        await post(t, '/__test/notifications', { email: DRIVER.email, type: 'support', title: 'Support replied', body: 'About your commission', data: { ticketId: 'tk_2001' } });
        // From the home bell: the seeded unread one and the support one just added.
        const bell = page.getByTestId('home-bell');
        await bell.waitFor({ timeout: 15000 });
        // Waits for the count to reach 2 before opening the list, so the notification posted after
        // sign-in has already reached the app.
        await page.waitForFunction(() => document.querySelector('[data-testid="home-bell.badge"]')?.textContent?.trim() === '2', null, { timeout: 15000 });
        await bell.click();
        await page.getByTestId('notifications.list').waitFor({ timeout: 15000 });
        await page.getByTestId('notifications.mark-all').waitFor({ timeout: 10000 });
        const list = page.getByTestId('notifications.list');
        const lb = await list.boundingBox();
        // Wheel events go to whatever lies under the pointer, so it is parked in the middle of the
        // list first.
        await page.mouse.move(lb.x + lb.width / 2, lb.y + lb.height / 2);
        // Scrolls on each try, because the later notification is not expected in the page until
        // the list has moved far enough to load it.
        await until(async () => {
          await page.mouse.wheel(0, 1500);
          return (await page.getByTestId('notification.n35').count()) > 0;
        }, 'the last notification of the second page', 20000).catch(async (e) => {
          // For the error text only. Two dot-separated parts keep the rows themselves, such as
          // `notification.n35`, and drop the longer ids of elements inside them.
          const ids = await page.locator('[data-testid^="notification."]').evaluateAll((els) => els.map((x) => x.getAttribute('data-testid')).filter((x) => x.split('.').length === 2));
          const dims = await list.evaluate((el) => [el.scrollHeight, el.clientHeight, el.scrollTop]);
          throw new Error(e.message + ' ' + ids.length + ' ' + ids.slice(-3).join(',') + ' ' + dims.join('/'));
        });
        await page.getByTestId('notification.n35').scrollIntoViewIfNeeded();
        await page.screenshot({ path: path.join(t.outDir, 'notifications_second_page.png') });
        await page.getByTestId('notifications.mark-all').click();
        await until(async () => (await page.getByTestId('notifications.mark-all').count()) === 0, 'mark all to go');
        // Scrolls back up by as much as 36000 px, undoing the search for the second page, before
        // looking for the support notification.
        for (let i = 0; i < 12; i += 1) await page.mouse.wheel(0, -3000);
        const support = page.locator('[data-testid^="notification.live"]').first();
        await support.click();
        await page.getByTestId('thread-tk_2001').waitFor({ timeout: 15000 });
        await page.getByTestId('thread-tk_2001').getByText('We refunded the second charge.').waitFor({ timeout: 10000 });
        await page.screenshot({ path: path.join(t.outDir, 'notifications_support_thread.png') });
      } finally {
        await resetAll(t);
      }
    },
  },
  {
    name: 'history: scrolls to the oldest trip, filters the cancelled ones, refreshes to an added trip and opens a card',
    async run(t) {
      await resetAll(t);
      try {
        const page = await t.newPage();
        await signIn(t, page);
        // What the server holds, newest first, read as the driver.
        const login = await post(t, '/auth/login', { email: DRIVER.email, password: DRIVER.password, tenantSlug: 'demo' });
        // This list is the yardstick for the screen: its last row is taken as the oldest trip, and
        // its order is the order the cards must have.
        const listed = await (await fetch(api(t, '/trips?role=driver&limit=100'), { headers: { Authorization: 'Bearer ' + login.accessToken } })).json();
        const rows = Array.isArray(listed) ? listed : listed.items;
        // Any status beginning with CANCEL counts, while the other two must match in full. The ids
        // get the card prefix so that they compare directly with test ids.
        const cancelled = rows.filter((r) => /^CANCEL|^EXPIRED$|^NO_DRIVERS_AVAILABLE$/.test(String(r.status))).map((r) => 'activity.trip.' + r.id);
        const oldest = 'activity.trip.' + rows[rows.length - 1].id;
        // With few trips the oldest could show without scrolling, and with no cancelled one the
        // filter step would have nothing to compare.
        if (rows.length < 20 || cancelled.length === 0) throw new Error('the stand-in history is too thin: ' + rows.length);

        const tripReads = [];
        // Attached before the tab opens so that its first read is noted too. The notes are used
        // only in the error message of the refresh step.
        page.on('response', async (r) => {
          const u = new URL(r.url());
          if (u.pathname === '/api/v1/trips') tripReads.push(u.search + ' ' + r.status() + ' ' + (r.status() === 200 ? (await r.text()).slice(0, 80) : ''));
        });
        await page.getByRole('button', { name: 'History' }).click();
        const list = page.getByTestId('activity.list');
        await list.waitFor({ state: 'visible', timeout: 15000 });
        const lb = await list.boundingBox();
        await page.mouse.move(lb.x + lb.width / 2, lb.y + lb.height / 2);
        await until(async () => {
          await page.mouse.wheel(0, 1500);
          return (await page.getByTestId(oldest).count()) > 0;
        }, 'the oldest trip', 30000);
        await page.getByTestId(oldest).scrollIntoViewIfNeeded();
        await page.screenshot({ path: path.join(t.outDir, 'history_oldest.png') });

        await page.getByTestId('activity.filter.cancelled').click();
        // Three parts keep the cards themselves, `activity.trip.` plus an id, and leave out
        // elements inside a card whose ids have a further part.
        const shownIds = () => page.locator('[data-testid^="activity.trip."]').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')).filter((id) => id.split('.').length === 3));
        // The first card matching shows that the filter has taken effect; the full comparison
        // follows on a fresh read.
        await until(async () => (await shownIds())[0] === cancelled[0], 'the cancelled trips');
        const ids = await shownIds();
        // The list may hold only some of its cards in the page, so those found must equal the
        // start of the expected list. The length check is needed because two empty lists would
        // also be equal.
        if (JSON.stringify(ids) !== JSON.stringify(cancelled.slice(0, ids.length)) || ids.length === 0) throw new Error('cancelled filter shows ' + ids.join(','));
        await page.screenshot({ path: path.join(t.outDir, 'history_cancelled.png') });

        await page.getByTestId('activity.filter.all').click();
        // Dated 20 minutes ago, the trip has to be newer than the others in the history, since the
        // check below expects it as the first card.
        const added = await post(t, '/__test/finished-trips', { email: DRIVER.email, trip: { createdAt: new Date(Date.now() - 20 * 60_000).toISOString(), dropoffAddress: 'Terminal 2', driverEarnings: 55 } });
        await page.getByTestId('activity.refresh').click();
        await until(async () => (await shownIds())[0] === 'activity.trip.' + added.id, 'the added trip first', 15000).catch(async (e) => {
          throw new Error(e.message + ' ' + added.id + ' shows ' + (await shownIds()).slice(0, 4).join(',') + ' reads ' + tripReads.join(' | '));
        });
        await page.getByText('Terminal 2').first().waitFor({ timeout: 5000 });
        await page.screenshot({ path: path.join(t.outDir, 'history_refreshed.png') });
        await page.getByTestId('activity.trip.' + added.id).click();
        await page.waitForURL(new RegExp('/trip-detail/' + added.id + '(\\?|$)'), { timeout: 15000 });
        await page.getByTestId('screen-trip-detail').waitFor({ state: 'visible', timeout: 15000 });
      } finally {
        await resetAll(t);
      }
    },
  },
];
