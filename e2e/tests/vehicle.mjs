/*
 * Follows one change of a vehicle's colour from the account screen through the form to the saved
 * card. The case first writes a known vehicle to the driver's data, then checks how the card shows
 * it, picks another colour and saves. The result is confirmed three ways: on the card, in the body
 * the backend received, and on the screen after it is left and opened again. The finally block
 * resets the driver's data, since the save changes it.
 */
import path from 'node:path';
import { api, signIn as signInAs } from '../kit.mjs';

// The seeded password account of the stand-in backend and the vehicle of its seed.
const DRIVER = { email: 'driver@demo.test', password: 'demo1234' };
/**
 * The colour is stored as the word 'Gris', not as a code like the 'RED' sent later, so the case
 * also covers how such a stored word is displayed.
 */
const SEEDED = { plate: 'ABC-123', brand: 'Toyota', model: 'Yaris', year: 2021, color: 'Gris', category: 'COMFORT' };

/**
 * Throws on a status outside 2xx, because fetch itself rejects only when the request fails. A
 * refused setup thus stops the case at once, with the path and status in the message.
 */
async function post(t, p, body) {
  const res = await fetch(api(t, p), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${p} refused: ${res.status}`);
}

const signIn = (t, page) => signInAs(t, page, DRIVER);

async function text(page, testId) {
  return (await page.getByTestId(testId).first().innerText()).trim();
}

export const cases = [
  {
    name: 'the demo driver changes the vehicle colour with the picker and sees it saved',
    async run(t) {
      // Sets the vehicle, the lock and the approval together, so the case starts from the same
      // colour even if an earlier run left another one.
      await post(t, '/__test/driver-data', { email: DRIVER.email, vehicle: SEEDED, onboarding: { vehicleLocked: false, approvedAt: '2024-03-20T10:00:00.000Z' } });
      try {
        const page = await t.newPage();
        await signIn(t, page);
        await page.getByRole('button', { name: 'Account' }).click();
        await page.getByTestId('screen-account').waitFor({ state: 'visible', timeout: 10000 });
        await page.getByTestId('account.tile-vehicle').click();
        await page.getByTestId('screen-vehicle').waitFor({ state: 'visible', timeout: 15000 });
        await page.getByTestId('vehicle.card').waitFor({ state: 'visible', timeout: 15000 });

        if ((await text(page, 'vehicle.plate')) !== 'ABC-123') throw new Error('plate not shown');
        if ((await text(page, 'vehicle.brand-model')) !== 'Toyota Yaris') throw new Error('brand and model not shown');
        await page.getByText('Approved', { exact: true }).waitFor();
        // The stored 'Gris' has to come out as the English label 'Gray'.
        if ((await text(page, 'vehicle.row.color.value')) !== 'Gray') throw new Error('colour label not Gray');
        // The computed style is read because the browser gives it in one form, rgb(...), however
        // the colour was written.
        const swatch = await page.getByTestId('vehicle.color-swatch').evaluate((el) => getComputedStyle(el).backgroundColor);
        if (swatch !== 'rgb(128, 128, 128)') throw new Error(`swatch is ${swatch}`);
        await page.screenshot({ path: path.join(t.outDir, 'vehicle_card.png') });

        await page.getByTestId('vehicle.edit').click();
        await page.getByTestId('vehicle-form').waitFor({ state: 'visible', timeout: 10000 });
        // count() answers at once, which is why the form is awaited first: before it is drawn, 0
        // would prove nothing.
        if ((await page.getByTestId('vehicle-form.category.MOTO_TAXI').count()) !== 0) throw new Error('a coming-soon category is offered');
        // An image that failed to load also counts as complete, so a natural width above 0 is
        // needed to show that the picture really arrived.
        await page.waitForFunction(
          () => [...document.querySelectorAll('img')].some((i) => i.src.endsWith('/static/catalog/premium.png') && i.complete && i.naturalWidth > 0),
          null,
          { timeout: 15000 },
        );

        await page.getByTestId('vehicle-color.field').click();
        await page.getByTestId('vehicle-color.sheet').waitFor({ state: 'visible', timeout: 10000 });
        // Visible doesn't mean at rest: the pause lets the sheet settle before the screenshot.
        await page.waitForTimeout(600);
        await page.screenshot({ path: path.join(t.outDir, 'vehicle_color_sheet.png') });
        await page.getByTestId('vehicle-color.tile.RED').click();
        // Tapping a tile is enough to close the sheet. Waiting until it is gone keeps it from
        // covering the save button.
        await page.getByTestId('vehicle-color.sheet').waitFor({ state: 'detached', timeout: 10000 });
        await page.getByTestId('vehicle-form.save').click();
        await page.getByText('Vehicle saved', { exact: true }).waitFor({ timeout: 15000 });
        await page.getByTestId('vehicle.card').waitFor({ state: 'visible', timeout: 10000 });
        if ((await text(page, 'vehicle.row.color.value')) !== 'Red') throw new Error('saved colour not shown');

        // Compares the raw text, not a parsed object, so key order, the year as a number and the
        // absence of further fields all count. The untouched fields must return with their seeded
        // values, and the colour as 'RED', not as the label 'Red'.
        const body = await (await fetch(api(t, '/__test/vehicle-body'))).text();
        const wanted = '{"plate":"ABC-123","category":"COMFORT","brand":"Toyota","model":"Yaris","year":2021,"color":"RED"}';
        if (body !== wanted) throw new Error(`sent ${body}`);

        // Leaving and reopening the screen shows that the new colour outlasts the view in which it
        // was saved.
        await page.getByTestId('vehicle.back').click();
        await page.getByTestId('screen-account').waitFor({ state: 'visible', timeout: 10000 });
        await page.getByTestId('account.tile-vehicle').click();
        await page.getByTestId('vehicle.card').waitFor({ state: 'visible', timeout: 15000 });
        if ((await text(page, 'vehicle.row.color.value')) !== 'Red') throw new Error('reopened screen lost the saved colour');
      } finally {
        await post(t, '/__test/driver-data/reset', { email: DRIVER.email });
      }
    },
  },
];
