/*
 * Measures real layout boxes in a phone-sized browser and throws when a message, a control or the
 * document breaks a size or position rule. The helpers before `cases` do the measuring; each case
 * walks to a page by test id, triggers a state and hands the ids to them. Server data is changed
 * through the `/__test/` routes, while the module-level `NEW_DRIVER` carries the registered email
 * from one case to the next. The registration case must therefore run before the reset case, in
 * the same process.
 */
import path from 'node:path';
import { api, mailedCode, signIn } from '../kit.mjs';

// The wallet, registration and reset pages on a 360×640 phone: every message
// stays inside the screen and off the button that caused it, and every
// control is big enough to hit.
const PHONE = { viewport: { width: 360, height: 640 } };
/**
 * An account the backend already holds; the wallet case changes its data and so resets it before
 * and after.
 */
const DRIVER = { email: 'driver@demo.test', password: 'demo1234' };
/**
 * In CSS pixels, the unit in which `boundingBox` answers.
 */
const MIN_TOUCH = 48;
// Registered by the registration case, reset by the one after it.
const NEW_DRIVER = { email: '', password: 'firstpass1', next: 'Second-pass-2026' };

/**
 * A missing body goes out as `{}`. Any status outside 200–299 throws, so a failed setup stops the
 * case here with the path and status, and not later at some unrelated wait.
 */
async function call(t, p, body, method = 'POST') {
  const res = await fetch(api(t, p), { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) });
  if (!res.ok) throw new Error(`${p} refused: ${res.status}`);
}

/**
 * `first()` keeps an id that matches several elements from failing Playwright's strict mode.
 * `boundingBox` gives null for an element that is not rendered, which becomes an error naming the
 * id. Coordinates are relative to the viewport, so boxes from successive calls can be compared as
 * long as nothing scrolls in between.
 */
