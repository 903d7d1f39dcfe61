/*
 * Drives the tab shell in a browser: tab switching, an offer address without an offer, a photo
 * pick left pending, and tenant colours. The last two rest on localStorage: `startAndStoreTenant`
 * waits until the app has stored its tenant configuration, and the cases then use the key of that
 * entry to find the prefix for keys they write themselves. Tenant colours are changed on the
 * backend, outside the page, so that case sets them before the first load and resets them in
 * `finally`.
 */
import path from 'node:path';
import { api, logIn, openInApp, signIn } from '../kit.mjs';

const DRIVER = { email: 'driver@demo.test', password: 'demo1234' };

async function setTenant(t, fields) {
  const res = await fetch(api(t, '/__test/tenant'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fields),
  });
  // `fetch` resolves on an HTTP error too, so without this check a refused change would surface
  // only later, as a wrong colour.
  if (!res.ok) throw new Error(`tenant change refused: ${res.status}`);
}

async function resetTenant(t) {
  await fetch(api(t, '/__test/tenant/reset'), { method: 'POST' });
}

/**
 * `prop` is passed as an argument because the callback runs in the browser and cannot see this
 * scope. An opaque colour comes back as `rgb(r, g, b)`, whatever notation the app used.
 */
const colourOf = (page, testId, prop) =>
  page.getByTestId(testId).first().evaluate((el, p) => getComputedStyle(el)[p], prop);

/**
 * The colour is read from the text inside the button, not from the button, since the label's
 * colour is what tells the selected tab from an idle one.
 */
async function labelColour(page, label) {
  return page
    .getByRole('button', { name: label })
    .getByText(label, { exact: true })
    .evaluate((el) => getComputedStyle(el).color);
}

// The splash refreshes the tenant configuration and stores it; the next start applies the stored copy.
async function startAndStoreTenant(t, page) {
  await page.goto(t.origin + '/');
  await page.waitForFunction(
    () => Object.keys(localStorage).some((k) => k.endsWith('tenant_config_json')),
    null,
    { timeout: 30000 },
  );
}

