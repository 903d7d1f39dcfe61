/*
 * Checks the start-up route by recording the path of each main-frame navigation while the app
 * loads from the root. The first case expects the splash before the onboarding in a fresh context;
 * the second finishes the slides, loads again and expects the login with no onboarding.
 */
import path from 'node:path';

export const cases = [
  {
    name: 'the app opens at the splash and a fresh start lands on the onboarding slides',
    async run(t) {
      const page = await t.newPage();
      const seen = [];
      // Attached before `goto`, or the first paths would be missed; navigations of subframes are
      // dropped.
      page.on('framenavigated', (f) => f === page.mainFrame() && seen.push(new URL(f.url()).pathname));
      await page.goto(t.origin + '/');
      await page.waitForURL(/\/onboarding$/, { timeout: 30000 });
      await page.getByTestId('screen-onboarding').waitFor({ timeout: 15000 });
      const splashAt = seen.indexOf('/splash');
      if (splashAt < 0) throw new Error(`splash never shown: ${seen.join(' ')}`);
      if (seen.indexOf('/onboarding') < splashAt) throw new Error(`onboarding before the splash: ${seen.join(' ')}`);
      await page.screenshot({ path: path.join(t.outDir, 'startup_onboarding.png') });
    },
  },
  {
    name: 'once the slides are done, start-up goes from the splash to the login',
    async run(t) {
      const page = await t.newPage();
      await page.goto(t.origin + '/');
      await page.getByTestId('onboarding.skip').click({ timeout: 30000 });
      await page.getByTestId('screen-login').waitFor({ timeout: 15000 });
      // Recording starts after the slides are done, so the onboarding of the first load is not in
      // the list.
      const seen = [];
      page.on('framenavigated', (f) => f === page.mainFrame() && seen.push(new URL(f.url()).pathname));
      await page.goto(t.origin + '/');
      await page.waitForURL(/\/login$/, { timeout: 30000 });
      await page.getByTestId('screen-login').waitFor({ timeout: 15000 });
      if (!seen.includes('/splash')) throw new Error(`splash never shown: ${seen.join(' ')}`);
      if (seen.includes('/onboarding')) throw new Error(`onboarding shown again: ${seen.join(' ')}`);
      await page.screenshot({ path: path.join(t.outDir, 'startup_login.png') });
    },
  },
];
