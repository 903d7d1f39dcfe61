/*
 * Opens each kind of sheet or dialog, pushes an offer while it is showing and checks that a touch
 * at the centre of the accept button would land on that button. The kinds table holds what differs
 * and cases runs every entry through one sequence: start yields a page and perhaps a trip id, open
 * shows the sheet and may return a value to keep, the offer is pushed and tested, and an optional
 * after receives the offer's id and the kept value. The cases share one driver on the server, so
 * each resets that data before and after itself.
 */
import path from 'node:path';
import { slide } from '../slide.mjs';
import { get, onAcceptedTrip, poll, post, signIn } from '../kit.mjs';

// Every sheet and dialog is a modal drawn above the pages; an offer pushed
// while one is open must still be what the driver touches.

const DRIVER = { email: 'driver@demo.test', password: 'demo1234' };
/**
 * No debt, a balance of 30 and payouts on, so the payout sheet can be opened and the 12 typed into
 * it is within the balance.
 */
const WALLET = { summary: { currency: 'USD', debt: 0, available: 30, commissionAccrued: 0, pendingPayments: { count: 0, amount: 0 }, approvedPaymentsTotal: 0, payoutsEnabled: true, pendingReport: null } };
const VEHICLE = { plate: 'ABC-123', brand: 'Toyota', model: 'Yaris', year: 2021, color: 'Gris', category: 'COMFORT' };

/**
 * Leaves the automatic offers switch and the surge data alone: cases turns the offers back on
 * itself, and the surge kind resets surge in its open step.
 */
async function reset(t) {
  await post(t, '/__test/drivers/reset');
  await post(t, '/__test/trips/reset');
  await post(t, '/__test/driver-data/reset', { email: DRIVER.email });
}

/** Opens an account page the way the driver does, so home stays live below it. */
async function openFromAccount(page, tile, screen) {
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByTestId('account.tile-' + tile).click({ timeout: 15000 });
  await page.getByTestId('screen-' + screen).waitFor({ timeout: 15000 });
}

/** Signed in and online, with no offer of going online to clear. */
async function online(t) {
  const page = await t.newPage();
  await post(t, '/__test/offers', { enabled: false });
  await signIn(t, page, DRIVER);
  await page.getByTestId('screen-home').waitFor({ timeout: 20000 });
  await page.waitForTimeout(1000);
  await slide(page, 'go-online');
  // Asks the server rather than the page, since a moved slider alone does not show that the server
  // counts the driver as online.
  await poll('ONLINE', async () => (await get(t, '/__test/drivers/d1')).status === 'ONLINE');
  // The null keeps the same shape as onTrip's result, so cases can treat both starts alike.
  return { page, tripId: null };
}

/**
 * Offers are switched off before the trip is set up, so the offer under test is the one pushed
 * later. The trip id is handed on because the PIN kind needs it to find the pickup.
 */
async function onTrip(t, spec) {
  const page = await t.newPage();
  await post(t, '/__test/offers', { enabled: false });
  const tripId = await onAcceptedTrip(t, page, DRIVER, spec);
  return { page, tripId };
}

/**
 * The caller's fields are spread last and win over the defaults: { fare: 10 } replaces 14, and {
 * queued: true } is added. The wait proves only that the card is rendered, because Playwright
 * calls an element visible even when another covers it; acceptOnTop settles that question.
 */
async function pushOffer(t, page, body = {}) {
  const { tripId } = await post(t, '/__test/offers', { email: DRIVER.email, expiresInMs: 60000, fare: 14, ...body });
  await page.getByTestId('offer-card-' + tripId).waitFor({ timeout: 15000 });
  return tripId;
}

/** Whether the element drawn at the centre of the offer's accept button is that button. */
async function acceptOnTop(page, tripId) {
  return page.evaluate((id) => {
    const button = document.querySelector(`[data-testid="offer-card-${id}"] [data-testid="offer-accept"]`);
    if (!button) return 'no accept button';
    // elementFromPoint uses viewport coordinates and gives null for a point outside the viewport,
    // so the button is scrolled into view first and measured afterwards.
    button.scrollIntoView({ block: 'center' });
    const box = button.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // The topmost element may be a label or fill inside the button, so contains accepts the button
    // and its descendants. Otherwise the start of the covering element's markup is returned for
    // the error message.
    return hit && button.contains(hit) ? true : `covered by ${hit ? hit.outerHTML.slice(0, 200) : 'nothing'}`;
  }, tripId);
}

