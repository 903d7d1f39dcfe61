/*
 * Runs the whole documents screen in a test router against a real server, from the order of the
 * cards to the sending of a photo. The device parts, such as camera, date picker, photo guide and
 * recovery of a lost photo, are replaced by prepared answers that the open helper puts into the
 * services context. Tests press buttons on the cards and then compare the message shown, the calls
 * the device parts received and the uploads the server recorded. Server state is shared by the
 * file and reset after each test, so a test may change it freely before or after opening the
 * screen.
 */
import fs from 'fs';
import os from 'os';
import path from 'path';
import { router, Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { AppStrings } from '@/core/i18n/app_strings';
import { appMessenger } from '@/core/messenger/app_messenger';
import type { PickDateOptions } from '@/core/media/pick_date';
import { closeAllOverlays, OverlayHost } from '@/shared/widgets/overlay_host';
import { dismissPrettyConfirm, PrettyConfirmHost } from '@/shared/widgets/pretty_confirm';
import { startServer, type RunningServer } from '../../../server/app';
import { DOCUMENTS_DRIVER_EMAIL, documentStorage } from '../../../server/routes/documents_storage';
import { apiDocumentsData, DocumentsServicesContext, type DocumentsServices } from './documents_services';
import { DocumentsScreen } from './documents_screen';
import { diskFileReady, readPhotosFromDisk, jpegHeader, signedInClient } from '../../../test/kits/documents_test_session';

const t = (k: Parameters<AppStrings['t']>[0], p?: Record<string, string>) => AppStrings.current.t(k, p);

let server: RunningServer;
let dir: string;
let photo: string;
beforeAll(async () => {
  // Photo bytes come from this machine's disk in every test here, so the reader is set once and
  // never put back.
  readPhotosFromDisk();
  server = await startServer(0);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'docs-screen-'));
  photo = path.join(dir, 'camera_7.jpg');
  fs.writeFileSync(photo, jpegHeader(1600, 1200));
});
afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
afterEach(async () => {
  // Both closings update mounted hosts, so they run inside act. An open confirmation would
  // otherwise be carried into the next test.
  await act(async () => {
    closeAllOverlays();
    dismissPrettyConfirm();
  });
  appMessenger.hide();
  // Puts the server's documents back to their starting state; many tests rely on which cards have
  // a button at the start.
  await fetch(`${server.origin}/api/v1/__test/documents/reset`, { method: 'POST' });
});

/**
 * Changes documents on the server behind the screen's back; the screen learns of it only with its
 * next request.
 */
