import path from 'node:path';
import { PNG } from 'pngjs';
import { post, get, poll, onAcceptedTrip } from '../kit.mjs';

// The live trip over the map: route, markers, the bottom card, following,
// the recenter button and the driven trace on the stand-in.

const DRIVER = { email: 'driver@demo.test', password: 'demo1234' };
const START = { latitude: 19.4326, longitude: -99.1332 };
const M = 1 / 111195;

/** Pixels of the route colour (the info blue while heading to the pickup) in a screenshot. */
function routePixels(buffer) {
  const png = PNG.sync.read(buffer);
  let n = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]];
    if (Math.abs(r - 59) < 30 && Math.abs(g - 130) < 30 && Math.abs(b - 246) < 30) n += 1;
  }
  return n;
}

async function markerCentre(page, id) {
  const box = await page.locator(`[data-marker-id="${id}"]`).boundingBox();
  if (!box) throw new Error('no marker ' + id);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function recenterOpacity(page) {
  return page.getByTestId('trip-recenter').evaluate((el) => Number(getComputedStyle(el.parentElement).opacity));
}

export const cases = [
  {
    name: 'the live trip draws its route, markers and card, stops following on a click, follows the scripted positions again after recenter, and the stand-in keeps the trace',
    async run(t) {
      await post(t, '/__test/drivers/reset');
      await post(t, '/__test/offers', { enabled: false });
      await post(t, '/__test/directions', { reset: true });
      try {
        const page = await t.newPage();
        const tripId = await onAcceptedTrip(t, page, DRIVER);

        // Markers, the card and the route fetched from the own position.
        for (const id of ['pickup', 'dropoff', 'self-vehicle']) await page.locator(`[data-marker-id="${id}"]`).waitFor({ state: 'attached', timeout: 15000 });
        await poll('the directions request', async () => (await post(t, '/__test/directions', {})).requests.length >= 1, 10000);
        await page.getByTestId('fare-amount').waitFor({ timeout: 5000 });
        const fare = await page.getByTestId('fare-amount').textContent();
        if (!/12\.50$/.test(fare ?? '')) throw new Error('fare: ' + fare);
        await page.getByTestId('trip-rider').waitFor();
        for (const id of ['nav-google', 'nav-waze', 'trip-action', 'trip-sos']) await page.getByTestId(id).waitFor({ timeout: 5000 });
        await page.getByText(/km · \d+ min/).waitFor({ timeout: 10000 });
        await page.waitForTimeout(1200);
        const blue = routePixels(await page.screenshot());
        if (blue < 150) throw new Error('route line not drawn: ' + blue + ' px');

        // A click on the map stops following: the recenter button fades in.
        if ((await recenterOpacity(page)) !== 0) throw new Error('recenter shown while following');
        await page.mouse.click(120, 260);
        await poll('the recenter button', async () => (await recenterOpacity(page)) === 1, 5000);

        // Scripted positions along the route's first street (north or south first): the vehicle moves on the still map.
        const trip = await get(t, '/__test/trips/' + tripId);
        const dir = Math.sign(trip.pickupLat - START.latitude);
        const before = await markerCentre(page, 'self-vehicle');
        const scripted = [80, 160, 240].map((m) => ({ latitude: START.latitude + dir * m * M, longitude: START.longitude }));
        for (const p of scripted) {
          await page.context().setGeolocation(p);
          await page.waitForTimeout(4300);
        }
        const after = await markerCentre(page, 'self-vehicle');
        if (!((before.y - after.y) * dir > 20)) throw new Error(`vehicle did not move along the street: ${before.y} -> ${after.y}`);

        // Recenter: the camera comes back to the vehicle in the middle of the map's free area.
        await page.getByTestId('trip-recenter').click();
        await page.waitForTimeout(900);
        const card = await page.getByTestId('trip-card').boundingBox();
        const viewport = page.viewportSize();
        const bottom = Math.min(card.height + 8, 0.55 * viewport.height);
        const centre = { x: viewport.width / 2, y: (60 + (viewport.height - bottom)) / 2 };
        const back = await markerCentre(page, 'self-vehicle');
        if (Math.abs(back.x - centre.x) > 30 || Math.abs(back.y - centre.y) > 30) {
          throw new Error(`vehicle not centred: ${JSON.stringify(back)} vs ${JSON.stringify(centre)}`);
        }
        if ((await recenterOpacity(page)) !== 0) await poll('the recenter button gone', async () => (await recenterOpacity(page)) === 0, 3000);
        await page.screenshot({ path: path.join(t.outDir, 'trip_live_map.png') });

        // The stand-in's trace holds the scripted points.
        const trace = await get(t, `/__test/trips/${tripId}/trace`);
        const last = scripted.at(-1);
        const kept = trace.points.some((p) => Math.abs(p.lat - last.latitude) < 1e-6 && Math.abs(p.lng - last.longitude) < 1e-6);
        if (!kept) throw new Error('trace lacks the last scripted point: ' + JSON.stringify(trace.points.slice(-3)));
        if (!trace.payloads.every((p) => typeof p.timestamp === 'string' && p.timestamp.endsWith('Z'))) throw new Error('timestamps not UTC');
      } finally {
        await post(t, '/__test/drivers/reset');
      }
    },
  },
];
