/*
 * Runs the profile photo flow against a real local server with the demo accounts, and checks the
 * state class and the notice card by themselves. Only the edges are replaced: the photo guide
 * returns a prepared file, and the invalidation call is counted. Each flow signs in, renders the
 * overlay and confirm hosts and starts without being awaited, so a test can answer the dialog in
 * between. Server data, overlays and messages are reset after each test because they are shared.
 */
import 'react-native-gesture-handler/jestSetup';
import fs from 'fs';
import os from 'os';
import path from 'path';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppStrings } from '@/core/i18n/app_strings';
import { appMessenger } from '@/core/messenger/app_messenger';
import { DriverDocument } from '@/shared/models/driver_document';
import { closeAllOverlays, OverlayHost } from '@/shared/widgets/overlay_host';
import { dismissPrettyConfirm, PrettyConfirmHost } from '@/shared/widgets/pretty_confirm';
import { startServer, type RunningServer } from '../../../server/app';
import { DOCUMENTS_DRIVER_EMAIL, documentStorage } from '../../../server/routes/documents_storage';
import { apiDocumentsData } from './documents_services';
import { diskFileReady, readPhotosFromDisk, jpegHeader, signedInClient } from '../../../test/kits/documents_test_session';
import { changeProfilePhoto, ProfilePhotoOutcome, ProfilePhotoReviewNotice, ProfilePhotoState } from './profile_photo';

const en = AppStrings.current;
const t = (k: Parameters<AppStrings['t']>[0]) => en.t(k);

let server: RunningServer;
let photo: string;
beforeAll(async () => {
  readPhotosFromDisk();
  // One server serves all tests here; port 0 lets the system choose a free one.
  server = await startServer(0);
  photo = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'photo-')), 'camera_3.jpg');
  // Only a JPEG header of 1024 by 1024 is written, not a picture. It still gives the file bytes,
  // which matters for a check that refuses empty files.
  fs.writeFileSync(photo, jpegHeader(1024, 1024));
});
afterAll(() => server.close());
afterEach(async () => {
  // Closing overlays changes the state of mounted hosts, so it has to happen inside act.
  await act(async () => {
    closeAllOverlays();
    dismissPrettyConfirm();
  });
  appMessenger.hide();
  await fetch(`${server.origin}/api/v1/__test/documents/reset`, { method: 'POST' });
});

/**
 * Starts one flow for the account and returns readers for what happened. The guide option has
 * three cases: left out means the prepared photo, a string is used as the path, and null means
 * closed without a photo.
 */
async function flow(email: string, opts: { guide?: string | null; noDriverId?: boolean } = {}) {
  const session = await signedInClient(server.origin, email);
  let guides = 0;
  let invalidated = 0;
  const data = apiDocumentsData(session.api);
  const services = {
    api: session.api,
    data: { ...data, invalidateDocuments: async () => void (invalidated += 1) },
    driverId: async () => (opts.noDriverId ? null : session.driverId),
    showPhotoGuide: async () => {
      guides += 1;
      // Compared with undefined rather than by truthiness, so that an explicit null is passed on.
      return opts.guide === undefined ? photo : opts.guide;
    },
    fileReady: diskFileReady,
  };
  await render(
    <>
      <OverlayHost />
      <PrettyConfirmHost />
    </>,
  );
  let outcome: ProfilePhotoOutcome | null = null;
  // Not awaited here: with a photo in review the flow stops at the dialog, and waiting for it
  // would block the test before it could press a button.
  const run = changeProfilePhoto(services, en).then((o) => (outcome = o));
  // Functions instead of values, because the counters and the outcome change after this object is
  // returned.
  return { run, outcome: () => outcome, guides: () => guides, invalidated: () => invalidated, uploads: () => documentStorage(server.ctx).uploads };
}

