/*
 * Checks that a support thread keeps its newest turn in view: on opening, when a staff message
 * arrives live, and after the driver replies. It seeds a ticket with twelve messages, then polls
 * `inView` and `turns` until the scroll has landed. Turn ids count from zero, so totals of 12, 13
 * and 14 go with last turns 11, 12 and 13.
 */
import path from 'node:path';
import { openInApp, post, poll, signIn } from '../kit.mjs';

// The seeded password account of the stand-in backend (server/routes/auth.ts).
const DRIVER = { email: 'driver@demo.test', password: 'demo1234' };

// Fully inside the list's visible box.
function inView(page, testId) {
  // The callback runs in the browser, so the id is passed in as an argument. A missing element
  // gives false and not an error, which lets `poll` keep trying while the page renders.
  return page.evaluate((id) => {
    const el = document.querySelector(`[data-testid="${id}"]`);
    const list = document.querySelector('[data-testid="thread.list"]');
    if (!el || !list) return false;
    const a = el.getBoundingClientRect();
    const b = list.getBoundingClientRect();
    return a.top >= b.top - 1 && a.bottom <= b.bottom + 1;
  }, testId);
}

/**
 * Needs both the prefix and the `.time` suffix, so each turn counts once whatever other parts of
 * it carry ids.
 */
const turns = (page) => page.locator('[data-testid^="thread.turn."][data-testid$=".time"]').count();

export const cases = [
  {
    name: 'support thread: a long thread opens at its end; a live staff message and a reply each scroll into view',
    async run(t) {
      await post(t, '/__test/driver-data/reset', { email: DRIVER.email });
      try {
        // Messages start three hours back, ten minutes apart: the twelfth falls 110 minutes in, 70
        // minutes before now, so live ones sort after it.
        const start = Date.now() - 3 * 3600_000;
        const messages = Array.from({ length: 12 }, (_v, i) => ({
          authorRole: i % 2 ? 'STAFF' : 'DRIVER',
          body: `Turn ${i + 1}: about the payout of last week, still not in my account.`,
          createdAt: new Date(start + i * 600_000).toISOString(),
          imageUrl: null,
        }));
        await post(t, '/__test/driver-data', {
          email: DRIVER.email,
          tickets: [{ id: 'tk_3001', subject: 'Payout missing', kind: 'GENERAL', status: 'OPEN', createdAt: new Date(start).toISOString(), unreadCountForUser: 0, messages }],
        });
        const page = await t.newPage({ viewport: { width: 360, height: 640 } });
        await signIn(t, page, DRIVER);
        await openInApp(page, '/support');
        await page.getByTestId('support.ticket.tk_3001').click({ timeout: 15000 });
        await page.getByTestId('thread.list').getByText('Turn 12:', { exact: false }).waitFor({ timeout: 15000 });
        // On a timeout, adds the list's scroll figures and turn count to the error, then rethrows
        // so the case still fails.
        await poll('the last seeded turn in view', () => inView(page, 'thread.turn.11.time'), 5000).catch(async (e) => {
          const dims = await page.getByTestId('thread.list').evaluate((el) => [el.scrollHeight, el.clientHeight, el.scrollTop, el.tagName, el.children.length]);
          const n = await turns(page);
          await page.screenshot({ path: path.join(t.outDir, 'support_thread_debug.png') });
          throw new Error(e.message + ' ' + dims.join('/') + ' turns ' + n);
        });

        await post(t, '/__test/emit/support-message', { email: DRIVER.email, payload: { ticketId: 'tk_3001', body: 'We sent it again today; it should show by tomorrow.' } });
        await page.getByText('We sent it again today; it should show by tomorrow.').waitFor({ timeout: 10000 });
        await poll('the live staff message in view', async () => (await turns(page)) === 13 && inView(page, 'thread.turn.12.time'), 5000);

        await page.getByTestId('thread.reply').fill('Thanks, I will check tomorrow.');
        await page.getByTestId('thread.send').click();
        await page.getByText('Thanks, I will check tomorrow.').waitFor({ timeout: 10000 });
        // The exact total matters: a reply drawn twice would make 15 and fail.
        await poll('the reply in view', async () => (await turns(page)) === 14 && inView(page, 'thread.turn.13.time'), 5000);
        await page.screenshot({ path: path.join(t.outDir, 'support_thread_scrolled.png') });
      } finally {
        await post(t, '/__test/driver-data/reset', { email: DRIVER.email });
      }
    },
  },
];