async function expectAcceptOnTop(page, tripId, what) {
  let last = null;
  try {
    // The comparison with true is needed because acceptOnTop reports failure as a non-empty
    // string, which is truthy. Keeping the answer in last lets the error name what covered the
    // button.
    await poll(what, async () => (last = await acceptOnTop(page, tripId)) === true, 10000);
  } catch {
    throw new Error(`${what}: the accept button is not the topmost element at its centre, ${last}`);
  }
}

const value = (page, testId) => page.getByTestId(testId).inputValue();

/**
 * The sheet kinds: how each is reached and opened (with words typed where it
 * takes some), what the offer is pushed as, and what is left to check once the
 * offer is on top.
 */
const kinds = [
  {
    name: 'the counter-offer sheet of another card',
    start: online,
    async open(t, page) {
      const first = await pushOffer(t, page, { fare: 10 });
      await page.getByTestId('offer-card-' + first).getByTestId('offer-counter').click();
      await page.getByTestId('counter-sheet').waitFor({ timeout: 10000 });
      // Moves the amount off its opening value, so a sheet rebuilt from scratch would show a
      // different number from the one returned here.
      await page.getByTestId('counter-plus').click();
      return page.getByTestId('counter-amount').innerText();
    },
    async after(t, page, offer, amount) {
      // Answered, the offer gives the sheet back as it was left.
      await page.getByTestId('offer-card-' + offer).getByTestId('offer-decline').click();
      await page.getByTestId('counter-sheet').waitFor({ timeout: 10000 });
      const now = await page.getByTestId('counter-amount').innerText();
      if (now !== amount) throw new Error(`the counter sheet came back with ${now}, not ${amount}`);
    },
  },
  {
    name: 'the surge sheet',
    start: online,
    async open(t, page) {
      await post(t, '/__test/surge/reset');
      await page.getByTestId('surge-chip').click({ timeout: 20000 });
      await page.getByTestId('surge-sheet').waitFor({ timeout: 10000 });
    },
    async after(t, page, offer) {
      await page.getByTestId('offer-card-' + offer).getByTestId('offer-decline').click();
      // Declining must remove the offer alone: the address returns to home and the sheet is still
      // open over it.
      await page.waitForURL(/\/home$/, { timeout: 10000 });
      await page.getByTestId('surge-sheet').waitFor({ state: 'visible', timeout: 10000 });
    },
  },
  {
    name: 'the colour picker',
    async start(t) {
      // Stored before online signs in, so the app's first reads already find a vehicle, and one
      // not locked against the edit that open makes.
      await post(t, '/__test/driver-data', { email: DRIVER.email, vehicle: VEHICLE, onboarding: { vehicleLocked: false, approvedAt: '2024-03-20T10:00:00.000Z' } });
      return online(t);
    },
    async open(t, page) {
      await openFromAccount(page, 'vehicle', 'vehicle');
      await page.getByTestId('vehicle.edit').click({ timeout: 15000 });
      await page.getByTestId('vehicle-color.field').click({ timeout: 10000 });
      await page.getByTestId('vehicle-color.sheet').waitFor({ state: 'visible', timeout: 10000 });
    },
  },
  {
    name: 'the payout sheet',
    async start(t) {
      // As with the vehicle, the wallet is in place before the app signs in.
      await post(t, '/__test/driver-data', { email: DRIVER.email, wallet: WALLET });
      return online(t);
    },
    async open(t, page) {
      await openFromAccount(page, 'wallet', 'wallet');
      await page.getByTestId('wallet.withdraw').click({ timeout: 15000 });
      await page.getByTestId('wallet.withdraw.amount').fill('12');
    },
    // Under the offer the sheet keeps what was typed.
    after: async (t, page) => {
      // Reading the field does not require it to be uncovered, so the offer can stay unanswered on
      // top.
      if ((await value(page, 'wallet.withdraw.amount')) !== '12') throw new Error('the payout amount was lost');
    },
  },
  {
    name: 'the new ticket sheet',
    start: online,
    async open(t, page) {
      await openFromAccount(page, 'support', 'support');
      await page.getByTestId('support.new').click({ timeout: 15000 });
      await page.getByTestId('new-ticket.subject').fill('Payout missing');
    },
    after: async (t, page) => {
      if ((await value(page, 'new-ticket.subject')) !== 'Payout missing') throw new Error('the ticket subject was lost');
    },
  },
  {
    name: 'the chat sheet',
    start: (t) => onTrip(t, { pinRequired: false }),
    async open(t, page) {
      await page.getByTestId('trip-chat').click();
      await page.getByTestId('chat-sheet').waitFor({ timeout: 10000 });
      // An unsent draft exists only in the page, so finding it again in after shows that the
      // sheet's state survived the offer.
      await page.getByTestId('chat-input').fill('Llego en 3 minutos');
    },
    queued: true,
    async after(t, page, offer) {
      await page.getByTestId('offer-card-' + offer).getByTestId('offer-decline').click();
      await page.getByTestId('chat-sheet').waitFor({ state: 'visible', timeout: 10000 });
      if ((await value(page, 'chat-input')) !== 'Llego en 3 minutos') throw new Error('the chat draft was lost');
    },
  },
  {
    name: 'the cancel reasons sheet',
    start: (t) => onTrip(t, { pinRequired: false }),
    async open(t, page) {
      await page.getByTestId('trip-close').click();
      await page.getByTestId('cancel-sheet').waitFor({ timeout: 10000 });
      await page.getByTestId('cancel-reason-0').click();
    },
    queued: true,
  },
  {
    name: 'the SOS confirmation',
    start: (t) => onTrip(t, { pinRequired: false }),
    async open(t, page) {
      await page.getByTestId('trip-sos').click();
      await page.getByTestId('pretty-confirm').waitFor({ timeout: 10000 });
    },
    queued: true,
  },
  {
    name: 'the PIN dialog',
    start: (t) => onTrip(t, { pinRequired: true }),
    async open(t, page, tripId) {
      const trip = await get(t, '/__test/trips/' + tripId);
      // Puts the browser at the trip's own pickup, taken from the server, so that the driver can
      // be reported as arrived.
      await page.context().setGeolocation({ latitude: trip.pickupLat, longitude: trip.pickupLng });
      await page.getByTestId('trip-action').click({ timeout: 10000 });
      // The same button serves both steps, so the arrival must show before the second click;
      // clicking sooner could hit the button while it still stands for the first step.
      await page.getByText('At the pickup point', { exact: true }).first().waitFor({ timeout: 10000 });
      await page.getByTestId('trip-action').click();
      await page.getByTestId('pin-dialog').waitFor({ timeout: 10000 });
      await page.getByTestId('pin-input').fill('12');
    },
    queued: true,
    async after(t, page, offer) {
      await page.getByTestId('offer-card-' + offer).getByTestId('offer-decline').click();
      await page.getByTestId('pin-dialog').waitFor({ state: 'visible', timeout: 10000 });
      if ((await value(page, 'pin-input')) !== '12') throw new Error('the typed PIN was lost');
    },
  },
];

export const cases = kinds.map((kind) => ({
  name: `an offer pushed while ${kind.name} is open is the topmost thing at its accept button`,
  async run(t) {
    await reset(t);
    try {
      const { page, tripId } = await kind.start(t);
      const kept = await kind.open(t, page, tripId);
      // Kinds that start on an accepted trip push their offer as queued; those that start from
      // online send no such flag.
      const offer = await pushOffer(t, page, kind.queued ? { queued: true } : {});
      await expectAcceptOnTop(page, offer, kind.name);
      // Each run of other characters becomes one underscore, so 'the counter-offer sheet of
      // another card' is saved as offer_over_the_counter_offer_sheet_of_another_card.png.
      await page.screenshot({ path: path.join(t.outDir, `offer_over_${kind.name.replace(/\W+/g, '_')}.png`) });
      await kind.after?.(t, page, offer, kept);
    } finally {
      await reset(t);
      // Both online and onTrip switch offers off on the server, and reset does not undo that. Left
      // off, a later case that expects an offer on going online would wait in vain.
      await post(t, '/__test/offers', { enabled: true });
    }
  },
}));
