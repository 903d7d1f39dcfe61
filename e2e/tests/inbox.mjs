/*
 * Checks the notification inbox from sign-in to a live update. The page's requests are watched
 * from before sign-in, so the first read of the inbox cannot slip by. The bell's badge is then
 * followed from 1 to 2 as the test adds a notification on the server, without reloading the page.
 * Last, the server is asked for the driver's device tokens, since a browser session must leave
 * none even with the notification permission granted.
 */
import path from 'node:path';

// The seeded password account of the stand-in backend (server/routes/auth.ts).
const DRIVER = { email: 'driver@demo.test', password: 'demo1234' };

async function signIn(t, page) {
  await page.goto(t.origin + '/');
  await page.waitForURL(/\/(onboarding|login)$/, { timeout: 30000 });
  if (page.url().endsWith('/onboarding')) {
    // Steps through the introduction by its own button. The address is checked again before each
    // click, and the limit of six keeps a stuck page from looping forever; the wait for the login
    // screen then fails with a timeout.
    for (let i = 0; i < 6 && page.url().endsWith('/onboarding'); i += 1) {
      await page.getByTestId('onboarding.action').click();
      await page.waitForTimeout(400);
    }
  }
  await page.getByTestId('screen-login').waitFor({ timeout: 15000 });
  await page.getByTestId('login.email').fill(DRIVER.email);
  await page.getByTestId('login.password').fill(DRIVER.password);
  await page.getByTestId('login.submit').click();
  await page.waitForURL(/\/home$/, { timeout: 20000 });
}

async function badgeText(page) {
  const badge = page.getByTestId('home-bell.badge');
  // A missing badge reads as an empty string, which keeps it apart from a badge that shows a
  // number.
  return (await badge.count()) > 0 ? (await badge.first().innerText()).trim() : '';
}

export const cases = [
  {
    name: 'signing in reads the notification inbox; the home bell counts a notification added live; no device token is registered',
    async run(t) {
      await fetch(t.origin + '/api/v1/__test/inbox/reset', { method: 'POST' });
      const page = await t.newPage({ permissions: ['geolocation', 'notifications'] });
      const reads = [];
      page.on('request', (r) => {
        const u = new URL(r.url());
        // Only reads that carry an authorization header count, so a request made before the
        // session exists does not satisfy the test.
        if (r.method() === 'GET' && u.pathname === '/api/v1/notifications' && r.headers()['authorization']) reads.push(u.search);
      });
      await signIn(t, page);
      // Up to 50 rounds of 200 ms, about 10 seconds, leaving early once a read is seen.
      for (let i = 0; i < 50 && reads.length === 0; i += 1) await page.waitForTimeout(200);
      if (reads.length === 0) throw new Error('the inbox was not read after sign-in');

      const bell = page.getByTestId('home-bell');
      await bell.waitFor({ timeout: 15000 });
      // The reset leaves one unread notification. Waiting for 1 first makes the later 2 proof of a
      // live change and not of a late first load. The null is the function's argument; without it
      // the options would be passed in its place and the timeout lost.
      await page.waitForFunction(() => document.querySelector('[data-testid="home-bell.badge"]')?.textContent?.trim() === '1', null, { timeout: 15000 });
      const added = await fetch(t.origin + '/api/v1/__test/notifications', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: DRIVER.email, type: 'promo', title: 'Weekend bonus' }),
      });
      if (!added.ok) throw new Error('could not add a notification: ' + added.status);
      await page.waitForFunction(() => document.querySelector('[data-testid="home-bell.badge"]')?.textContent?.trim() === '2', null, { timeout: 15000 });
      if ((await badgeText(page)) !== '2') throw new Error('bell did not rise to 2');
      await page.screenshot({ path: path.join(t.outDir, 'inbox_home_bell.png') });

      const tokens = await (await fetch(t.origin + '/api/v1/__test/device-tokens?email=' + encodeURIComponent(DRIVER.email))).json();
      // The permission was granted when the page was made, so an empty list is not just the result
      // of a refused prompt.
      if (tokens.tokens.length !== 0) throw new Error('a device token was registered from the browser: ' + tokens.tokens.length);
    },
  },
];
