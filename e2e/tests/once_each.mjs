import { api, openInApp, resetDriverData, send, signIn } from '../kit.mjs';

// A page opens once however fast it is clicked, and a ticket whose answer
// never reached the browser is filed and listed once.

const DRIVER = { email: 'driver@demo.test', password: 'demo1234' };

const post = send;
const reset = (t) => resetDriverData(t, DRIVER.email);

/** The driver's tickets as the server holds them, read with a session of the test's own. */
async function serverTickets(t) {
  const headers = { 'Content-Type': 'application/json', 'X-Tenant-Slug': 'demo' };
  const login = await (await fetch(api(t, '/auth/login'), { method: 'POST', headers, body: JSON.stringify(DRIVER) })).json();
  const mine = await (await fetch(api(t, '/support/tickets/mine'), { headers: { ...headers, Authorization: 'Bearer ' + login.accessToken } })).json();
  return mine.items ?? [];
}

async function until(check, what, ms = 15000) {
  const end = Date.now() + ms;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error('timed out: ' + what);
    await new Promise((r) => setTimeout(r, 150));
  }
}

export const cases = [
  {
    name: 'a double click on the edit-profile button leaves one page on the stack',
    async run(t) {
      await reset(t);
      const page = await t.newPage();
      await signIn(t, page, DRIVER);
      await page.getByRole('button', { name: 'Account' }).click();
      await page.getByTestId('account.name').waitFor({ state: 'visible', timeout: 15000 });
      // A double click whose second click comes before the page has drawn: both in one task.
      await page.getByTestId('account.edit-profile').evaluate((button) => {
        const box = button.getBoundingClientRect();
        const at = { bubbles: true, cancelable: true, composed: true, clientX: box.left + box.width / 2, clientY: box.top + box.height / 2, button: 0 };
        for (let detail = 1; detail <= 2; detail += 1) {
          button.dispatchEvent(new PointerEvent('pointerdown', { ...at, pointerId: 1, isPrimary: true, pointerType: 'mouse', buttons: 1 }));
          button.dispatchEvent(new MouseEvent('mousedown', { ...at, detail, buttons: 1 }));
          button.dispatchEvent(new PointerEvent('pointerup', { ...at, pointerId: 1, isPrimary: true, pointerType: 'mouse' }));
          button.dispatchEvent(new MouseEvent('mouseup', { ...at, detail }));
          button.dispatchEvent(new MouseEvent('click', { ...at, detail }));
        }
        button.dispatchEvent(new MouseEvent('dblclick', { ...at, detail: 2 }));
      });
      await page.getByTestId('edit-profile.first-name').first().waitFor({ state: 'visible', timeout: 15000 });
      // Pages below the top stay in the document: a second copy would be counted here, and found again after back.
      const copies = await page.locator('[data-testid="screen-edit-profile"]').count();
      if (copies !== 1) throw new Error(`${copies} edit-profile pages after a double click`);
      await page.getByTestId('edit-profile.back').click();
      await page.waitForURL(/\/account$/, { timeout: 10000 });
      await until(async () => (await page.locator('[data-testid="screen-edit-profile"]').count()) === 0, 'the edit page to go');
      await page.getByTestId('account.name').waitFor({ state: 'visible', timeout: 10000 });
    },
  },
  {
    name: 'a new ticket whose answer is lost is shown as sent and appears once in the list',
    async run(t) {
      await reset(t);
      try {
        const page = await t.newPage();
        await signIn(t, page, DRIVER);
        await openInApp(page, '/support');
        await page.getByTestId('support.new').click({ timeout: 15000 });
        await page.getByTestId('new-ticket.subject').fill('Lost answer payout');
        await page.getByTestId('new-ticket.message').fill('Last week payout did not arrive.');
        // Chromium resends a POST whose reused connection closed unanswered: the rule drops those
        // resends unrun, so the page meets a real lost answer.
        await post(t, '/__test/fault', { method: 'POST', path: '/support/tickets', lost: true, resendWindowMs: 3000, count: 1 });
        await page.getByTestId('new-ticket.send').click();
        await page.getByTestId('app-snack').getByText('Ticket sent', { exact: true }).waitFor({ timeout: 15000 });
        await until(async () => (await page.getByTestId('new-ticket').count()) === 0, 'the sheet to close');
        await page.getByText('Lost answer payout', { exact: true }).first().waitFor({ state: 'visible', timeout: 15000 });
        const rows = await page.getByText('Lost answer payout', { exact: true }).count();
        if (rows !== 1) throw new Error(`the ticket is listed ${rows} times`);
        const held = (await serverTickets(t)).filter((k) => k.subject === 'Lost answer payout').length;
        if (held !== 1) throw new Error(`the server holds ${held} such tickets`);
        const rule = (await (await fetch(api(t, '/__test/fault'))).json()).rules.find((r) => r.path === '/support/tickets');
        if (rule?.lost !== 1) throw new Error('the answer was not lost: ' + JSON.stringify(rule));
      } finally {
        await reset(t);
      }
    },
  },
];
