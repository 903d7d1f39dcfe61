/*
 * Opens the document viewer inside a real overlay host and checks which panel it shows for each
 * kind of link. The links come over HTTP from a test server, whose link route can be overridden
 * per document id through the answers map. Opening a link outside and copying it are replaced by
 * recorders, so no other app is started. The view helper returns once loading has ended, whether
 * the viewer is still on screen or has already closed itself.
 */
import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppStrings } from '@/core/i18n/app_strings';
import { appMessenger } from '@/core/messenger/app_messenger';
import { closeAllOverlays, OverlayHost, openOverlayCount } from '@/shared/widgets/overlay_host';
import { startTestServer, type TestServer } from '../../../test/servers/api_test_server';
import { DOCUMENTS_DRIVER_EMAIL } from '../../../server/routes/documents_storage';
import { DocumentFileLink, showDocumentViewer, type DocumentViewerDeps } from './document_viewer';
import { signedInClient } from '../../../test/kits/documents_test_session';

const t = (k: Parameters<AppStrings['t']>[0]) => AppStrings.current.t(k);

let server: TestServer;
/**
 * Replies by document id. An id that is not in the map falls through to the server's own route, so
 * real and prepared links can be mixed.
 */
const answers = new Map<string, unknown>();
beforeAll(async () => {
  server = await startTestServer();
  server.extra.get('/storage/documents/:id/url', (req, res, next) => {
    if (!answers.has(req.params.id)) return next();
    res.json(answers.get(req.params.id));
  });
});
afterAll(() => server.close());
afterEach(async () => {
  // Closing unmounts the viewer and updates state, so it runs inside act. A viewer left open would
  // also spoil the overlay count of a later test.
  await act(async () => closeAllOverlays());
  appMessenger.hide();
  answers.clear();
});

/**
 * The flag is what openExternal resolves to: false plays a device that could not open the link.
 */
function deps(opened = true) {
  const calls = { opened: [] as string[], copied: [] as string[] };
  const d: DocumentViewerDeps = {
    openExternal: async (url) => {
      calls.opened.push(url);
      return opened;
    },
    copy: async (text) => void calls.copied.push(text),
  };
  return { d, calls };
}

async function view(id: string, d: DocumentViewerDeps, subtitle: string | null = null) {
  const { api } = await signedInClient(server.origin, DOCUMENTS_DRIVER_EMAIL);
  await render(<OverlayHost />);
  let done = false;
  await act(async () => {
    // Not awaited, because the promise settles only when the viewer closes; waiting for it here
    // would hang on an image.
    void showDocumentViewer(api, id, 'Insurance', subtitle, d).then(() => (done = true));
  });
  await waitFor(() => {
    // A PDF that launches well may close the viewer before the first look, so a finished call
    // counts as well as a visible one.
    expect(done || screen.queryByTestId('document-viewer') !== null).toBe(true);
    expect(screen.queryByTestId('viewer-loading')).toBeNull();
  });
  // A function, because done may still change after view has returned.
  return { api, closed: () => done };
}

describe('DocumentFileLink.isPdf', () => {
  it.each([
    ['application/pdf', 'https://x.test/a', true],
    [null, 'https://x.test/files/A.PDF', true],
    [null, 'https://x.test/files/a.pdf?sig=1', true],
    [null, 'https://x.test/files/a.jpg?name=a.pdf', false],
    ['image/jpeg', 'https://x.test/a.jpg', false],
    [null, 'not a url', false],
  ])('%s %s', (mime, url, pdf) => {
    // With no type the path decides, in any letter case: /files/A.PDF counts, while ?name=a.pdf is
    // only a query and does not. Text that cannot be parsed as a URL gives false instead of
    // throwing.
    expect(new DocumentFileLink(url, mime).isPdf).toBe(pdf);
  });
});

describe('document viewer', () => {
  it('shows an image from the real link with its caption and subtitle', async () => {
    const { d } = deps();
    const { api } = await signedInClient(server.origin, DOCUMENTS_DRIVER_EMAIL);
    const docs = ((await api.client.get('/drivers/me/documents')).data as { items: { id: string; type: string }[] }).items;
    await view(docs.find((x) => x.type === 'DRIVER_LICENSE')!.id, d, 'Expires on 10/01/2027');
    // The port differs from run to run, so the link is matched by its shape, with 48 hex digits
    // before the file name.
    expect(screen.getByTestId('viewer-image').props.source.uri).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/v1\/storage\/files\/[0-9a-f]{48}\//);
    expect(screen.getByText('Insurance')).toBeTruthy();
    expect(screen.getByText('Expires on 10/01/2027')).toBeTruthy();
  });

  it('opens a PDF outside and closes by itself; a failed launch keeps the panel', async () => {
    answers.set('p1', { url: `${server.origin}/files/x.pdf`, mimeType: 'application/pdf' });
    const ok = deps(true);
    const first = await view('p1', ok.d);
    // Closing follows the launch, which may end after view has returned, hence the wait.
    await waitFor(() => expect(first.closed()).toBe(true));
    expect(ok.calls.opened).toEqual([`${server.origin}/files/x.pdf`]);

    const refused = deps(false);
    await view('p1', refused.d);
    expect(screen.getByTestId('viewer-pdf')).toBeTruthy();
    // Exactly one overlay is open: the first viewer is gone and the refused one stayed.
    expect(openOverlayCount()).toBe(1);
    await act(async () => {
      fireEvent.press(screen.getByTestId('viewer-copy'));
    });
    expect(refused.calls.copied).toEqual([`${server.origin}/files/x.pdf`]);
    expect(appMessenger.current?.text).toBe(t('documents.viewer_link_copied'));
  });

  it.each([
    ['an empty url', { url: '' }],
    ['an intent link', { url: 'intent://scan/#Intent;scheme=zxing;end', mimeType: 'application/pdf' }],
    ['a file link', { url: 'file:///data/data/app/db' }],
  ])('shows the error for %s and opens nothing', async (_name, answer) => {
    answers.set('bad', answer);
    const { d, calls } = deps();
    // The intent case claims to be a PDF, so it would be launched at once if the address check let
    // it through.
    await view('bad', d);
    expect(screen.getByText(t('documents.viewer_error'))).toBeTruthy();
    expect(calls.opened).toEqual([]);
  });

  it('escapes the id in the request path', async () => {
    const { d } = deps();
    await view('../drivers/me', d);
    // Unescaped, the slashes and dots would lead to another route; as %2F they stay inside one
    // path segment.
    expect(server.seen.some((r) => r.path === '/storage/documents/..%2Fdrivers%2Fme/url')).toBe(true);
    expect(screen.getByText(t('documents.viewer_error'))).toBeTruthy();
  });
});
