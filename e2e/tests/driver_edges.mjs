import path from 'node:path';
import { openInApp, resetDriverData, send, signIn } from '../kit.mjs';
import { root } from '../harness.mjs';

// What a screen reader meets on the main pages, and the driver's actions at
// their edges: a double click sends once, a refusal shows above its sheet.

const DRIVER = { email: 'driver@demo.test', password: 'demo1234' };
const AXE = path.join(root, 'node_modules', 'axe-core', 'axe.min.js');

const post = send;
const reset = (t) => resetDriverData(t, DRIVER.email);

/** Serious and critical findings of axe on the page as it stands, colour contrast aside (the palette's given colours). */
async function axeFindings(page) {
  // The script stays on window while the app changes routes in place, so it is added once and
  // again only after a full page load.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const found = await page.evaluate(async () => {
    // eslint-disable-next-line no-undef
    const r = await axe.run(document, { resultTypes: ['violations'] });
    // Trimmed to three nodes of 160 characters each, so a failure message stays readable and the
    // result stays plain data that can leave the page.
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.slice(0, 3).map((n) => n.html.slice(0, 160)) }));
  });
  return found.filter((v) => (v.impact === 'serious' || v.impact === 'critical') && v.id !== 'color-contrast');
}

/** Counts the browser's requests of one method to one API path. */
function requestCounter(page, method, pathname) {
  // Counting starts when this is called, so call it before the action of interest. The returned
  // function reads the running total.
  let n = 0;
  page.on('request', (req) => {
    // The path is compared without its query string and must match in full, so requests to longer
    // paths under it are not counted.
    if (req.method() === method && new URL(req.url()).pathname === '/api/v1' + pathname) n += 1;
  });
  return () => n;
}

/**
 * Checks before looking at the clock, so the condition is tested at least once, and one last time
 * after the final pause even if the deadline passed meanwhile. An error thrown by the check ends
 * the wait at once.
 */
async function until(check, what, ms = 15000) {
  const end = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error('timed out: ' + what);
    await new Promise((r) => setTimeout(r, 150));
  }
}

/** Whether the element drawn at the message's centre is part of the message. */
async function messageOnTop(page) {
  // Gives true or a sentence saying what is wrong. That sentence is truthy, so callers must
  // compare with true and not just test the result.
  return page.evaluate(() => {
    const bars = [...document.querySelectorAll('[data-testid="app-snack"]')];
    if (bars.length !== 1) return `bars: ${bars.length}`;
    const box = bars[0].getBoundingClientRect();
    // Asks the browser what it paints at the middle of the bar: for a bar at left 20, top 600, 300
    // wide and 40 high, the point is (170, 620). A sheet drawn over the message would be returned
    // instead, which a plain visibility check would not notice.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit && bars[0].contains(hit) ? true : `covered by ${hit?.outerHTML.slice(0, 120)}`;
  });
}

