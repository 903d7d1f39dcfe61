import path from 'node:path';
import { mailedCode } from '../kit.mjs';

// A driver of this run only: the seeded demo driver's password is used by other tests.
const stamp = Date.now().toString(36);
/**
 * `typed` is the same address as `email`, with spaces around it and capitals in it. The form gets
 * the first and the mail is looked up under the second, so the case passes only if the two are
 * treated as one address.
 */
const NEW_DRIVER = { typed: `  New.Driver.${stamp}@Example.TEST `, email: `new.driver.${stamp}@example.test`, password: 'firstpass1', next: 'Second-pass-2026' };

/**
 * Needs a context that has not been used yet, since it clicks through the welcome pages.
 */
async function toLogin(page, t) {
  await page.goto(t.origin + '/');
  await page.getByTestId('onboarding.skip').click({ timeout: 30000 });
  await page.getByTestId('screen-login').waitFor({ timeout: 15000 });
}

/**
 * Gives null when the vehicle is not in the page and an empty string when it has no transform.
 * Both are falsy, so one `!` test in the callers rejects either.
 */
async function vehicleTransform(page) {
  return page.evaluate(() => {
    const g = document.getElementById('splash-vehicle') ?? document.querySelector('[data-testid="splash.vehicle"]');
    return g ? g.getAttribute('transform') ?? '' : null;
  });
}

