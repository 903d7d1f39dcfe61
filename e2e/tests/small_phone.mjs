/*
 * Measures element boxes on a 360x640 page to check that the trip and home screens leave room for
 * the map and the controls. `freeMap` works out the uncovered strip of map, `markersFree` tests
 * markers against it, and `expectFree` repeats that until it holds. `walkPhases` runs these and
 * the control checks from pickup to destination, for a ride and for a delivery. It can only go
 * forward, as each phase needs the trip state reached in the one before. The cases sign in with
 * the same driver, so they reset the backend before and after.
 */
import fs from 'node:fs';
import path from 'node:path';
import { slide } from '../slide.mjs';
import { get, onAcceptedTrip, poll, post, signIn } from '../kit.mjs';

// A 360x640 phone: the road stays visible on the trip screen in every phase,
// every control is big enough to hit, and home's slide stays in view.

const DRIVER = { email: 'driver@demo.test', password: 'demo1234' };
const SMALL = { viewport: { width: 360, height: 640 } };
const MIN_TOUCH = 48;
// The browser starts at 19.4326, -99.1332. A pickup 0.8 km north and 2 km east of it makes a wide
// leg: its overview is bound by the map's width and the pickup lands at the top right, where SOS sits.
const NORTH_EAST = { address: 'Eje Central 8, Centro', lat: 19.4326 + 800 / 110600, lng: -99.1332 + 2000 / 104960 };
/**
 * Both places are given in metres from the starting point, divided by metres per degree. The
 * drop-off is therefore 2500 - 800 = 1700 m north and 3500 - 2000 = 1500 m east of the pickup.
 */
const FAR_NORTH_EAST = { address: 'Paseo de la Reforma 50', lat: 19.4326 + 2500 / 110600, lng: -99.1332 + 3500 / 104960 };
const DELIVERY = { kind: 'DELIVERY', delivery: { recipientName: 'Marta Ruiz', recipientPhone: '+52 55 1234 5678', notes: 'Fragile, ring twice', packageSize: 'LARGE' } };

/** Screenshots of this pass, kept as test output. */
function shot(t, page, name) {
  const dir = path.join(t.outDir, 'small_phone');
  fs.mkdirSync(dir, { recursive: true });
  return page.screenshot({ path: path.join(dir, name + '.png') });
}

/**
 * Throws with the id when the element has no box, so callers need no null check. `markerBox`
 * passes the null on instead, and `markersFree` turns it into a reason.
 */
async function box(page, id) {
  const b = await page.getByTestId(id).first().boundingBox();
  if (!b) throw new Error('no box for ' + id);
  return b;
}

async function markerBox(page, id) {
  return page.locator(`[data-marker-id="${id}"]`).boundingBox();
}

/**
 * A box that touches the edge of the area is still inside. In `overlaps`, boxes that merely touch
 * do not collide: with x from 0 to 10 and from 10 to 20, the test 10 < 10 is false.
 */
const inside = (b, area) => b.x >= area.left && b.x + b.width <= area.right && b.y >= area.top && b.y + b.height <= area.bottom;
const overlaps = (a, b) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The map nothing covers: below the top bar, above the card; SOS is cut out by the caller. */
async function freeMap(page) {
  // Everything is measured anew on each call, so a card that has grown or shrunk since the last
  // look is taken into account.
  const viewport = page.viewportSize();
  const bar = await box(page, 'trip-top-bar');
  const card = await box(page, 'trip-card');
  return { left: 0, right: viewport.width, top: bar.y + bar.height, bottom: card.y, sos: await box(page, 'trip-sos.circle') };
}

/** Whether the markers' boxes all lie in the free map, clear of SOS; a reason when not. */
async function markersFree(page, ids) {
  const area = await freeMap(page);
  for (const id of ids) {
    const b = await markerBox(page, id);
    if (!b) return `${id}: no marker`;
    if (!inside(b, area) || overlaps(b, area.sos)) return `${id} at ${JSON.stringify(b)} outside ${JSON.stringify(area)}`;
  }
  return null;
}

/** Waits until the markers are in the free map; fails with the last reason. */
async function expectFree(page, what, ids) {
  let last = null;
  try {
    // The camera may still be moving, so early misses are no failure. Assigning inside the
    // condition keeps the latest reason, which then replaces the message of `poll`.
    await poll(what, async () => (last = await markersFree(page, ids)) === null, 8000);
  } catch {
    throw new Error(`${what}: ${last}`);
  }
}

