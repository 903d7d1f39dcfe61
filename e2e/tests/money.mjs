/*
 * Walks the demo driver through the earnings and wallet pages in a real browser and checks both
 * the amounts shown and the bodies the server recorded. The single case is one long journey: each
 * step starts from the screen and the server data left by the step before it, so the steps cannot
 * be reordered. Small helpers poll the page by test id until a wanted text or count appears, while
 * post changes the server's data through its /__test routes. That data outlives the page, so reset
 * runs before the journey and again in finally.
 */
import { Buffer } from 'node:buffer';
import path from 'node:path';
import { api, signIn as signInAs } from '../kit.mjs';

// The seeded password account: it owes 8.575 and holds 12.346 with payouts on.
const DRIVER = { email: 'driver@demo.test', password: 'demo1234' };
/**
 * Goes into the window patterns below unescaped, which works because it holds no character special
 * to a RegExp.
 */
const ZONE = 'America/Mexico_City';

/**
 * Throws on any status outside 200-299, so a refused setup call stops the case there instead of
 * surfacing later as a wrong amount. The answer's body is not read.
 */
async function post(t, p, body, method = 'POST') {
  const res = await fetch(api(t, p), { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${p} refused: ${res.status}`);
}

/**
 * Fault rules are cleared along with the data, since a rule not yet used up when a case fails
 * could break a later read.
 */
async function reset(t) {
  await post(t, '/__test/driver-data/reset', { email: DRIVER.email });
  await post(t, '/__test/finished-trips/reset', {});
  await post(t, '/__test/fault', {}, 'DELETE');
}

const signIn = (t, page) => signInAs(t, page, DRIVER);

/**
 * innerText is the text as rendered, with CSS letter case applied, so expected strings must be
 * written as the driver sees them.
 */
async function text(page, testId) {
  return (await page.getByTestId(testId).first().innerText()).trim();
}

/**
 * A string must equal the whole trimmed text, while a RegExp may match just a part unless it is
 * anchored. A missing element counts as an empty text, which is also what the error then reports.
 */
async function waitText(page, testId, wanted, timeout = 15000) {
  const deadline = Date.now() + timeout;
  let seen = '';
  while (Date.now() < deadline) {
    // Counting first matters: innerText on a locator with no match would wait for the element
    // instead of letting this loop keep its own deadline.
    seen = (await page.getByTestId(testId).count()) > 0 ? await text(page, testId) : '';
    if (typeof wanted === 'string' ? seen === wanted : wanted.test(seen)) return seen;
    await page.waitForTimeout(150);
  }
  throw new Error(`${testId} shows "${seen}", not ${wanted}`);
}

async function count(page, pattern) {
  // The function runs inside the page and cannot see pattern, so its source travels as a string.
  // Flags are lost on the way; elements that are hidden but in the document are counted.
  return page.evaluate((src) => [...document.querySelectorAll('[data-testid]')].filter((e) => new RegExp(src).test(e.getAttribute('data-testid'))).length, pattern.source);
}

/**
 * Returns the first time the count equals n. It does not show that the count stays there, so a
 * list still growing past n could satisfy it.
 */
async function waitCount(page, pattern, n, timeout = 15000) {
  const deadline = Date.now() + timeout;
  let got = 0;
  while (Date.now() < deadline) {
    got = await count(page, pattern);
    if (got === n) return;
    await page.waitForTimeout(150);
  }
  throw new Error(`${pattern} counts ${got}, not ${n}`);
}

/**
 * Escapes the message so its full stops match literally, then searches for it anywhere in the
 * snack's text.
 */
async function snack(page, wanted) {
  await waitText(page, 'app-snack', new RegExp(wanted.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
}

/**
 * Has to be called from the earnings page, where the wallet button is.
 */
async function openWallet(page) {
  await page.getByTestId('earnings.wallet').click();
  await page.getByTestId('screen-wallet').waitFor({ state: 'visible', timeout: 15000 });
}

// A large JPEG drawn by the browser itself.
async function bigJpeg(page) {
  // The result of evaluate has to be serialised on its way out of the page, so the bytes leave as
  // base64 text and become a Buffer again on this side.
  const b64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    // Both sides exceed the 1600 limit checked on the stored receipt, so passing that check means
    // the picture was scaled down.
    canvas.width = 3000;
    canvas.height = 2000;
    const g = canvas.getContext('2d');
    g.fillStyle = '#3a7';
    g.fillRect(0, 0, 3000, 2000);
    g.fillStyle = '#fff';
    g.fillRect(300, 300, 1200, 800);
    const blob = await new Promise((r) => canvas.toBlob(r, 'image/jpeg', 0.9));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let s = '';
    // Spreading makes each byte an argument, and engines limit how many a call may take, so the
    // bytes go in chunks of 32768.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  });
  return Buffer.from(b64, 'base64');
}

export const cases = [
  {
    name: 'the demo driver reads earnings by period, pages the wallet, reports a payment and requests a payout',
    async run(t) {
      await reset(t);
      try {
        const page = await t.newPage();
        await signIn(t, page);
        await page.getByRole('button', { name: 'Earnings' }).click();
        await page.getByTestId('screen-earnings').waitFor({ state: 'visible', timeout: 15000 });

        // Today: the earnings read's total and today's trip.
        await page.getByText('$ 1234.50', { exact: true }).first().waitFor({ timeout: 15000 });
        await waitText(page, 'earnings.window', new RegExp(`^Today · \\d{1,2} \\w+ · ${ZONE}$`));
        await page.getByTestId('earnings.trip.0').waitFor({ timeout: 15000 });
        await page.getByText('$ 18.50', { exact: true }).first().waitFor({ timeout: 5000 });

        // Week: Monday to Sunday in the operator's zone, the days by their letters.
        await page.getByTestId('earnings.tab.1').click();
        await waitText(page, 'earnings.window', new RegExp(`^Week · \\d{1,2} \\w+ – \\d{1,2} \\w+ · ${ZONE}$`));
        await waitText(page, 'earnings.chart.x.0', 'M');
        await waitText(page, 'earnings.chart.x.6', 'S');
        // Only the screenshot depends on this pause; the text checks poll for themselves.
        await page.waitForTimeout(400);
        await page.screenshot({ path: path.join(t.outDir, 'earnings_week.png') });

        // Month: five rows at most.
        await page.getByTestId('earnings.tab.2').click();
        await waitText(page, 'earnings.window', new RegExp(`^Month · `));
        // The anchors keep longer ids that merely begin like a row's id out of the count.
        await waitCount(page, /^earnings\.trip\.\d+$/, 5);

        // Wallet: the owed amount rounded half away from zero, and the second page of movements.
        await openWallet(page);
        // The double nearest 8.575 lies slightly below it, so a plain toFixed(2) would give 8.57
        // rather than the 8.58 wanted here.
        await waitText(page, 'wallet.balance.amount', '$ 8.58');
        await waitText(page, 'wallet.balance.title', 'YOU OWE IN COMMISSIONS');
        await waitCount(page, /^wallet\.movement\.\d+$/, 20);
        await page.getByTestId('wallet.movements.more').click();
        await waitCount(page, /^wallet\.movement\.\d+$/, 25);
        // Checked once without polling, so the button must already be gone when the 25th row
        // appears.
        if ((await page.getByTestId('wallet.movements.more').count()) !== 0) throw new Error('Load more still offered');
        await page.screenshot({ path: path.join(t.outDir, 'wallet_movements.png'), fullPage: true });

        // Report the payment with a large receipt.
        await page.getByTestId('wallet.report').click();
        await page.getByTestId('wallet.report-sheet').waitFor({ state: 'visible', timeout: 10000 });
        const prefilled = await page.getByTestId('wallet.report.amount').inputValue();
        if (prefilled !== '8.58') throw new Error(`report prefilled "${prefilled}"`);
        await page.getByTestId('wallet.report.reference').fill('OP-778');
        // The wait starts before the click and is awaited after it, because the event could
        // otherwise fire with nobody listening.
        const chooser = page.waitForEvent('filechooser', { timeout: 10000 });
        await page.getByTestId('wallet.report.receipt').click();
        await (await chooser).setFiles({ name: 'scan.jpg', mimeType: 'image/jpeg', buffer: await bigJpeg(page) });
        await page.getByText('Receipt attached', { exact: true }).waitFor({ timeout: 20000 });
        await page.getByTestId('wallet.report.send').click();
        await snack(page, 'Payment reported. The operator will review it.');
        await waitText(page, 'wallet.pending-report.title', 'Payment reported: $ 8.58');
        // The raw difference, 8.575 - 8.58, is -0.005, yet the driver must see zero without a
        // minus sign.
        await waitText(page, 'wallet.balance.after-pending', 'Minus what you reported: $ 0.00');
        const writes = await (await fetch(api(t, '/__test/wallet-writes'))).json();
        const report = writes.payments[0];
        // The reported amount is compared as the string '8.58', whereas the payout further down
        // must arrive as the number 12.34.
        if (report.received.amount !== '8.58' || report.received.currency !== 'USD' || report.received.operationRef !== 'OP-778') {
          throw new Error(`report received ${JSON.stringify(report.received)}`);
        }
        const r = report.receipt;
        // The lower bound of 1000 rejects a receipt shrunk too far to read. Writing the upper
        // bound as a negated <= also fails a receipt with no width or height, because undefined <=
        // 1600 is false.
        if (!r || r.type !== 'image/jpeg' || r.name !== 'receipt.jpg' || !(r.width <= 1600 && r.height <= 1600) || Math.max(r.width, r.height) < 1000) {
          throw new Error(`receipt ${JSON.stringify(r)}`);
        }

        // The report settled and the debt gone: the balance is offered as a payout, cut to cents.
        await post(t, '/__test/driver-data', {
          email: DRIVER.email,
          wallet: {
            summary: { currency: 'USD', debt: 0, available: 12.346, commissionAccrued: 8.575, pendingPayments: { count: 0, amount: 0 }, approvedPaymentsTotal: 68.58, payoutsEnabled: true, pendingReport: null },
          },
        });
        // The post changed only the server's data, so the wallet is left and opened again to read
        // the new summary.
        await page.getByTestId('wallet.back').click();
        await page.getByTestId('screen-earnings').waitFor({ state: 'visible', timeout: 10000 });
        await openWallet(page);
        // Rounding 12.346 would offer 12.35, which is 0.004 more than the driver holds. That same
        // 12.35 is typed below to see it refused.
        await waitText(page, 'wallet.balance.amount', '$ 12.34');
        await page.getByTestId('wallet.withdraw').click();
        await page.getByTestId('wallet.withdraw-sheet').waitFor({ state: 'visible', timeout: 10000 });
        const offered = await page.getByTestId('wallet.withdraw.amount').inputValue();
        if (offered !== '12.34') throw new Error(`payout prefilled "${offered}"`);
        await page.getByTestId('wallet.withdraw.amount').fill('12.35');
        await page.getByTestId('wallet.withdraw.send').click();
        await snack(page, 'Insufficient balance');
        await page.getByTestId('wallet.withdraw.amount').fill('12.34');
        await page.getByTestId('wallet.withdraw.account').fill('0011223344');
        await page.getByTestId('wallet.withdraw.send').click();
        await snack(page, 'Withdrawal requested. Arrives in 1-2 days.');
        await page.getByTestId('wallet.withdraw-sheet').waitFor({ state: 'detached', timeout: 10000 });
        await page.screenshot({ path: path.join(t.outDir, 'wallet_payout_requested.png') });
        const payout = (await (await fetch(api(t, '/__test/wallet-writes'))).json()).payouts[0];
        if (payout.received.amount !== 12.34 || payout.received.currency !== 'USD') throw new Error(`payout received ${JSON.stringify(payout.received)}`);

        // A failed summary read shows the error view, never a balance; Retry recovers.
        await post(t, '/__test/fault', { method: 'GET', path: '/wallet/summary', status: 500, count: 1 });
        await page.getByTestId('wallet.back').click();
        await openWallet(page);
        await page.getByTestId('wallet.error').waitFor({ state: 'visible', timeout: 15000 });
        if ((await page.getByTestId('wallet.balance').count()) !== 0) throw new Error('a balance shown after a failed read');
        await page.getByTestId('wallet.error.action').click();
        await waitText(page, 'wallet.balance.title', 'Available balance');
      } finally {
        await reset(t);
      }
    },
  },
];