async function box(page, testId) {
  const b = await page.getByTestId(testId).first().boundingBox();
  if (!b) throw new Error(`${testId} has no box`);
  return b;
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a bar at y 500 with
 * height 48 ends at 548, and a button starting at 548 is clear of it.
 */
const overlap = (a, b) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The snack bar showing `text`: inside the viewport and clear of each of `apart` (its button). */
async function snackClear(page, text, apart, shot) {
  // The text filter keeps another message from being measured in place of the expected one.
  const bar = page.getByTestId('app-snack').filter({ hasText: text });
  await bar.waitFor({ state: 'visible', timeout: 15000 });
  // It slides in: measure where it rests.
  await page.waitForTimeout(400);
  const b = await bar.boundingBox();
  const vp = page.viewportSize();
  // Half a pixel of slack at the right and bottom absorbs fractional layout: on a 640 high screen
  // a bar ending at 640.4 passes and one ending at 641 fails.
  if (b.y < 0 || b.x < 0 || b.y + b.height > vp.height + 0.5 || b.x + b.width > vp.width + 0.5) {
    throw new Error(`"${text}" at ${JSON.stringify(b)}, outside the ${vp.width}×${vp.height} screen`);
  }
  // Read after the bar has come to rest, so both boxes describe the same layout. An id without a
  // box fails as well, so each listed control must still be rendered while the message shows.
  for (const id of apart) {
    const other = await box(page, id);
    if (overlap(b, other)) throw new Error(`"${text}" at ${JSON.stringify(b)} covers ${id} at ${JSON.stringify(other)}`);
  }
  // Taken after the checks, so the picture exists only for a message that passed them.
  if (shot) await page.screenshot({ path: path.join(shot.dir, shot.name) });
}

/** The page is the scroller, never the document: the bars keep to the screen. */
async function pinned(page, name) {
  // One pixel of growth is tolerated: 641 against 640 passes, 642 gives 2 and throws.
  const grows = await page.evaluate(() => document.scrollingElement.scrollHeight - window.innerHeight);
  if (grows > 1) throw new Error(`${name}: the document grows ${grows} px past the screen`);
}

/** Each control's touch box, at least 48 × 48; a text field's input fills its 48 high frame but for the 1 px border. */
async function touchBoxes(page, ids, fields = []) {
  // Collected and reported together, so one run names every control that is too small.
  const small = [];
  for (const id of [...ids, ...fields]) {
    const b = await box(page, id);
    // A field loses 1 px of border at the top and bottom, so its input needs 46. With the half
    // pixel of slack below, an input passes from 45.5 and another control from 47.5.
    const least = fields.includes(id) ? MIN_TOUCH - 2 : MIN_TOUCH;
    if (b.width < least - 0.5 || b.height < least - 0.5) small.push(`${id} ${Math.round(b.width)}×${Math.round(b.height)}`);
  }
  if (small.length) throw new Error('touch boxes below 48 × 48: ' + small.join(', '));
}

/** Brings a control to the middle of its page's own scroll, as a driver scrolls to what they read. */
async function toMiddle(page, testId) {
  // `block: 'center'` moves the control even when it is already visible, unlike the automatic
  // scroll before a Playwright click, which may leave it at the edge of the screen.
  await page.getByTestId(testId).first().evaluate((e) => e.scrollIntoView({ block: 'center' }));
  await page.waitForTimeout(200);
}

/**
 * Needs a page from a fresh context: once the slides are done the app no longer shows them, and
 * the wait for the skip button would time out. The 30 seconds on that click also cover the first
 * load of the app.
 */
async function toLogin(page, t) {
  await page.goto(t.origin + '/');
  await page.getByTestId('onboarding.skip').click({ timeout: 30000 });
  await page.getByTestId('screen-login').waitFor({ timeout: 15000 });
}

export const cases = [
  {
    name: 'the wallet at 360×640: "Copied" and a refused withdrawal stay on screen and off their buttons',
    async run(t) {
      // Starts from the seeded data whatever an earlier run left behind.
      await call(t, '/__test/driver-data/reset', { email: DRIVER.email });
      try {
        const page = await t.newPage(PHONE);
        await signIn(t, page, DRIVER);
        await page.getByRole('button', { name: 'Earnings' }).click();
        await page.getByTestId('earnings.wallet').click();
        await page.getByTestId('screen-wallet').waitFor({ state: 'visible', timeout: 15000 });
        // Waits for an account to be listed, so that the checks below measure the filled page and
        // not one still loading.
        await page.getByTestId('wallet.account.0.number.copy').waitFor({ timeout: 15000 });
        await pinned(page, 'wallet');
        await touchBoxes(page, ['wallet.back', 'wallet.report', 'wallet.account.0.number.copy']);
        await toMiddle(page, 'wallet.account.0.number');
        await page.getByTestId('wallet.account.0.number.copy').click();
        await snackClear(page, 'Copied', ['wallet.account.0.number'], { dir: t.outDir, name: 'small_wallet_copied.png' });

        // Gives the driver a balance of 12.346 with payouts enabled, so the withdrawal form can be
        // opened and 999 is more than it can pay.
        await call(t, '/__test/driver-data', {
          email: DRIVER.email,
          wallet: {
            summary: { currency: 'USD', debt: 0, available: 12.346, commissionAccrued: 8.575, pendingPayments: { count: 0, amount: 0 }, approvedPaymentsTotal: 68.58, payoutsEnabled: true, pendingReport: null },
          },
        });
        // Leaves the wallet and enters it again so that it shows the summary just set; the
        // withdraw button is awaited as the sign of it.
        await page.getByTestId('wallet.back').click();
        await page.getByTestId('earnings.wallet').click();
        await page.getByTestId('wallet.withdraw').waitFor({ state: 'visible', timeout: 15000 });
        await touchBoxes(page, ['wallet.withdraw']);
        await page.getByTestId('wallet.withdraw').click();
        await page.getByTestId('wallet.withdraw-sheet').waitFor({ state: 'visible', timeout: 10000 });
        // An element counts as visible while it is still moving, so the sheet gets time to settle
        // before its boxes are read.
        await page.waitForTimeout(500);
        await touchBoxes(page, ['wallet.withdraw-sheet.close', 'wallet.withdraw.send'], ['wallet.withdraw.amount', 'wallet.withdraw.account']);
        await page.getByTestId('wallet.withdraw.amount').fill('999');
        await page.getByTestId('wallet.withdraw.send').click();
        await snackClear(page, 'Insufficient balance', ['wallet.withdraw.send', 'wallet.withdraw.amount'], { dir: t.outDir, name: 'small_withdraw_refused.png' });
      } finally {
        // Runs after a failure too, so the altered wallet does not leak into later cases.
        await call(t, '/__test/driver-data/reset', { email: DRIVER.email });
      }
    },
  },
  {
    name: 'registration at 360×640: the code notice stays off "Resend", and the controls are big enough',
    async run(t) {
      // The millisecond clock in base 36 makes the email new for each run, so registration does
      // not meet an account left by an earlier one.
      const stamp = Date.now().toString(36);
      const email = `small.${stamp}@example.test`;
      const page = await t.newPage(PHONE);
      await toLogin(page, t);
      await page.getByText('Apply here').click();
      await page.getByTestId('screen-register').waitFor({ timeout: 15000 });
      await pinned(page, 'register');
      await page.getByTestId('register.first_name').fill('Nora');
      await page.getByTestId('register.last_name').fill('Quispe');
      await page.getByTestId('register.email').fill(email);
      await touchBoxes(page, ['register.back', 'register.verify', 'register.toggle_password', 'register.submit', 'register.sign_in']);
      await page.getByTestId('register.verify').click();
      await page.getByTestId('register.code').waitFor({ timeout: 15000 });
      await toMiddle(page, 'register.code_block');
      // Picks a code certain to be wrong: for a mailed 482913 it types 000000, and only if the
      // mailed code is itself all zeros does it type 111111.
      await page.getByTestId('register.code').fill(/^0+$/.test(await mailedCode(t, email)) ? '111111' : '000000');
      await page.getByTestId('register.confirm').click();
      await snackClear(page, 'Incorrect code', ['register.confirm', 'register.resend'], { dir: t.outDir, name: 'small_register_code.png' });
      // Measured here because these two controls belong to the code step, which the first batch of
      // checks came before.
      await touchBoxes(page, ['register.confirm', 'register.resend']);
      await pinned(page, 'register, code step');
      // Registered: the reset below works on this driver, never on a seeded one.
      await page.getByTestId('register.code').fill(await mailedCode(t, email));
      await page.getByTestId('register.confirm').click();
      await page.getByTestId('register.verified_row').waitFor({ timeout: 15000 });
      // The last six digits of the millisecond clock repeat only after 1,000,000 ms, about 17
      // minutes, which keeps numbers of nearby runs apart.
      await page.getByTestId('register.phone').fill(`+51 901 ${String(Date.now()).slice(-6)}`);
      await page.getByTestId('register.password').fill(NEW_DRIVER.password);
      await page.getByTestId('register.submit').click();
      // Either page proves that the account was made and signed in.
      await page.waitForURL(/\/(home|biometric-offer)$/, { timeout: 20000 });
      // Set last, so a registration that failed leaves the email empty and the next case stops at
      // its guard.
      NEW_DRIVER.email = email;
    },
  },
  {
    name: 'the reset at 360×640: "Incorrect code" off its button and gone with its step, "Password updated" as a success',
    async run(t) {
      if (!NEW_DRIVER.email) throw new Error('no driver registered by the case before');
      const account = NEW_DRIVER;
      const page = await t.newPage(PHONE);
      await toLogin(page, t);
      await page.getByText('Forgot your password?').click();
      await page.getByTestId('screen-forgot').waitFor({ timeout: 15000 });
      await pinned(page, 'reset');
      await touchBoxes(page, ['forgot.send']);
      await page.getByTestId('forgot.email').fill(account.email);
      await page.getByTestId('forgot.send').click();
      await page.getByTestId('forgot.code').waitFor({ timeout: 15000 });
      // Read once and used twice: first to choose a wrong code, then as the right one. This relies
      // on a wrong attempt leaving the mailed code valid.
      const code = await mailedCode(t, account.email);
      await page.getByTestId('forgot.code').fill(/^0+$/.test(code) ? '111111' : '000000');
      await page.getByTestId('forgot.verify').click();
      await snackClear(page, 'Incorrect code', ['forgot.verify', 'forgot.resend', 'forgot.code'], { dir: t.outDir, name: 'small_reset_code.png' });
      await touchBoxes(page, ['forgot.verify', 'forgot.resend']);
      await page.getByTestId('forgot.code').fill(code);
      await page.getByTestId('forgot.verify').click();
      await page.getByTestId('forgot.password').waitFor({ timeout: 15000 });
      // `count()` answers at once, without waiting. Waiting for the bar to vanish would also pass
      // if it merely timed out some seconds into the new step.
      if (await page.getByTestId('app-snack').filter({ hasText: 'Incorrect code' }).count()) throw new Error('"Incorrect code" outlived its step');
      await touchBoxes(page, ['forgot.password.toggle', 'forgot.save']);
      await page.getByTestId('forgot.password').fill(account.next);
      await page.getByTestId('forgot.repeat').fill(account.next);
      await page.getByTestId('forgot.save').click();
      await page.waitForURL(/\/login$/, { timeout: 15000 });
      await snackClear(page, 'Password updated', ['login.submit'], { dir: t.outDir, name: 'small_login_password_updated.png' });
      // Browsers report an opaque computed colour as `rgb(r, g, b)`, so a plain string comparison
      // works. The locator has no text filter and `evaluate` is strict, so exactly one snack bar
      // must be present.
      const tone = await page.getByTestId('app-snack').evaluate((e) => getComputedStyle(e).backgroundColor);
      if (tone !== 'rgb(11, 122, 75)') throw new Error(`"Password updated" drawn on ${tone}, not the success colour`);
    },
  },
  {
    name: 'an unknown address shows the app\'s own page with the way home; a focused field shows its own border, no outline',
    async run(t) {
      const page = await t.newPage(PHONE);
      await toLogin(page, t);
      await page.getByTestId('login.password').click();
      await page.waitForTimeout(300);
      // The browser draws 1.5 px borders as whole pixels: the focused frame shows by its colour.
      const frame = (id) => page.getByTestId(id).evaluate((e) => ({ outline: getComputedStyle(e).outlineStyle, border: getComputedStyle(e.parentElement).borderTopColor }));
      // The outline is read from the input and the border from its parent element. The idle email
      // field serves as the reference, so the focus colour itself need not be written here.
      const [focused, idle] = [await frame('login.password'), await frame('login.email')];
      // Taken before the check, so a failure leaves a picture too.
      await page.screenshot({ path: path.join(t.outDir, 'small_login_focused.png') });
      if (focused.outline !== 'none' || focused.border === idle.border) throw new Error(`focused password field ${JSON.stringify(focused)}, the idle one ${JSON.stringify(idle)}`);

      await page.goto(t.origin + '/no/such/page');
      await page.getByTestId('screen-not-found').waitFor({ timeout: 30000 });
      await page.getByText('Something went wrong').waitFor({ timeout: 5000 });
      // Checked only once the app's own page is up, as `count()` would find nothing on a page
      // still loading.
      if (await page.getByText('Unmatched Route').count()) throw new Error("the router's own page is shown");
      await touchBoxes(page, ['not-found.home']);
      await page.screenshot({ path: path.join(t.outDir, 'small_not_found.png') });
    },
  },
];
