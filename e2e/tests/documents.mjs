import path from 'node:path';
import { Buffer } from 'node:buffer';
import { api, signIn as signInAs } from '../kit.mjs';

// The seeded account that shows every document state.
const DRIVER = { email: 'documents.driver@demo.test', password: 'demo1234' };

const signIn = (t, page) => signInAs(t, page, DRIVER);

// Tokens live in memory on the web: a reload signs out, so every step stays in the page.

/** A real JPEG of the given size, drawn and encoded by the browser. */
async function jpeg(page, width, height) {
  // The page can hand back only serialisable values, so the image crosses as base64 text and
  // becomes bytes again in Node.
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d');
      g.fillStyle = '#3366aa';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#ffffff';
      g.fillRect(w / 4, h / 4, w / 2, h / 2);
      // A data URL is a header, a comma and the payload; index 1 keeps the payload alone.
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

async function uploads(t) {
  return (await fetch(api(t, '/__test/documents/uploads'))).json();
}

async function answerFileInput(page, trigger, file) {
  // The wait starts before the trigger runs, because a chooser opened before anyone listens would
  // be missed. That is why the promise is awaited only two lines later.
  const chooser = page.waitForEvent('filechooser', { timeout: 15000 });
  await trigger();
  await (await chooser).setFiles(file);
}

export const cases = [
  {
    name: 'documents: states, a photo sent, a replacement with its date, the viewer',
    async run(t) {
      await fetch(api(t, '/__test/documents/reset'), { method: 'POST' });
      try {
        const page = await t.newPage();
        await signIn(t, page);
        // The home banner leads there (the mixed account is blocked by its documents).
        await page.getByTestId('banner-documents').first().click({ timeout: 20000 });
        await page.getByTestId('screen-documents').waitFor({ state: 'visible', timeout: 15000 });
        await page.getByTestId('documents-list').waitFor({ state: 'visible', timeout: 15000 });
        const insurance = (await page.getByTestId('doc-action-INSURANCE').innerText()).trim();
        if (insurance !== 'Replace') throw new Error(`insurance offers ${insurance}`);
        await page.screenshot({ path: path.join(t.outDir, 'documents_screen.png'), fullPage: true });

        const photo = { name: 'id_back.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, 3000, 2000) };
        await answerFileInput(page, () => page.getByTestId('doc-action-ID_BACK').click(), photo);
        await page.getByText('ID (back) submitted for review').waitFor({ timeout: 20000 });
        // Refused attempts may be listed too, so only those answered 201 count as stored.
        const sent = (await uploads(t)).filter((u) => u.status === 201);
        const idBack = sent.find((u) => u.type === 'ID_BACK');
        if (!idBack) throw new Error('no ID_BACK upload stored');
        if (idBack.mimeType !== 'image/jpeg' || Math.max(idBack.width, idBack.height) > 1600) {
          throw new Error(`stored ${idBack.mimeType} ${idBack.width}x${idBack.height}`);
        }
        // The long side is cut to 1600 and the ratio kept: 3000x2000 scales by 1600/3000, and 2000
        // becomes 1066.67, rounded to 1067. The wider check above gives a clearer message when the
        // type or the limit is wrong.
        if (idBack.width !== 1600 || idBack.height !== 1067) throw new Error(`resized to ${idBack.width}x${idBack.height}`);

        await page.getByTestId('doc-action-DRIVER_LICENSE').click();
        await page.getByTestId('date-dialog').waitFor({ state: 'visible', timeout: 10000 });
        await page.getByTestId('date-input').fill('2030-05-06');
        // Here the chooser opens from the dialog's confirm button, not from the card, so the date
        // has to be filled in first. The spread reuses the same image bytes under another file
        // name.
        await answerFileInput(page, () => page.getByTestId('date-confirm').click(), { ...photo, name: 'licence.jpg' });
        await page.getByText('Driver license submitted for review').first().waitFor({ timeout: 20000 });
        const licence = (await uploads(t)).find((u) => u.type === 'DRIVER_LICENSE' && u.status === 201);
        // The date must arrive exactly as typed, with no time part and no shift of day. A missing
        // upload fails here too, reported as undefined.
        if (licence?.expiresAt !== '2030-05-06') throw new Error(`licence sent with ${licence?.expiresAt}`);

        await page.getByTestId('doc-card-ID_FRONT').click();
        await page.getByTestId('document-viewer').waitFor({ state: 'visible', timeout: 10000 });
        await page.getByTestId('viewer-image').waitFor({ state: 'visible', timeout: 10000 });
        await page.waitForTimeout(500);
        await page.screenshot({ path: path.join(t.outDir, 'documents_viewer.png') });
        await page.getByTestId('viewer-close').click();
        // Detached means the viewer has left the document, not merely been hidden, so the screen
        // beneath it can be used again.
        await page.getByTestId('document-viewer').waitFor({ state: 'detached', timeout: 10000 });
        await page.getByTestId('screen-documents').waitFor({ state: 'visible' });
      } finally {
        await fetch(api(t, '/__test/documents/reset'), { method: 'POST' });
      }
    },
  },
];