export const cases = [
  {
    name: 'a new driver registers with the mailed code, then resets the password and signs in with it',
    async run(t) {
      const page = await t.newPage();
      await toLogin(page, t);
      await page.getByText('Apply here').click();
      await page.getByTestId('screen-register').waitFor({ timeout: 15000 });
      await page.getByTestId('register.first_name').fill('Nora');
      await page.getByTestId('register.last_name').fill('Quispe');
      await page.getByTestId('register.email').fill(NEW_DRIVER.typed);
      await page.getByTestId('register.verify').click();
      await page.getByTestId('register.code').waitFor({ timeout: 15000 });
      await page.getByTestId('register.code').fill(await mailedCode(t, NEW_DRIVER.email));
      await page.getByTestId('register.confirm').click();
      await page.getByTestId('register.verified_row').waitFor({ timeout: 15000 });
      // Makes a number that differs between runs from the last six characters of the stamp, with
      // each letter turned into a 7: `x2k9ab` becomes `727977`. The padding acts only on a stamp
      // shorter than six.
      await page.getByTestId('register.phone').fill(`+51 900 ${stamp.slice(-6).replace(/\D/g, '7').padStart(6, '7')}`);
      await page.getByTestId('register.password').fill(NEW_DRIVER.password);
      await page.screenshot({ path: path.join(t.outDir, 'register_form.png'), fullPage: true });
      await page.getByTestId('register.submit').click();
      await page.waitForURL(/\/(home|biometric-offer)$/, { timeout: 20000 });

      // A second context has no session from the registration, so the final sign-in has to rely on
      // the new password.
      const reset = await t.newPage();
      await toLogin(reset, t);
      await reset.getByText('Forgot your password?').click();
      await reset.getByTestId('screen-forgot').waitFor({ timeout: 15000 });
      await reset.getByTestId('forgot.email').fill(NEW_DRIVER.email);
      await reset.getByTestId('forgot.send').click();
      await reset.getByTestId('forgot.code').waitFor({ timeout: 15000 });
      // Read only after the code field shows: the registration code went to the same address, and
      // an earlier read could return that one.
      await reset.getByTestId('forgot.code').fill(await mailedCode(t, NEW_DRIVER.email));
      await reset.getByTestId('forgot.verify').click();
      await reset.getByTestId('forgot.password').waitFor({ timeout: 15000 });
      await reset.getByTestId('forgot.password').fill(NEW_DRIVER.next);
      await reset.getByTestId('password-strength').waitFor({ timeout: 5000 });
      await reset.getByTestId('forgot.repeat').fill(NEW_DRIVER.next);
      // The step fades in over 220 ms.
      await reset.waitForTimeout(400);
      await reset.screenshot({ path: path.join(t.outDir, 'forgot_password_step.png'), fullPage: true });
      await reset.getByTestId('forgot.save').click();
      await reset.waitForURL(/\/login$/, { timeout: 15000 });
      await reset.getByText('Password updated. Sign in with your new password.').waitFor({ timeout: 15000 });
      await reset.getByTestId('login.email').fill(NEW_DRIVER.email);
      await reset.getByTestId('login.password').fill(NEW_DRIVER.next);
      await reset.getByTestId('login.submit').click();
      await reset.waitForURL(/\/(home|biometric-offer)$/, { timeout: 20000 });
    },
  },
  {
    name: 'the terms page shows headings, lists and its date; a slug outside the pattern shows the error view without a request',
    async run(t) {
      const page = await t.newPage();
      const cms = [];
      // Listens on the page before the first load; the listener outlives navigation, so it covers
      // both documents.
      page.on('request', (r) => r.url().includes('/cms/') && cms.push(r.url()));
      await page.goto(t.origin + '/legal/terms');
      await page.getByText('1. Your account').waitFor({ timeout: 30000 });
      await page.getByText('1.1 Approval').waitFor();
      await page.getByText('Keep your password').first().waitFor();
      await page.getByText(/^05\/03\/2026$/).waitFor();
      await page.screenshot({ path: path.join(t.outDir, 'legal_terms.png'), fullPage: true });
      // The terms page may make CMS requests of its own, so only those noted after this point
      // count against the bad slug.
      const before = cms.length;
      await page.goto(t.origin + '/legal/bad.slug!');
      await page.getByText('We could not load the document.').waitFor({ timeout: 30000 });
      await page.screenshot({ path: path.join(t.outDir, 'legal_error.png') });
      if (cms.slice(before).length !== 0) throw new Error('a CMS request was made: ' + cms.slice(before).join(' '));
    },
  },
  {
    name: 'the splash vehicle moves between two frames, and stands at 60 % with reduced motion',
    async run(t) {
      const page = await t.newPage();
      // Installed before the page loads, so that the app's timers and animation frames run on the
      // clock that `runFor` moves forward.
      await page.clock.install();
      await page.goto(t.origin + '/');
      await page.waitForFunction(() => !!document.getElementById('splash-vehicle') || !!document.querySelector('[data-testid="splash.vehicle"]'), null, { timeout: 30000 });
      const first = await vehicleTransform(page);
      await page.screenshot({ path: path.join(t.outDir, 'splash_frame_1.png') });
      await page.clock.runFor(200);
      const second = await vehicleTransform(page);
      await page.screenshot({ path: path.join(t.outDir, 'splash_frame_2.png') });
      // A missing vehicle fails here as well, because two null readings would otherwise only look
      // like a vehicle standing still.
      if (!first || first === second) throw new Error(`vehicle did not move: ${first} → ${second}`);

      // The option is passed on to the new context, where the page sees it as the system's reduced
      // motion setting.
      const still = await t.newPage({ reducedMotion: 'reduce' });
      await still.clock.install();
      await still.goto(t.origin + '/');
      await still.waitForFunction(() => !!document.getElementById('splash-vehicle') || !!document.querySelector('[data-testid="splash.vehicle"]'), null, { timeout: 30000 });
      const a = await vehicleTransform(still);
      await still.clock.runFor(120);
      // Two readings 120 ms of clock time apart must be identical, and must also hold the expected
      // point: `translate(168, 338.243)` would match, with a comma or spaces between the numbers.
      const b = await vehicleTransform(still);
      await still.screenshot({ path: path.join(t.outDir, 'splash_reduced_motion.png') });
      // 60 % of the route lies at (168, 338.243) in design units, heading up.
      if (!a || a !== b || !/168[ ,]+338\.24/.test(a.replace(/\s+/g, ' '))) throw new Error(`not standing at 60 %: ${a} / ${b}`);
    },
  },
];