describe('ProfilePhotoState', () => {
  it('takes the first profile photo in list order', () => {
    const docs = [
      DriverDocument.fromJson({ id: '1', type: 'ID_FRONT', status: 'REJECTED' }),
      DriverDocument.fromJson({ id: '2', type: 'PROFILE_PHOTO', status: 'UNDER_REVIEW' }),
      DriverDocument.fromJson({ id: '3', type: 'PROFILE_PHOTO', status: 'APPROVED' }),
    ];
    // The approved photo comes later in the list and must not win: position decides, not status.
    const s = ProfilePhotoState.from(docs);
    expect([s.status, s.underReview, s.approved]).toEqual(['UNDER_REVIEW', true, false]);
    // Compares identity: without a profile photo the shared constant is returned, not a new equal
    // object.
    expect(ProfilePhotoState.from([])).toBe(ProfilePhotoState.missing);
  });
});

describe('changeProfilePhoto', () => {
  it('sends without asking when nothing is in review, and marks the documents stale', async () => {
    const f = await flow('driver@demo.test');
    await act(async () => void (await f.run));
    expect(f.outcome()).toBe(ProfilePhotoOutcome.sent);
    // The server's own record of the request: one upload, with its form parts in this order and
    // none for an expiry.
    expect(f.uploads().map((u) => [u.type, u.parts])).toEqual([['PROFILE_PHOTO', ['type', 'driverId', 'file']]]);
    expect(f.invalidated()).toBe(1);
    expect(appMessenger.current?.text).toBe(t('account.photo_sent'));
  });

  it('asks first while one is in review; declining never opens the guide', async () => {
    const f = await flow(DOCUMENTS_DRIVER_EMAIL);
    // This account's photo counts as in review, so the dialog must appear before anything else
    // happens.
    await waitFor(() => expect(screen.getByText(t('photo.replace_title'))).toBeTruthy());
    await act(async () => {
      fireEvent.press(screen.getByText(t('common.cancel')));
    });
    await act(async () => void (await f.run));
    // Zero guides shows that the refusal ended the flow before the guide, not after it.
    expect([f.outcome(), f.guides()]).toEqual([ProfilePhotoOutcome.cancelled, 0]);
  });

  it('tells a photo still in review apart from other failures', async () => {
    // Arms the refusal before the flow starts. The state read at the start finds nothing in
    // review, so the refusal comes from the upload and not from the dialog.
    await fetch(`${server.origin}/api/v1/__test/documents/refuse-next`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'driver@demo.test', code: 'document_under_review' }),
    });
    const f = await flow('driver@demo.test');
    await act(async () => void (await f.run));
    expect(f.outcome()).toBe(ProfilePhotoOutcome.alreadyInReview);
    expect(appMessenger.current?.text).toBe(t('photo.already_in_review'));
  });

  // Closing the guide is a quiet cancel, while a missing driver id is a failure with a message.
  // Neither may leave an upload on the server.
  it.each([
    ['the guide closed without a photo', { guide: null }, ProfilePhotoOutcome.cancelled, null],
    ['no driver id', { noDriverId: true }, ProfilePhotoOutcome.failed, 'auth.documents_error_no_profile'],
  ] as const)('%s', async (_name, opts, outcome, key) => {
    const f = await flow('driver@demo.test', opts);
    await act(async () => void (await f.run));
    expect(f.outcome()).toBe(outcome);
    expect(appMessenger.current?.text ?? null).toBe(key ? t(key) : null);
    expect(f.uploads()).toEqual([]);
  });
});

describe('ProfilePhotoReviewNotice', () => {
  // A rejection shows its own reason when there is one, otherwise the standard text. The link to
  // the documents appears in every case.
  it.each([
    [new ProfilePhotoState('REJECTED', ''), 'photo.rejected_title', t('photo.rejected_body')],
    [new ProfilePhotoState('REJECTED', 'Face not visible'), 'photo.rejected_title', 'Face not visible'],
    [new ProfilePhotoState('UNDER_REVIEW', null), 'photo.in_review_title', t('photo.in_review_body')],
  ] as const)('%#', async (state, title, text) => {
    await render(<ProfilePhotoReviewNotice state={state} />);
    expect(screen.getByText(t(title))).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText(t('photo.open_documents'))).toBeTruthy();
  });
});