/** The control's own box is at least 48 each way, and its corners are its own: nothing covers them. */
async function expectTouchBox(page, id) {
  // Scrolling has to come before measuring: the box is relative to the viewport and would no
  // longer fit after a scroll.
  await page.getByTestId(id).first().scrollIntoViewIfNeeded();
  const b = await box(page, id);
  // Half a pixel is allowed for fractional layout: 47.5 passes, 47.4 does not.
  if (b.width < MIN_TOUCH - 0.5 || b.height < MIN_TOUCH - 0.5) throw new Error(`${id}: touch box ${b.width}x${b.height}`);
  // The points lie one pixel inward, since the far edge itself is already outside the box: for x
  // 10 and width 48 they are at 11 and 57.
  const corners = [
    [b.x + 1, b.y + 1],
    [b.x + b.width - 1, b.y + 1],
    [b.x + 1, b.y + b.height - 1],
    [b.x + b.width - 1, b.y + b.height - 1],
  ];
  for (const [x, y] of corners) {
    // `closest` also accepts an icon or text inside the control. Anything lying on top yields an
    // element outside it, and the corner fails.
    const own = await page.evaluate(([px, py, testId]) => !!document.elementFromPoint(px, py)?.closest(`[data-testid="${testId}"]`), [x, y, id]);
    if (!own) throw new Error(`${id}: the point ${x},${y} of its touch box is not the control's`);
  }
}

/** The live face's boxes in any phase: touch boxes, the navigation row, the whole status pill, the phase button in view. */
async function expectTripControls(page) {
  for (const id of ['trip-close', 'trip-sos', 'trip-chat', 'trip-call']) await expectTouchBox(page, id);
  // These two must be 46 high after rounding, so they cannot go through `expectTouchBox`, which
  // asks for 48.
  for (const id of ['nav-google', 'nav-waze']) {
    const b = await box(page, id);
    if (Math.round(b.height) !== 46) throw new Error(`${id}: ${b.height} high`);
  }
  // `scrollWidth` covers the whole text and `clientWidth` just the part that has room, so a larger
  // first value means that the text is cut.
  const cut = await page.getByTestId('trip-status-figures').evaluate((el) => el.scrollWidth > el.clientWidth + 0.5);
  if (cut) throw new Error('the status figures are cut: ' + (await page.getByTestId('trip-status-figures').textContent()));
  const card = await box(page, 'trip-card');
  const action = await box(page, 'trip-action');
  const viewport = page.viewportSize();
  // The card may reach past the screen, so the button has to end above whichever bottom edge comes
  // first: with a card ending at 660 on a 640 high screen, 640 is the limit.
  if (!(action.y >= card.y && action.y + action.height <= Math.min(card.y + card.height, viewport.height))) {
    throw new Error(`phase button out of view: ${JSON.stringify(action)} in the card ${JSON.stringify(card)}`);
  }
  // The phase button's label keeps its side padding and is centred, wrapped or not.
  const label = await page.getByTestId('trip-action').locator('div[dir="auto"]').last().evaluate((el) => {
    const r = el.getBoundingClientRect();
    const b = el.closest('[data-testid="trip-action"]').getBoundingClientRect();
    return { left: r.left - b.left, right: b.right - r.right, align: getComputedStyle(el).textAlign };
  });
  // Left 40 and right 41 pass, 40 and 42 do not, and each side needs at least 16.
  if (label.left < 16 || label.right < 16 || Math.abs(label.left - label.right) > 1 || label.align !== 'center') {
    throw new Error('phase button label: ' + JSON.stringify(label));
  }
  // At a height of 640 this is 0.55 * 640 - 8 = 344, so with the half pixel below the card may be
  // up to 344.5 high.
  const share = 0.55 * viewport.height - 8;
  if (card.height > share + 0.5) throw new Error(`card ${card.height} high, more than the camera's clear share ${share}`);
}

/** The camera follows: the car sits in the free map. */
async function expectFollowing(page, what) {
  // Asks for the car alone, so it also holds when the end of the leg has moved out of the picture.
  await expectFree(page, what, ['self-vehicle']);
}

/** A click on the map stops following; the recenter button shows above the card, is hit and follows again. */
async function expectRecenter(page) {
  const area = await freeMap(page);
  // The point is taken from the lower edge of the top bar, so the click lands on the map whatever
  // the bar's height.
  await page.mouse.click(40, area.top + 20);
  const recenter = page.getByTestId('trip-recenter');
  // The button stays in the page while its parent fades, and Playwright counts an element with
  // opacity 0 as visible, so the opacity itself is read. Waiting for exactly 1 lets the fade
  // finish before the box is probed.
  await poll('the recenter button', async () => (await recenter.evaluate((el) => Number(getComputedStyle(el.parentElement).opacity))) === 1, 5000);
  await expectTouchBox(page, 'trip-recenter');
  const b = await box(page, 'trip-recenter');
  const card = await box(page, 'trip-card');
  if (b.y + b.height > card.y) throw new Error(`recenter ${JSON.stringify(b)} reaches into the card at ${card.y}`);
  await recenter.click();
  await poll('the recenter button gone', async () => (await recenter.evaluate((el) => Number(getComputedStyle(el.parentElement).opacity))) === 0, 5000);
}

