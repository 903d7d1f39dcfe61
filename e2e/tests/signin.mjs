/*
 * Covers the ways in from a fresh start: password login after the onboarding, a refused password,
 * and demo sign-in. `trackPaths` records the addresses passed on the way, because the final URL
 * does not tell which screens came before it. `walkOnboarding` presses through the slides, whereas
 * the other two cases leave them with Skip.
 */
import path from 'node:path';

// The seeded password account of the stand-in backend (server/routes/auth.ts).
const DRIVER = { email: 'driver@demo.test', password: 'demo1234' };

/**
 * Call it before `goto`, since earlier navigations are not recorded. The returned array goes on
 * filling as the page moves, so callers read it after waiting for the final URL.
 */
function trackPaths(page) {
  const seen = [];
  // Navigations of embedded frames are left out. Route changes through the history API raise this
  // event too, so moves inside the app are listed as well.
  page.on('framenavigated', (f) => f === page.mainFrame() && seen.push(new URL(f.url()).pathname));
  return seen;
}

async function walkOnboarding(page) {
  await page.getByTestId('screen-onboarding').waitFor({ timeout: 30000 });
  // Each press asks the browser for the slide's permission (or goes on), until the last slide.
  for (let i = 0; i < 4; i += 1) {
    // `isVisible` answers at once, which is why the loop ends with a pause that lets the next
    // slide appear. After four presses the loop gives up, and the wait below it fails if the last
    // slide has not come.
    if (await page.getByText('Get started', { exact: true }).isVisible()) break;
    await page.getByTestId('onboarding.action').click();
    await page.waitForTimeout(400);
  }
  await page.getByText('Get started', { exact: true }).waitFor({ timeout: 10000 });
  if (await page.getByTestId('onboarding.skip').isVisible()) throw new Error('Skip shown on the last slide');
  // The same button finishes the onboarding on the last slide, so the loop has to stop before
  // pressing it there.
  await page.getByTestId('onboarding.action').click();
}

export const cases = [
  {
    name: 'a fresh start shows the onboarding, then the login; the demo driver signs in and reaches home',
    async run(t) {
      const page = await t.newPage({ permissions: ['geolocation', 'notifications'] });
      const seen = trackPaths(page);
      await page.goto(t.origin + '/');
      await walkOnboarding(page);
      await page.waitForURL(/\/login$/, { timeout: 15000 });
      await page.getByTestId('screen-login').waitFor({ timeout: 15000 });
      if (!seen.includes('/splash')) throw new Error(`splash never shown: ${seen.join(' ')}`);
      if (!seen.includes('/onboarding')) throw new Error(`onboarding never shown: ${seen.join(' ')}`);

      // The server lists a demo account, so its card shows.
      await page.getByTestId('login.demo_sign_in').waitFor({ timeout: 15000 });

      await page.getByTestId('login.email').fill(DRIVER.email);
      await page.getByTestId('login.password').fill(DRIVER.password);
      await page.getByTestId('login.submit').click();
      await page.waitForURL(/\/home$/, { timeout: 20000 });
      await page.screenshot({ path: path.join(t.outDir, 'signin_home.png') });

      // Tokens live in memory on the web: a reload starts over at the splash and lands on the login.
      const afterReload = trackPaths(page);
      // This load is judged by its own array: the first one already holds /onboarding and would
      // fail the check below.
      await page.goto(t.origin + '/');
      await page.waitForURL(/\/login$/, { timeout: 30000 });
      await page.getByTestId('screen-login').waitFor({ timeout: 15000 });
      if (!afterReload.includes('/splash')) throw new Error(`reload skipped the splash: ${afterReload.join(' ')}`);
      if (afterReload.includes('/onboarding')) throw new Error('onboarding shown again after it was completed');
      await page.screenshot({ path: path.join(t.outDir, 'signin_reload_login.png') });
    },
  },
  {
    name: 'a wrong password shows a message and stays on the login',
    async run(t) {
      const page = await t.newPage();
      await page.goto(t.origin + '/');
      await page.getByTestId('screen-onboarding').waitFor({ timeout: 30000 });
      await page.getByTestId('onboarding.skip').click();
      await page.getByTestId('screen-login').waitFor({ timeout: 15000 });
      await page.getByTestId('login.email').fill(DRIVER.email);
      await page.getByTestId('login.password').fill('not-the-password');
      // Submits from the keyboard, where the first case clicks the button.
      await page.getByTestId('login.password').press('Enter');
      await page.getByText('Incorrect credentials').waitFor({ timeout: 15000 });
      // Looked at after the message has appeared: before the answer, the address would be /login
      // whatever the outcome.
      if (!/\/login$/.test(page.url())) throw new Error(`left the login: ${page.url()}`);
    },
  },
  {
    name: 'demo access signs in with the listed demo account',
    async run(t) {
      const page = await t.newPage();
      await page.goto(t.origin + '/');
      await page.getByTestId('onboarding.skip').click({ timeout: 30000 });
      await page.getByTestId('login.demo_sign_in').click({ timeout: 15000 });
      await page.waitForURL(/\/home$/, { timeout: 20000 });
    },
  },
];