const testRoute = (route: string, body: unknown) =>
  fetch(`${server.origin}/api/v1/__test/documents/${route}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

/** A queue of answers a seam gives in turn; it records what it was asked. */
function seam<A, R>(answers: (R | Promise<R>)[]) {
  // Arguments are recorded before the answer is given, so a call whose answer never comes is still
  // counted.
  const calls: A[] = [];
  const fn = (arg: A) => {
    calls.push(arg);
    // An empty queue answers null, which here means the driver cancelled. A promise in the queue
    // is passed through, so a test can hold an answer back.
    return Promise.resolve(answers.length ? answers.shift()! : (null as R));
  };
  return { fn, calls };
}

/**
 * Signs in, builds the services and waits until the list is visible. The answers are queued before
 * the screen mounts, because a recovered photo is looked for without any press.
 */
async function open(opts: { email?: string; camera?: (string | null | Promise<string | null>)[]; dates?: (Date | null | Promise<Date | null>)[]; guide?: () => Promise<string | null>; recovered?: Awaited<ReturnType<DocumentsServices['recoverLostPick']>> } = {}) {
  const session = await signedInClient(server.origin, opts.email ?? DOCUMENTS_DRIVER_EMAIL);
  // By default there is exactly one photo; a second capture in the same test would get null, as if
  // cancelled.
  const camera = seam<number, string | null>(opts.camera ?? [photo]);
  const dates = seam<PickDateOptions, Date | null>(opts.dates ?? []);
  let recoveries = 0;
  let idReads = 0;
  const services: DocumentsServices = {
    api: session.api,
    data: apiDocumentsData(session.api),
    prefs: null,
    // Each read of the driver id is counted, which lets a test tell how far the sending got
    // without looking at the network.
    driverId: () => {
      idReads += 1;
      return session.storage.getDriverId();
    },
    capturePhoto: (maxSide) => camera.fn(maxSide),
    pickDate: (o) => dates.fn(o),
    showPhotoGuide: opts.guide ?? (async () => null),
    recoverLostPick: async () => {
      recoveries += 1;
      return opts.recovered ?? null;
    },
    fileReady: diskFileReady,
  };
  await renderRouter(
    {
      // The overlay and confirmation hosts stand beside the routed page, so what they show does
      // not depend on which route is open.
      _layout: () => (
        <DocumentsServicesContext.Provider value={services}>
          <Slot />
          <OverlayHost />
          <PrettyConfirmHost />
        </DocumentsServicesContext.Provider>
      ),
      documents: () => <DocumentsScreen />,
      // An empty page that gives a test somewhere to go when it leaves the screen.
      account: () => null,
    },
    { initialUrl: '/documents' },
  );
  await waitFor(() => expect(screen.getByTestId('documents-list')).toBeTruthy());
  // The counters are handed out as functions, because plain numbers would freeze at their value
  // when open returned. The uploads are read straight from the server's storage.
  return { session, camera, dates, recoveries: () => recoveries, idReads: () => idReads, uploads: () => documentStorage(server.ctx).uploads };
}

/**
 * The matches come in the order of the rendered tree, so this list is also the order on screen.
 */
const cardOrder = () => screen.getAllByTestId(/^doc-card-/).map((c) => c.props.testID.replace('doc-card-', ''));
const snack = () => appMessenger.current?.text ?? null;

describe('documents screen: what it shows', () => {
  it('orders the cards and marks the mixed account', async () => {
    await open();
    // Missing first; then newest sent first; the optional one after the section title.
    expect(cardOrder()).toEqual(['ID_BACK', 'PROFILE_PHOTO', 'INSURANCE', 'VEHICLE_REGISTRATION', 'ID_FRONT', 'DRIVER_LICENSE', 'BACKGROUND_CHECK']);
    expect(screen.getByText(t('auth.documents_optional_section'))).toBeTruthy();
    const action = (type: string) => screen.queryByTestId(`doc-action-${type}`);
    expect(within(action('ID_BACK')!).getByText(t('auth.documents_action_upload'))).toBeTruthy();
    // An undated "EXPIRED" row can be replaced.
    expect(within(action('INSURANCE')!).getByText(t('auth.documents_action_replace'))).toBeTruthy();
    expect(screen.getByTestId('doc-status-INSURANCE').props.children).toBe(t('auth.doc_status_expired'));
    // 20 days left: green pill, amber line, and a replace button.
    expect(action('DRIVER_LICENSE')).toBeTruthy();
    // The pattern accepts 20 to 29 days, so a difference of a day at the edges of the count does
    // not fail the test.
    expect(screen.getByTestId('doc-expiry-DRIVER_LICENSE').props.children).toMatch(/expiring soon, 2\d days left/);
    expect(action('VEHICLE_REGISTRATION')).toBeTruthy();
    expect(screen.getByText('The photo is blurry; the plate cannot be read.')).toBeTruthy();
    // Nothing can be sent for these two, so there is no button; the eye further down shows that
    // ID_FRONT can still be viewed.
    expect(action('ID_FRONT')).toBeNull();
    expect(action('BACKGROUND_CHECK')).toBeNull();
    // A document that was never sent has no file to open, so its card has no eye.
    expect(screen.queryByTestId('doc-eye-ID_BACK')).toBeNull();
    expect(screen.getByTestId('doc-eye-ID_FRONT')).toBeTruthy();
    // The total of 6 is the seven cards less the optional one. The 3 sent match the 1 in review
    // plus the 2 approved on the next line; the rejected one does not count as sent.
    expect(screen.getByText(t('documents.header_required_sent', { sent: '3', total: '6' }))).toBeTruthy();
    expect(screen.getByText(`${t('documents.header_review_line', { review: '1', approved: '2' })} · ${t('documents.header_rejected_line', { rejected: '1' })}`)).toBeTruthy();
    expect(screen.getByTestId('documents-intro').props.children).toBe(t('auth.documents_intro'));
    expect(screen.queryByTestId('documents-received')).toBeNull();
  });

  it('says verified for a compliant driver and waiting while one is in review', async () => {
    await open({ email: 'driver@demo.test' });
    expect(screen.getByTestId('documents-intro').props.children).toBe(t('documents.intro_verified'));
    // The query form returns an empty list where the get form would throw, so the absence can be
    // asserted.
    expect(screen.queryAllByTestId(/^doc-action-/)).toHaveLength(0);
    await testRoute('state', { email: 'driver@demo.test', type: 'ID_FRONT', status: 'UNDER_REVIEW' });
    await act(async () => {
      // No pull gesture is made; the handler of the list's refresh control is called directly. It
      // is needed because the change above happened after the screen had loaded.
      screen.getByTestId('documents-list').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(screen.getByTestId('documents-intro').props.children).toBe(t('documents.intro_waiting')));
    expect(screen.getByTestId('documents-received')).toBeTruthy();
  });
});

describe('documents screen: sending', () => {
  it('uploads a missing document from the camera and reloads', async () => {
    const { camera, uploads } = await open();
    await act(async () => {
      fireEvent.press(screen.getByTestId('doc-action-ID_BACK'));
    });
    await waitFor(() => expect(snack()).toBe(t('auth.documents_toast_sent', { name: t('misc.doc_id_back') })));
    // The camera was asked once, with 1600 as the largest side.
    expect(camera.calls).toEqual([1600]);
    // This type asks for no date, so the expiresAt part is absent.
    expect(uploads().map((u) => [u.type, u.parts])).toEqual([['ID_BACK', ['type', 'driverId', 'file']]]);
    // The new status comes from the server after the reload, which may finish later than the
    // message, hence a second wait.
    await waitFor(() => expect(screen.getByTestId('doc-status-ID_BACK').props.children).toBe(t('auth.doc_status_under_review')));
    expect(screen.queryByTestId('doc-busy-ID_BACK')).toBeNull();
  });

  it('asks the date first; a cancelled date never opens the camera', async () => {
    // The single null plays a picker that was closed without a choice.
    const { camera, dates, uploads } = await open({ dates: [null] });
    await act(async () => {
      fireEvent.press(screen.getByTestId('doc-action-INSURANCE'));
    });
    await waitFor(() => expect(snack()).toBe(t('documents.expiry_cancelled')));
    expect(camera.calls).toEqual([]);
    expect(uploads()).toEqual([]);
    const asked = dates.calls[0];
    const today = new Date();
    // The picker works with whole local days, so today's limit is midnight and not the present
    // moment.
    const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate());
    expect(asked.min).toEqual(midnight);
    // Thirty years ahead on the same day: opened on 10 March 2027, the last choice would be 10
    // March 2057.
    expect(asked.max).toEqual(new Date(midnight.getFullYear() + 30, midnight.getMonth(), midnight.getDate()));
    // No stored future date: the same day next year.
    expect(asked.initial).toEqual(new Date(midnight.getFullYear() + 1, midnight.getMonth(), midnight.getDate()));
    expect([asked.title, asked.confirmLabel, asked.cancelLabel]).toEqual([t('documents.expiry_picker_help'), t('documents.expiry_picker_confirm'), t('common.cancel')]);
  });

  it('opens the picker on the stored date when it lies ahead, and sends it', async () => {
    // Month 4 is May, which is why 2031-05-06 is expected at the end.
    const chosen = new Date(2031, 4, 6);
    const { dates, uploads } = await open({ dates: [chosen] });
    await act(async () => {
      fireEvent.press(screen.getByTestId('doc-action-DRIVER_LICENSE'));
    });
    await waitFor(() => expect(uploads()).toHaveLength(1));
    const initial = dates.calls[0].initial;
    // The stored date lies about 20 days ahead. More than 18 days leaves room for the time of day,
    // yet still rules out a picker that opens on today.
    expect(initial.getTime()).toBeGreaterThan(Date.now() + 18 * 86_400_000);
    expect(uploads()[0].expiresAt).toBe('2031-05-06');
  });

  it('answers an expiry refusal with the picker and one more upload', async () => {
    const { dates, uploads } = await open({ dates: [new Date(2030, 0, 2)] });
    // The rule changes after the screen loaded: the row on screen asks no date.
    await testRoute('state', { email: DOCUMENTS_DRIVER_EMAIL, type: 'ID_BACK', requiresExpiry: true });
    await act(async () => {
      fireEvent.press(screen.getByTestId('doc-action-ID_BACK'));
    });
    await waitFor(() => expect(snack()).toBe(t('auth.documents_toast_sent', { name: t('misc.doc_id_back') })));
    // The row itself asked for no date, so this one call comes from the server's refusal and not
    // from the press.
    expect(dates.calls).toHaveLength(1);
    // The first try goes out without a date and gets 422; the second carries the chosen day and
    // gets 201. Month 0 is January.
    expect(uploads().map((u) => [u.expiresAt, u.status])).toEqual([
      [null, 422],
      ['2030-01-02', 201],
    ]);
  });

  it('shows a second refusal and asks no more', async () => {
    // Two dates are queued although one is expected: a second question would be answered and show
    // up in the calls, instead of looking like a cancellation.
    const { dates, uploads } = await open({ dates: [new Date(2030, 0, 2), new Date(2030, 0, 3)] });
    await testRoute('state', { email: DOCUMENTS_DRIVER_EMAIL, type: 'ID_BACK', requiresExpiry: true });
    // The prepared refusal is not used up by the first upload, which fails on the missing date
    // with 422; it meets the second one, as the statuses below show.
    await testRoute('refuse-next', { email: DOCUMENTS_DRIVER_EMAIL, code: 'upload_blocked', status: 409, message: 'Try again tomorrow' });
    await act(async () => {
      fireEvent.press(screen.getByTestId('doc-action-ID_BACK'));
    });
    // The server's own text is shown as it came, not a translated general message.
    await waitFor(() => expect(snack()).toBe('Try again tomorrow'));
    expect(dates.calls).toHaveLength(1);
    expect(uploads().map((u) => u.status)).toEqual([422, 409]);
  });

  it('sends a resumed photo only after confirmation', async () => {
    // This is what a photo taken before the app was closed looks like on return: which document it
    // was for, when the capture began and where the file lies.
    const recovered = { pick: { type: 'PROFILE_PHOTO', expiresAt: null, startedAt: new Date() }, path: photo };
    const { uploads } = await open({ recovered });
    await waitFor(() => expect(screen.getByTestId('pretty-confirm-modal')).toBeTruthy());
    expect(screen.getByText(t('documents.resume_body', { name: t('misc.doc_profile_photo') }))).toBeTruthy();
    // Checked while the question is still open, so nothing may have been sent merely because a
    // photo was found.
    expect(uploads()).toEqual([]);
    await act(async () => {
      fireEvent.press(screen.getByText(t('documents.resume_confirm')));
    });
    // The type comes from the recovered pick; no card was pressed in this test.
    await waitFor(() => expect(uploads().map((u) => u.type)).toEqual(['PROFILE_PHOTO']));
  });

  it('drops a resumed photo the driver declines', async () => {
    const recovered = { pick: { type: 'PROFILE_PHOTO', expiresAt: null, startedAt: new Date() }, path: photo };
    const { uploads, recoveries } = await open({ recovered });
    await waitFor(() => expect(screen.getByTestId('pretty-confirm-modal')).toBeTruthy());
    await act(async () => {
      fireEvent.press(screen.getByText(t('common.cancel')));
    });
    // One lookup only: declining does not make the screen search for the photo again.
    expect(recoveries()).toBe(1);
    expect(uploads()).toEqual([]);
  });

  // A promise that never settles keeps the step open for the whole test. The comma in the type
  // parameter keeps TSX from reading it as a tag.
  const never = <T,>() => new Promise<T>(() => undefined);
  it.each([
    ['the camera', 'ID_BACK', () => ({ camera: [never<string | null>()] }), null],
    ['the date picker', 'INSURANCE', () => ({ dates: [never<Date | null>()] }), null],
    ['the photo guide', 'PROFILE_PHOTO', () => ({ guide: () => never<string | null>() }), 'REJECTED'],
  ] as const)('the row is busy while %s is open, before anything is sent', async (_name, type, opts, status) => {
    // The status must be changed before the screen opens, since the card's button is built from
    // the rows it loads.
    if (status) await testRoute('state', { email: DOCUMENTS_DRIVER_EMAIL, type, status });
    const { uploads } = await open(opts());
    await act(async () => {
      fireEvent.press(screen.getByTestId(`doc-action-${type}`));
    });
    // The mark has to appear with the first step, before any request, or a second press could
    // start the same flow again.
    expect(screen.getByTestId(`doc-busy-${type}`)).toBeTruthy();
    expect(uploads()).toEqual([]);
  });

  it('ends silently when the screen is left while the camera is open', async () => {
    // The empty function only satisfies the type checker. The promise body runs at once, so
    // release is the real resolver before the screen opens.
    let release: (p: string) => void = () => {};
    const held = new Promise<string>((r) => (release = r));
    const { uploads, idReads } = await open({ camera: [held] });
    await act(async () => {
      fireEvent.press(screen.getByTestId('doc-action-ID_BACK'));
    });
    // Replacing the route removes the screen while the flow still waits for its photo.
    await act(async () => router.replace('/account'));
    expect(screen.queryByTestId('screen-documents')).toBeNull();
    release(photo);
    // Let the flow run on; the router's tests run on fake timers, so no sleeping.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    // The id was never read, so the flow stopped after the camera and before preparing an upload.
    expect(idReads()).toBe(0);
    expect(uploads()).toEqual([]);
    // No message either: a result for a screen that is gone must not appear on the page the driver
    // went to.
    expect(snack()).toBeNull();
  });
});