/** Accepts a queued offer over the live trip. */
async function acceptQueued(t, page, tripId) {
  const { tripId: queuedId } = await post(t, '/__test/offers', { email: DRIVER.email, expiresInMs: 60000, queued: true });
  await page.getByTestId('offer-card-' + queuedId).getByTestId('offer-accept').click({ timeout: 15000 });
  // Accepting must leave the page on the trip under way, not move it to the queued one; only the
  // card below shows that the second trip was taken.
  await page.waitForURL(new RegExp('/trip/' + tripId + '(\\?|$)'), { timeout: 15000 });
  await page.getByTestId('queued-trip-card').waitFor({ timeout: 15000 });
}

/**
 * Expects a page that is already on an accepted trip, before arrival, and leaves that trip on its
 * way to the destination, not completed; the caller's `finally` clears it. `name` starts the file
 * names of the five screenshots, and `pin` says whether the start asks for a PIN.
 */
async function walkPhases(t, page, tripId, name, { pin }) {
  const trip = await get(t, '/__test/trips/' + tripId);
  // Waits for attached, not visible, because a marker may at first lie outside the part of the map
  // shown. Whether it is in view is left to `expectFree`.
  for (const id of ['pickup', 'dropoff', 'self-vehicle']) await page.locator(`[data-marker-id="${id}"]`).waitFor({ state: 'attached', timeout: 15000 });
  await page.getByText(/km · \d+ min/).waitFor({ timeout: 10000 });

  // Heading to the pickup.
  await expectFree(page, 'the leg overview to the pickup', ['self-vehicle', 'pickup']);
  await shot(t, page, `${name}_1_to_pickup_overview`);
  await expectTripControls(page);
  // Must follow the overview check above, which needs the car and the pickup in the picture
  // together; once the camera follows the car, the pickup may leave it.
  await expectFollowing(page, 'following to the pickup');
  await expectRecenter(page);
  await expectFollowing(page, 'following again after recenter');
  await shot(t, page, `${name}_2_to_pickup_following`);

  // At the pickup.
  await page.context().setGeolocation({ latitude: trip.pickupLat, longitude: trip.pickupLng });
  const arrive = page.getByTestId('trip-action');
  // The new position has to reach the app before the button opens. A missing attribute reads as
  // null and counts as enabled, so only 'true' keeps the poll waiting.
  await poll('the arrival button', async () => (await arrive.getAttribute('aria-disabled')) !== 'true', 15000);
  await arrive.click();
  await page.getByTestId('arrived-banner').waitFor({ timeout: 10000 });
  for (const id of ['trip-close', 'trip-sos', 'trip-chat', 'trip-call']) await expectTouchBox(page, id);
  await shot(t, page, `${name}_3_arrived`);

  // On the way to the destination.
  await page.getByTestId('trip-action').click();
  // With `pin` false the trip has to start without the dialog, or the banner awaited below would
  // not come.
  if (pin) {
    await page.getByTestId('pin-dialog').waitFor({ timeout: 10000 });
    await page.getByTestId('pin-input').fill(trip.pin);
    await page.getByTestId('pin-submit').click();
  }
  await page.getByTestId('en-route-banner').waitFor({ timeout: 15000 });
  await page.getByText(/km · \d+ min/).waitFor({ timeout: 10000 });
  await expectFree(page, 'the leg overview to the destination', ['self-vehicle', 'dropoff']);
  await shot(t, page, `${name}_4_to_destination_overview`);
  await expectTripControls(page);
  await expectFollowing(page, 'following to the destination');
  await expectRecenter(page);
  await shot(t, page, `${name}_5_to_destination_following`);
}

