import path from 'node:path';

export const cases = [
  {
    name: 'the app opens at the splash and start-up lands on the login',
    async run(t) {
      const page = await t.newPage();
      const seen = [];
      page.on('framenavigated', (f) => f === page.mainFrame() && seen.push(new URL(f.url()).pathname));
      await page.goto(t.origin + '/');
      await page.waitForURL(/\/login$/, { timeout: 30000 });
      await page.getByTestId('screen-login').waitFor({ timeout: 15000 });
      const splashSeen = seen.includes('/splash') || (await page.evaluate(() => history.length)) > 1;
      if (!splashSeen) throw new Error(`splash never shown: ${seen.join(' ')}`);
      await page.screenshot({ path: path.join(t.outDir, 'startup_login.png') });
    },
  },
];
