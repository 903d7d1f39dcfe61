/*
 * Tests the map component on its development page, which needs no sign-in. That page writes its
 * ready state and its counts of moves, idles and taps into elements, and the tests read those
 * texts to follow the camera. The first case waits for ready, then for the idle, then inspects
 * tiles and markers, and finally taps one. The second opens the same page in its dark form for a
 * screenshot. Both cases can be run one after the other through the default export.
 */
import path from 'node:path';

// The development map: stand-in tiles, a dashed line, a zone with a hole and a
// rotated, tappable marker; the camera animates once and reports one idle.
export const cases = [
  {
    name: 'the map draws stand-in tiles and overlays, animates and reports idle once',
    async run(t) {
      const page = await t.newPage();
      const errors = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      const tiles = [];
      let worker = 0;
      page.on('response', (r) => {
        const u = new URL(r.url());
        if (u.pathname.startsWith('/tiles/') && r.status() === 200) tiles.push(u.pathname);
        if (u.pathname === '/maplibre-gl-worker.mjs' && r.status() === 200) worker += 1;
      });

      await page.goto(t.origin + '/dev-map');
      await page.getByTestId('screen-dev-map').waitFor({ timeout: 30000 });
      // Waits compare the whole text, so an element that is there but still empty or showing
      // another state does not count.
      await page.waitForFunction(() => document.querySelector('[data-testid="map-ready"]')?.textContent === 'ready', null, {
        timeout: 30000,
      });
      await page.waitForFunction(() => document.querySelector('[data-testid="map-idle-count"]')?.textContent === '1', null, {
        timeout: 15000,
      });
      // Idle comes once after the animation, not once per frame.
      await page.waitForTimeout(1500);
      // The count reached 1 above; reading it again after the pause is what shows that no second
      // idle followed.
      const idle = await page.getByTestId('map-idle-count').textContent();
      if (idle !== '1') throw new Error(`expected one idle, saw ${idle}`);
      const moves = Number(await page.getByTestId('map-move-count').textContent());
      // Several moves mean the camera travelled and did not jump. Written as a negation so that
      // text which is no number, read as NaN, fails as well.
      if (!(moves > 3)) throw new Error(`camera did not animate (${moves} moves)`);

      if (worker < 1) throw new Error('the map worker was not loaded from the site root');
      await page.waitForFunction(() => document.querySelector('.maplibregl-canvas') != null, null, { timeout: 5000 });
      // Let the tiles of the final camera arrive before looking.
      await page.waitForTimeout(1500);
      if (tiles.length < 4) throw new Error(`only ${tiles.length} tiles loaded`);
      // Lower zooms may have been loaded on the way, so at least one tile must belong to zoom 15.
      // The message lists the first five paths as a hint.
      if (!tiles.some((p) => p.startsWith('/tiles/15/'))) throw new Error(`no zoom-15 tiles: ${tiles.slice(0, 5).join(' ')}`);

      const vehicle = page.locator('[data-marker-id="self-vehicle"]');
      await vehicle.waitFor({ timeout: 10000 });
      // The turn is read from the inline style of the marker's first child, not from the marker
      // element itself. Without a child this gives an empty string and the check below fails.
      const transform = await vehicle.evaluate((el) => el.firstElementChild?.style.transform ?? '');
      if (!transform.includes('rotate(45deg)')) throw new Error(`marker not rotated: "${transform}"`);
      if ((await page.locator('[data-marker-id="surge"] img').count()) !== 1) throw new Error('surge pill not painted');

      await page.screenshot({ path: path.join(t.outDir, 'map_dev.png') });

      await vehicle.click();
      // The counter must read exactly 1, so a single click that was reported twice would not
      // settle here.
      await page.waitForFunction(() => document.querySelector('[data-testid="map-tap-count"]')?.textContent === '1', null, {
        timeout: 5000,
      });
      if (errors.length) throw new Error(`page errors: ${errors.join(' | ')}`);
    },
  },
];

// Added to the same exported array, so whoever goes through the cases meets this one after the
// first.
cases.push({
  name: 'the dark look draws the light tiles through the dark treatment',
  async run(t) {
    const page = await t.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // Here the dark look is chosen by the address, so no stored setting or second load is needed.
    await page.goto(t.origin + '/dev-map?dark=1');
    await page.waitForFunction(() => document.querySelector('[data-testid="map-idle-count"]')?.textContent === '1', null, {
      timeout: 30000,
    });
    await page.waitForTimeout(1500);
    await page.screenshot({ path: path.join(t.outDir, 'map_dev_dark.png') });
    if (errors.length) throw new Error(`page errors: ${errors.join(' | ')}`);
  },
});

/**
 * Runs the cases in order and one at a time; the first that throws ends the run, and those after
 * it are not started.
 */
export default async function run(t) {
  for (const c of cases) await c.run(t);
}
