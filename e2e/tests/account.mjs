import path from 'node:path';
import { api, signIn as signInAs } from '../kit.mjs';

// The stand-in's account for these flows: its password and devices change here, never the demo driver's.
const DRIVER = { email: 'account.driver@demo.test', password: 'demo1234', next: 'Account-pass-2026' };

/**
 * Accepts the biometric offer as a landing page too; the kit's default pattern takes `/home` alone
 * and would time out on the offer.
 */
const signIn = (t, page, password) => signInAs(t, page, { email: DRIVER.email, password }, /\/(home|biometric-offer)$/);

/**
 * The exact match rules out longer texts that contain the words, and `first()` avoids Playwright's
 * strict-mode error when the text is on the page twice.
 */
async function snack(page, text) {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: 15000 });
}

export const cases = [
  {
    name: 'the account driver edits the profile, changes the password, removes a trusted phone and signs out',
    async run(t) {
      // Done before anything else, so that the calls read at the end belong to this run's
      // sign-out.
      await fetch(api(t, '/__test/sign-out-calls/reset'), { method: 'POST' });
      const page = await t.newPage();
      await signIn(t, page, DRIVER.password);
      await page.getByRole('button', { name: 'Account' }).click();
      await page.getByTestId('screen-account').waitFor({ state: 'visible', timeout: 10000 });
      await page.getByTestId('account.name').waitFor({ state: 'visible', timeout: 15000 });
      await page.screenshot({ path: path.join(t.outDir, 'account_tab.png'), fullPage: true });

      await page.getByTestId('account.edit-profile').click();
      await page.getByTestId('edit-profile.first-name').waitFor({ state: 'visible', timeout: 15000 });
      await page.getByTestId('edit-profile.first-name').fill('Alexis');
      await page.getByTestId('edit-profile.phone').fill('+52 55 1111 2222');
      await page.getByTestId('edit-profile.save').click();
      await snack(page, 'Profile updated');
      await page.getByTestId('screen-account').waitFor({ state: 'visible', timeout: 10000 });
      await page.getByText('Alexis Rivera').first().waitFor({ state: 'visible', timeout: 15000 });

      await page.getByTestId('account.tile-password').click();
      await page.getByTestId('password.current').fill(DRIVER.password);
      await page.getByTestId('password.next').fill(DRIVER.next);
      await page.getByTestId('password.repeat').fill(DRIVER.next);
      await page.getByTestId('password.save').click();
      await snack(page, 'Password updated');
      await page.getByTestId('password-sheet').waitFor({ state: 'detached', timeout: 10000 });

      await page.getByTestId('account.tile-security').click();
      await page.getByTestId('screen-security').waitFor({ state: 'visible', timeout: 15000 });
      await page.getByText('Pixel 7').waitFor({ state: 'visible', timeout: 15000 });
      await page.screenshot({ path: path.join(t.outDir, 'account_security.png'), fullPage: true });
      await page.getByText('Remove', { exact: true }).first().click();
      await page.getByTestId('pretty-confirm-ok').click();
      await snack(page, 'Device removed');
      // The empty state can show only if the phone just removed was the last one listed.
      await page.getByTestId('security.devices-empty').waitFor({ state: 'visible', timeout: 15000 });

      await page.getByTestId('security.back').click();
      await page.getByTestId('screen-account').waitFor({ state: 'visible', timeout: 10000 });
      // The earnings row switches tabs; the account tab comes back by its button.
      await page.getByTestId('account.tile-earnings').click();
      await page.waitForURL(/\/earnings$/, { timeout: 10000 });
      await page.getByRole('button', { name: 'Account' }).click();
      await page.getByTestId('screen-account').waitFor({ state: 'visible', timeout: 10000 });
      await page.getByTestId('account.logout').click();
      await page.getByTestId('pretty-confirm-ok').click();
      await page.waitForURL(/\/login$/, { timeout: 5000 });

      let calls = [];
      for (let i = 0; i < 40 && calls.length < 2; i += 1) {
        calls = await (await fetch(api(t, '/__test/sign-out-calls'))).json();
        if (calls.length < 2) await new Promise((r) => setTimeout(r, 250));
      }
      const status = calls.find((c) => c.method === 'PATCH');
      const logout = calls.find((c) => c.path === '/auth/logout');
      if (!status || status.body?.status !== 'OFFLINE') throw new Error('no OFFLINE status recorded: ' + JSON.stringify(calls));
      // Equal headers show that the logout still carried the token of the OFFLINE call, so the
      // session was not dropped before both had been sent.
      if (!logout || !logout.authorization || logout.authorization !== status.authorization) throw new Error('logout without the old token: ' + JSON.stringify(calls));

      // A new context has no session and shows the welcome pages again, which the kit's `signIn`
      // has to click past.
      const again = await t.newPage();
      await signIn(t, again, DRIVER.next);
    },
  },
];