export const cases = [
  {
    name: 'the four tabs switch and keep the shell',
    async run(t) {
      const page = await t.newPage();
      // The shell is a driver's: only a session opens it.
      await signIn(t, page, DRIVER);
      await page.getByTestId('screen-home').waitFor({ timeout: 30000 });
      // City comes last because the shell opens on it: by then another tab is selected, so the
      // press really has to switch back.
      for (const [label, screen, url] of [
        ['History', 'screen-activity', /\/activity$/],
        ['Earnings', 'screen-earnings', /\/earnings$/],
        ['Account', 'screen-account', /\/account$/],
        ['City', 'screen-home', /\/home$/],
      ]) {
        await page.getByRole('button', { name: label }).click();
        await page.getByTestId(screen).waitFor({ state: 'visible', timeout: 10000 });
        await page.waitForURL(url, { timeout: 10000 });
      }
      await page.getByTestId('bottom-nav').waitFor();
      await page.screenshot({ path: path.join(t.outDir, 'shell_tabs.png') });
    },
  },
  {
    name: 'an offer location without offers goes to the home tab, with one home screen',
    async run(t) {
      const page = await t.newPage();
      await signIn(t, page, DRIVER);
      await openInApp(page, '/incoming/t-1');
      await page.waitForURL(/\/home$/, { timeout: 30000 });
      await page.getByTestId('screen-home').waitFor({ timeout: 30000 });
      await page.getByTestId('bottom-nav').waitFor({ timeout: 10000 });
      // `count()` does not wait, so the home screen and the navigation are awaited first; a count
      // of 2 would mean that home was opened on top of itself.
      if ((await page.getByTestId('screen-home').count()) !== 1) throw new Error('more than one home screen');
      if ((await page.getByTestId('screen-incoming').count()) !== 0) throw new Error('an offer overlay without an offer');
      await page.screenshot({ path: path.join(t.outDir, 'shell_offer_empty.png') });
    },
  },
  {
    name: 'a photo pick interrupted an hour ago reopens the documents screen over the shell once signed in',
    async run(t) {
      const page = await t.newPage();
      await startAndStoreTenant(t, page);
      await page.getByTestId('onboarding.skip').click({ timeout: 30000 });
      await page.getByTestId('screen-login').waitFor({ timeout: 15000 });
      // The start ended the last session, pick note included, before its first frame: this note stays.
      await page.evaluate(() => {
        const key = Object.keys(localStorage).find((k) => k.endsWith('tenant_config_json'));
        const startedAt = new Date(Date.now() - 3600 * 1000).toISOString();
        // Swapping the end of the found key keeps the app's prefix: `x.tenant_config_json` becomes
        // `x.pending_image_pick`. The start time is 3600 * 1000 ms, one hour, in the past.
        localStorage.setItem(
          key.replace(/tenant_config_json$/, 'pending_image_pick'),
          JSON.stringify({ type: 'LICENSE', startedAt }),
        );
      });
      // Either address is accepted here, as the documents screen may already have replaced home
      // when the URL is read; the waits below settle on /documents.
      await logIn(page, DRIVER, /\/(home|documents)$/);
      await page.getByTestId('screen-documents').waitFor({ state: 'visible', timeout: 30000 });
      await page.waitForURL(/\/documents$/, { timeout: 10000 });
      await page.screenshot({ path: path.join(t.outDir, 'shell_pending_pick.png') });
    },
  },
  {
    name: 'a tenant colour from the backend shows on the next start, light and dark',
    async run(t) {
      await setTenant(t, { brandPrimary: '#FF0055', brandAppBackground: '#FFF4E5', brandAppBackgroundDark: '#102030' });
      try {
        const page = await t.newPage();
        await startAndStoreTenant(t, page);
        // The next start skips the splash, so only the stored copy can colour it; without a session it shows the login page.
        await page.goto(t.origin + '/home');
        await page.getByTestId('screen-login').waitFor({ timeout: 30000 });
        const atLogin = await colourOf(page, 'app-theme-root', 'backgroundColor');
        // The browser reports decimals: #FFF4E5 is 255, 244, 229. In the same way #FF0055 is 255,
        // 0, 85 and the dark #102030 is 16, 32, 48 further down.
        if (atLogin !== 'rgb(255, 244, 229)') throw new Error(`light canvas at the login page is ${atLogin}`);
        await logIn(page, DRIVER);
        await page.getByTestId('screen-home').waitFor({ timeout: 30000 });
        const selected = await labelColour(page, 'City');
        if (selected !== 'rgb(255, 0, 85)') throw new Error(`selected tab label is ${selected}`);
        const light = await colourOf(page, 'app-theme-root', 'backgroundColor');
        if (light !== 'rgb(255, 244, 229)') throw new Error(`light canvas is ${light}`);
        await page.screenshot({ path: path.join(t.outDir, 'shell_brand_light.png') });

        await page.evaluate(() => {
          const key = Object.keys(localStorage).find((k) => k.endsWith('tenant_config_json'));
          localStorage.setItem(key.replace(/tenant_config_json$/, 'dark_mode'), 'true');
        });
        // A full load makes the app start again and read the dark flag just written. It also ends
        // the session, so a second login is needed.
        await page.goto(t.origin + '/home');
        await page.getByTestId('screen-login').waitFor({ timeout: 30000 });
        await logIn(page, DRIVER);
        await page.getByTestId('screen-home').waitFor({ timeout: 30000 });
        const dark = await colourOf(page, 'app-theme-root', 'backgroundColor');
        if (dark !== 'rgb(16, 32, 48)') throw new Error(`dark canvas is ${dark}`);
        const idle = await labelColour(page, 'History');
        // The counterpart to the selected label: if every label took the brand colour, the check
        // on City alone would still pass.
        if (idle === 'rgb(255, 0, 85)') throw new Error('an idle tab shows the brand colour');
        await page.screenshot({ path: path.join(t.outDir, 'shell_brand_dark.png') });
      } finally {
        // Runs after a failed check too, so the changed colours do not carry over into later
        // cases.
        await resetTenant(t);
      }
    },
  },
];
