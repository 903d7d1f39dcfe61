// Shared by the browser tests: the stand-in's API and a wait on its state.

import { slide } from './slide.mjs';

export const api = (t, p) => t.origin + '/api/v1' + p;
export const post = (t, p, body) =>
  fetch(api(t, p), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body ?? {}) }).then((r) => r.json());
export const get = (t, p) => fetch(api(t, p)).then((r) => r.json());

/** A stand-in call that must be taken: a refusal fails the test. */
export async function send(t, p, body, method = 'POST') {
  const res = await fetch(api(t, p), { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${p} refused: ${res.status}`);
}

/** The driver's own data as seeded, and no fault rule left. */
export async function resetDriverData(t, email) {
  await send(t, '/__test/driver-data/reset', { email });
  await send(t, '/__test/fault', {}, 'DELETE');
}

/** Polls the probe until it answers something truthy, and gives that. */
export async function poll(what, probe, ms = 20000) {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 250));
  }
}

/** On the login page as it shows: signed in, on the landing page. */
export async function logIn(page, account, landing = /\/home$/) {
  await page.getByTestId('login.email').fill(account.email, { timeout: 15000 });
  await page.getByTestId('login.password').fill(account.password);
  await page.getByTestId('login.submit').click();
  await page.waitForURL(landing, { timeout: 20000 });
}

/** From a fresh browser: past the welcome pages, signed in, on the landing page. */
export async function signIn(t, page, account, landing = /\/home$/) {
  await page.goto(t.origin + '/');
  await page.getByTestId('onboarding.skip').click({ timeout: 30000 });
  await logIn(page, account, landing);
}

// The web build keeps its tokens in memory: a reload or a typed address
// starts without a session, so a driver page is reached from inside the app.
export async function openInApp(page, route) {
  await page.evaluate((r) => {
    window.history.pushState({}, '', r);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, route);
}

/** The code the stand-in mailed to `to` last. */
export async function mailedCode(t, to) {
  for (let i = 0; i < 40; i += 1) {
    const res = await fetch(`${t.origin}/api/v1/__test/mail?to=${encodeURIComponent(to)}`);
    if (res.ok) return (await res.json()).code;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error('no code mailed to ' + to);
}

/** Signed in and online, an offer (with `spec`'s fields) sent and accepted: the live trip page shown; gives the trip id. */
export async function onAcceptedTrip(t, page, account, spec = {}) {
  await signIn(t, page, account);
  await page.waitForTimeout(1000);
  await slide(page, 'go-online');
  await poll('ONLINE', async () => (await get(t, '/__test/drivers/d1')).status === 'ONLINE');
  const { tripId } = await post(t, '/__test/offers', { email: account.email, expiresInMs: 60000, ...spec });
  await page.waitForURL(new RegExp('/incoming/' + tripId + '(\\?|$)'), { timeout: 15000 });
  await page.getByTestId('offer-card-' + tripId).getByTestId('offer-accept').click({ timeout: 10000 });
  await page.waitForURL(new RegExp('/trip/' + tripId + '(\\?|$)'), { timeout: 15000 });
  await page.getByTestId('screen-trip').waitFor({ timeout: 15000 });
  await page.getByTestId('trip-syncing').waitFor({ state: 'detached', timeout: 15000 });
  return tripId;
}
