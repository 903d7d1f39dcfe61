/*
 * Walks through sign-up over HTTP: requesting a mailed code, verifying it and registering, then
 * reads the public legal pages. Time comes from a clock variable that the tests move by hand, so
 * expiry and throttling need no waiting. The server and the clock are shared and the clock only
 * moves forward, so each sign-up test uses addresses of its own.
 */
import { startServer, type RunningServer } from '../app';
import { authData, CODE_LIFETIME_MS, CODE_RESEND_MS } from './auth';

let server: RunningServer;
/**
 * Stands still unless a test adds to it; the server reads it through the now option at each call.
 */
let clock = 1_000_000;
beforeAll(async () => {
  server = await startServer(0, { now: () => clock });
});
afterAll(() => server.close());

/**
 * The body is read as text first because a 304 has none, and parsing an empty string as JSON would
 * throw.
 */
async function call(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.origin}/api/v1${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null, etag: res.headers.get('etag') };
}

/**
 * Reads the code back through a test route, in place of a real mailbox. The address is encoded
 * because it goes into a query string.
 */
const mail = async (to: string) => (await call('GET', `/__test/mail?to=${encodeURIComponent(to)}`)).body?.code as string;

describe('stand-in sign-up codes', () => {
  it('mails six digits, throttles a second code for 30 s, and expires codes after 10 min', async () => {
    const email = 'codes@x.test';
    expect((await call('POST', '/auth/email/send-code', { email })).status).toBe(200);
    expect(await mail(email)).toMatch(/^\d{6}$/);
    expect((await call('POST', '/auth/email/send-code', { email })).status).toBe(429);
    // Moving by exactly the resend interval is enough, so the limit itself already allows a new
    // code.
    clock += CODE_RESEND_MS;
    expect((await call('POST', '/auth/email/send-code', { email })).status).toBe(200);
    const code = await mail(email);
    // One millisecond past the lifetime, counted from the second code, as the clock has not moved
    // since it was sent.
    clock += CODE_LIFETIME_MS + 1;
    expect((await call('POST', '/auth/email/verify-code', { email, code })).body.code).toBe('code_expired');
  });

  it('answers five wrong tries with too many attempts, even for the right code after them', async () => {
    const email = 'tries@x.test';
    await call('POST', '/auth/email/send-code', { email });
    const code = await mail(email);
    // Picks a code sure to differ from the mailed one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const codes: string[] = [];
    for (let i = 0; i < 5; i++) codes.push((await call('POST', '/auth/email/verify-code', { email, code: wrong })).body.code);
    // The fifth wrong try already reports the limit, not the one after it. The correct code is
    // then refused as well, so the lock belongs to the code and not to the guess.
    expect(codes).toEqual(['code_invalid', 'code_invalid', 'code_invalid', 'code_invalid', 'code_too_many_attempts']);
    expect((await call('POST', '/auth/email/verify-code', { email, code })).body.code).toBe('code_too_many_attempts');
  });

  it('registers only a verified address with a phone, keeping the profile fields', async () => {
    const email = 'new@x.test';
    const form = { email: 'New@X.test', password: 'secret123', firstName: 'Ana', lastName: 'Ruiz', phone: '+51 999 111 222', documentType: 'PASSPORT', documentNumber: 'AB1234' };
    expect((await call('POST', '/auth/register', form)).body.code).toBe('email_not_verified');
    await call('POST', '/auth/email/send-code', { email });
    expect((await call('POST', '/auth/email/verify-code', { email, code: await mail(email) })).status).toBe(200);
    // A refusal for the missing phone must not use up the verification, since the next call
    // registers with it.
    expect((await call('POST', '/auth/register', { ...form, phone: '' })).body.code).toBe('phone_required');
    const done = await call('POST', '/auth/register', form);
    expect(done.status).toBe(201);
    expect(authData(server.ctx).accounts.find((a) => a.email === email)).toMatchObject({
      firstName: 'Ana',
      lastName: 'Ruiz',
      phone: '+51 999 111 222',
      documentType: 'PASSPORT',
      documentNumber: 'AB1234',
    });
    // This address is verified first, so that the refusal comes from the reused phone and not from
    // email_not_verified.
    const other = 'other@x.test';
    await call('POST', '/auth/email/send-code', { email: other });
    await call('POST', '/auth/email/verify-code', { email: other, code: await mail(other) });
    expect((await call('POST', '/auth/register', { ...form, email: other })).body.code).toBe('phone_taken');
  });

  it('refuses a verification older than 30 min', async () => {
    const email = 'late@x.test';
    await call('POST', '/auth/email/send-code', { email });
    await call('POST', '/auth/email/verify-code', { email, code: await mail(email) });
    // 1,800,001 ms after the verification, one more than the 30 minutes allowed.
    clock += 30 * 60_000 + 1;
    const res = await call('POST', '/auth/register', { email, password: 'secret123', firstName: 'A', lastName: 'B', phone: '+1 555 0101' });
    expect(res.body.code).toBe('email_not_verified');
  });
});

describe('stand-in legal pages', () => {
  // The fr case has no page of its own and expects the English title.
  it.each([
    ['terms', 'es', 'Términos y condiciones'],
    ['privacy', 'en', 'Privacy policy'],
    ['privacy', 'fr', 'Privacy policy'],
  ])('serves %s in %s without sign-in', async (slug, lang, title) => {
    const res = await call('GET', `/cms/public/${slug}?lang=${lang}`);
    expect([res.status, res.body.title, typeof res.body.content.body]).toEqual([200, title, 'string']);
    expect(res.etag).toMatch(/^"[^"]+"$/);
    // Sending the ETag back must give 304, so the tag has to stay the same between two reads of an
    // unchanged page.
    expect((await call('GET', `/cms/public/${slug}?lang=${lang}`, undefined, { 'if-none-match': res.etag! })).status).toBe(304);
  });

  it('answers an unknown slug with 404', async () => {
    expect((await call('GET', '/cms/public/cookies?lang=en')).status).toBe(404);
  });
});
