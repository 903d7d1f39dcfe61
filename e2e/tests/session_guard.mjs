/*
 * Signs a driver in and opens the account and history tabs so that personal data is loaded, then
 * enters five driver routes by address. Each `page.goto` is a full page load, unlike the tab
 * clicks before it. After each load the page must stand on /login, without the driver's name or
 * e-mail, and no session key may be left in localStorage.
 */
import path from 'node:path';
import { signIn } from '../kit.mjs';

const DRIVER = { email: 'driver@demo.test', password: 'demo1234' };

// Whatever the preferences hold of a session: cache entries and the user caches.
const sessionKeys = () =>
  Object.keys(localStorage).filter((k) => /dgc:|(profile|summary|trips|notifications)_cache_json|notifications_unread_count|support_ticket_read_at_json/.test(k));

export const cases = [
  {
    name: 'after a reload, a driver route typed in the address bar shows the login page and nothing of the driver',
    async run(t) {
      const page = await t.newPage();
      await signIn(t, page, DRIVER, /\/(home|biometric-offer)$/);
      // The driver's data read and cached in this tab.
      await page.getByRole('button', { name: 'Account' }).click();
      await page.getByTestId('account.name').waitFor({ state: 'visible', timeout: 15000 });
      await page.getByRole('button', { name: 'History' }).click();
      await page.waitForURL(/\/activity$/, { timeout: 10000 });
      for (const route of ['/account', '/activity', '/wallet', '/documents', '/earnings']) {
        await page.goto(t.origin + route);
        // The login screen is awaited before the checks, because `count()` and `evaluate` look
        // once and do not wait: asked too early, they could pass on a page that is still empty.
        await page.getByTestId('screen-login').waitFor({ state: 'visible', timeout: 20000 });
        if (new URL(page.url()).pathname !== '/login') throw new Error(`${route} ended at ${page.url()}`);
        if ((await page.getByText('Demo Driver', { exact: true }).count()) > 0) throw new Error(`${route}: the driver's name shows`);
        if ((await page.getByText(DRIVER.email, { exact: true }).count()) > 0) throw new Error(`${route}: the driver's e-mail shows`);
        const left = await page.evaluate(sessionKeys);
        if (left.length > 0) throw new Error(`${route}: kept in localStorage: ${left.join(' ')}`);
      }
      await page.screenshot({ path: path.join(t.outDir, 'session_guard_login.png') });
    },
  },
];