export const cases = [
  {
    name: 'axe finds no serious or critical barrier on home, earnings, history, account and wallet',
    async run(t) {
      await reset(t);
      try {
        const page = await t.newPage();
        await signIn(t, page, DRIVER);
        const report = {};
        // Findings are collected by page name and thrown together at the end, so one run reports
        // the barriers of all five pages instead of stopping at the first.
        const check = async (name) => {
          // Lets transitions finish first, since axe judges the page as it is at that moment.
          await page.waitForTimeout(800);
          const found = await axeFindings(page);
          if (found.length) report[name] = found;
        };
        // Only a chance for the map to appear; if the cover never comes the check goes on without
        // it.
        await page.getByTestId('home-map-cover').waitFor({ state: 'attached', timeout: 15000 }).catch(() => undefined);
        await check('home');
        await page.getByRole('button', { name: 'Earnings' }).click();
        await page.getByTestId('earnings.list').waitFor({ state: 'visible', timeout: 15000 });
        await check('earnings');
        await page.getByTestId('bottom-nav-item-1').click();
        await page.waitForURL(/\/activity/, { timeout: 15000 });
        await check('history');
        await page.getByRole('button', { name: 'Account' }).click();
        await page.getByTestId('account.name').waitFor({ state: 'visible', timeout: 15000 });
        await check('account');
        await page.getByTestId('account.tile-wallet').click();
        await page.getByTestId('wallet.balance').waitFor({ state: 'visible', timeout: 15000 });
        await check('wallet');
        if (Object.keys(report).length) throw new Error('axe: ' + JSON.stringify(report, null, 1));
      } finally {
        await reset(t);
      }
    },
  },
  {
    name: 'a refusal shows above the payout sheet, and a double click sends one payout',
    async run(t) {
      await reset(t);
      try {
        // Sets the available balance to 30, the figure the amounts below are chosen around: 31 is
        // over it and 10 is within it.
        await post(t, '/__test/driver-data', {
          email: DRIVER.email,
          wallet: { summary: { currency: 'USD', debt: 0, available: 30, commissionAccrued: 0, pendingPayments: { count: 0, amount: 0 }, approvedPaymentsTotal: 0, payoutsEnabled: true, pendingReport: null } },
        });
        const page = await t.newPage();
        const payouts = requestCounter(page, 'POST', '/wallet/payout-request');
        await signIn(t, page, DRIVER);
        await openInApp(page, '/wallet');
        await page.getByTestId('wallet.withdraw').click({ timeout: 15000 });
        await page.getByTestId('wallet.withdraw-sheet').waitFor({ state: 'visible', timeout: 10000 });

        // Above the balance: refused on the phone, shown over the open sheet.
        await page.getByTestId('wallet.withdraw.amount').fill('31');
        await page.getByTestId('wallet.withdraw.send').click();
        await page.getByTestId('app-snack').getByText('Insufficient balance', { exact: true }).waitFor({ timeout: 10000 });
        const top = await messageOnTop(page);
        if (top !== true) throw new Error('the refusal is not on top: ' + top);
        await page.screenshot({ path: path.join(t.outDir, 'payout_refusal_on_top.png') });

        // Refused by the server: the same.
        await post(t, '/__test/fault', { method: 'POST', path: '/wallet/payout-request', status: 500, count: 1 });
        await page.getByTestId('wallet.withdraw.amount').fill('10');
        await page.getByTestId('wallet.withdraw.send').click();
        await page.getByTestId('app-snack').getByText('Could not process your request', { exact: false }).waitFor({ timeout: 10000 });
        const top2 = await messageOnTop(page);
        if (top2 !== true) throw new Error('the server refusal is not on top: ' + top2);
        // The sheet must survive a refusal, because the next step sends again from it with the
        // amount still filled in.
        if ((await page.getByTestId('wallet.withdraw-sheet').count()) !== 1) throw new Error('the sheet closed on a refusal');

        // A double click: one payout.
        const before = payouts();
        // Holding the answer for 400 ms keeps the first request in flight while the second click
        // lands. With an instant answer the sheet could close first and the test would prove
        // nothing.
        await post(t, '/__test/fault', { method: 'POST', path: '/wallet/payout-request', delayMs: 400, count: 1 });
        await page.getByTestId('wallet.withdraw.send').dblclick();
        await page.getByTestId('app-snack').getByText('Withdrawal requested', { exact: false }).waitFor({ timeout: 10000 });
        await page.getByTestId('wallet.withdraw-sheet').waitFor({ state: 'detached', timeout: 10000 });
        if (payouts() - before !== 1) throw new Error(`a double click sent ${payouts() - before} payouts`);
      } finally {
        await reset(t);
      }
    },
  },
  {
    name: 'a double click on the new ticket send files one ticket',
    async run(t) {
      await reset(t);
      try {
        const page = await t.newPage();
        const tickets = requestCounter(page, 'POST', '/support/tickets');
        await signIn(t, page, DRIVER);
        await openInApp(page, '/support');
        await page.getByTestId('support.new').click({ timeout: 15000 });
        await page.getByTestId('new-ticket.subject').fill('Payout missing');
        await page.getByTestId('new-ticket.message').fill('Last week payout did not arrive.');
        // The same delay as for the payout: the second click has to arrive before the first ticket
        // is answered.
        await post(t, '/__test/fault', { method: 'POST', path: '/support/tickets', delayMs: 400, count: 1 });
        await page.getByTestId('new-ticket.send').dblclick();
        await page.getByTestId('app-snack').getByText('Ticket sent', { exact: true }).waitFor({ timeout: 10000 });
        await until(async () => (await page.getByTestId('new-ticket').count()) === 0, 'the sheet to close');
        // No ticket was sent earlier in this case, so the total itself must be 1 and needs no
        // starting figure.
        if (tickets() !== 1) throw new Error(`a double click filed ${tickets()} tickets`);
      } finally {
        await reset(t);
      }
    },
  },
];