async function expectSlideInView(page, id, reversed) {
  const track = page.getByTestId(id);
  await track.waitFor({ timeout: 15000 });
  const b = await box(page, id);
  const bar = await box(page, 'bottom-nav');
  const sheet = await box(page, 'home-sheet');
  // y grows downwards: the slide must start no higher than the sheet and end no lower than the top
  // of the bar.
  if (b.y < sheet.y || b.y + b.height > bar.y) throw new Error(`${id} at ${JSON.stringify(b)}: not above the bar at ${bar.y} in the sheet at ${sheet.y}`);
  // Chevrons, when shown, stay clear of the target ring.
  const chevrons = page.getByTestId(id + '.chevrons');
  if ((await chevrons.count()) > 0) {
    const c = await chevrons.boundingBox();
    const ring = await box(page, id + '.ring');
    // Reversed, the ring is on the left and the chevrons must start at or after its right edge.
    // Otherwise it is on the right and they must end by its left edge: with the ring at x 300,
    // chevrons from 200 and 100 wide just pass.
    if (reversed ? c.x < ring.x + ring.width : c.x + c.width > ring.x) throw new Error(`${id}: chevrons ${JSON.stringify(c)} over the ring ${JSON.stringify(ring)}`);
  }
}

export const cases = [
  {
    name: '360x640: a ride with a queued trip keeps the road, the car and the target in view and its controls hittable in every phase',
    async run(t) {
      // Resetting here as well as in `finally` keeps this case independent of whatever ran before
      // it, and it has to happen before the page loads its state.
      await post(t, '/__test/drivers/reset');
      await post(t, '/__test/trips/reset');
      await post(t, '/__test/offers', { enabled: false });
      await post(t, '/__test/directions', { reset: true });
      try {
        const page = await t.newPage(SMALL);
        const tripId = await onAcceptedTrip(t, page, DRIVER);
        // The queued trip is taken before the walk, so its card claims its space in every phase
        // that is measured.
        await acceptQueued(t, page, tripId);
        await walkPhases(t, page, tripId, 'ride_queued', { pin: true });
      } finally {
        await post(t, '/__test/drivers/reset');
        await post(t, '/__test/trips/reset');
      }
    },
  },
  {
    name: '360x640: a delivery keeps its pickup in view and the status figures whole beside the badge',
    async run(t) {
      await post(t, '/__test/drivers/reset');
      await post(t, '/__test/trips/reset');
      await post(t, '/__test/offers', { enabled: false });
      await post(t, '/__test/directions', { reset: true });
      try {
        const page = await t.newPage(SMALL);
        const tripId = await onAcceptedTrip(t, page, DRIVER, { ...DELIVERY, pickup: NORTH_EAST, dropoff: FAR_NORTH_EAST });
        await page.getByTestId('delivery-badge').first().waitFor({ timeout: 10000 });
        await walkPhases(t, page, tripId, 'delivery', { pin: false });
      } finally {
        await post(t, '/__test/drivers/reset');
        await post(t, '/__test/trips/reset');
      }
    },
  },
  {
    name: '360x640: home keeps the slide above the bar, offline and online for an approved driver and offline for one still in review',
    async run(t) {
      await post(t, '/__test/drivers/reset');
      await post(t, '/__test/offers', { enabled: false });
      try {
        const page = await t.newPage(SMALL);
        await signIn(t, page, DRIVER);
        await page.getByTestId('screen-home').waitFor({ timeout: 20000 });
        await expectSlideInView(page, 'go-online', false);
        await shot(t, page, 'home_approved_offline');
        await page.waitForTimeout(1000);
        await slide(page, 'go-online');
        await poll('ONLINE', async () => (await get(t, '/__test/drivers/d1')).status === 'ONLINE');
        await expectSlideInView(page, 'go-offline', true);
        await shot(t, page, 'home_approved_online');

        // Set before the second page signs in, so that home opens for a driver with one document
        // missing, one pending and no vehicle.
        await post(t, '/__test/drivers/d2/onboarding', {
          requiredDocuments: [
            { type: 'LICENSE', required: true, status: 'MISSING' },
            { type: 'INSURANCE', required: true, status: 'PENDING' },
          ],
          hasVehicle: false,
        });
        // A second page is opened because the first is still signed in as the approved driver, who
        // is online by now.
        const fresh = await t.newPage(SMALL);
        await fresh.goto(t.origin + '/');
        await fresh.getByTestId('onboarding.skip').click({ timeout: 30000 });
        await fresh.getByTestId('login.demo_sign_in').click({ timeout: 15000 });
        await fresh.waitForURL(/\/home$/, { timeout: 20000 });
        // The prefix selector takes whichever banner is shown. It is awaited so that the slide is
        // measured with the banner already in place.
        await fresh.locator('[data-testid^="onboarding-banner-"]').first().waitFor({ timeout: 20000 });
        await expectSlideInView(fresh, 'go-online', false);
        await shot(t, fresh, 'home_unapproved_offline');
      } finally {
        // The first page leaves its driver online, so the next case depends on this reset.
        await post(t, '/__test/drivers/reset');
      }
    },
  },
];
