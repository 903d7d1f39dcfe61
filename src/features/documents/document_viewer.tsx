/*
 * Shows one stored document over the whole screen, as a zoomable image or, for a PDF, by handing
 * its link to another app. The dialog first asks the server for the link and drops it unless it is
 * a loadable web address; what remains decides between the error text, the PDF panel and the
 * image. A PDF is launched as soon as its link arrives, and the dialog closes itself if that
 * works. Each asynchronous step checks whether the dialog is still mounted before it touches
 * state.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { isAxiosError } from 'axios';
import * as Clipboard from 'expo-clipboard';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { ApiClient } from '@/core/api/api_client';
import { pathOf } from '@/core/api/api_path';
import { useL10n } from '@/core/i18n/l10n';
import { logger } from '@/core/logging/logger';
import { appMessenger } from '@/core/messenger/app_messenger';
import { ZoomableImage } from '@/shared/media/zoomable_image';
import { loadableImageUrl, textOf, isJsonObject } from '@/shared/models/json_readers';
import { presentOverlay } from '@/shared/widgets/overlay_host';
import { openExternalLink } from './open_external_link';

const log = logger('DocumentViewer');

/** Where a stored document file can be read for a while. */
export class DocumentFileLink {
  constructor(
    readonly url: string,
    readonly mimeType: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * A type containing "pdf" settles it. Any other type, or none, still leaves the path to decide,
   * so image/jpeg with a path ending in .pdf also counts as a PDF.
   */
  get isPdf(): boolean {
    if (this.mimeType && this.mimeType.toLowerCase().includes('pdf')) return true;
    try {
      // pathname leaves out the query, so /files/a.pdf?sig=1 matches and /files/a.jpg?name=a.pdf
      // does not.
      return new URL(this.url).pathname.toLowerCase().endsWith('.pdf');
    } catch {
      return false;
    }
  }
}

/** The link of one document; null when the server gives none or the request fails. */
export async function fetchDocumentFileLink(api: ApiClient, id: string): Promise<DocumentFileLink | null> {
  let body: unknown;
  try {
    // The id is passed as its own segment, so a slash inside it is escaped and cannot change the
    // route.
    body = (await api.client.get(pathOf('storage', 'documents', id, 'url'))).data;
  } catch (e) {
    // Only failed requests become null. Anything else is passed on, and the dialog's effect logs
    // it and shows the same error text.
    if (!isAxiosError(e)) throw e;
    log.warn('document url failed', api.mapError(e).message);
    return null;
  }
  if (!isJsonObject(body)) return null;
  const url = textOf(body.url);
  // An empty or absent url counts as no link, even when the request itself succeeded.
  if (!url) return null;
  return new DocumentFileLink(url, textOf(body.mimeType));
}

/** Only web addresses are opened or loaded; anything else counts as no link. */
function _safe(link: DocumentFileLink | null): DocumentFileLink | null {
  // The address must come back from loadableImageUrl unchanged; one it rejects or rewrites is
  // treated as missing.
  return link && loadableImageUrl(link.url) === link.url ? link : null;
}

/**
 * The two actions that leave the dialog, passed in so that tests can record them.
 */
export interface DocumentViewerDeps {
  /**
   * False means nothing was opened; a rejection is handled the same way, apart from being logged.
   */
  openExternal(url: string): Promise<boolean>;
  copy(text: string): Promise<unknown>;
}

const defaultDeps: DocumentViewerDeps = { openExternal: openExternalLink, copy: (t) => Clipboard.setStringAsync(t) };

/** Shows one sent document full screen; completes when it closes. */
export async function showDocumentViewer(api: ApiClient, id: string, caption: string, subtitle: string | null, deps: DocumentViewerDeps = defaultDeps): Promise<void> {
  // The overlay's own close function becomes onClose, so the close button and a successful PDF
  // launch both end the awaited promise.
  await presentOverlay<void>((close) => <DocumentViewerDialog api={api} id={id} caption={caption} subtitle={subtitle} deps={deps} onClose={close} />, { animated: false });
}

function DocumentViewerDialog({
  api,
  id,
  caption,
  subtitle,
  deps,
  onClose,
}: {
  api: ApiClient;
  id: string;
  caption: string;
  subtitle: string | null;
  deps: DocumentViewerDeps;
  onClose: () => void;
}) {
  const strings = useL10n();
  const [loading, setLoading] = useState(true);
  const [link, setLink] = useState<DocumentFileLink | null>(null);
  const [launchFailed, setLaunchFailed] = useState(false);
  const [imageFailed, setImageFailed] = useState(false);
  // A ref rather than state, because the async functions below must read the current value after
  // an await, not the one from their render.
  const alive = useRef(true);

  // With pop set, a successful launch also closes the dialog. Only the automatic launch sets it;
  // the button on the PDF panel leaves the dialog open.
  const openExternally = async (target: DocumentFileLink | null, pop = false) => {
    if (!target) return;
    let ok = false;
    try {
      ok = await deps.openExternal(target.url);
    } catch (e) {
      log.warn('pdf launch failed', e instanceof Error ? e.message : String(e));
    }
    // The dialog may have been closed while the other app was starting; then neither state nor
    // onClose may be touched.
    if (!alive.current) return;
    if (!ok) setLaunchFailed(true);
    else if (pop) onClose();
  };

  useEffect(() => {
    // Set again here and not only in useRef, since React's strict mode runs the cleanup and then
    // the effect once more on the same ref.
    alive.current = true;
    void (async () => {
      let got: DocumentFileLink | null = null;
      try {
        got = _safe(await fetchDocumentFileLink(api, id));
      } catch (e) {
        log.warn('document url failed', e instanceof Error ? e.message : String(e));
      }
      if (!alive.current) return;
      setLink(got);
      // Loading ends before the launch is awaited, so the PDF panel with its buttons is already
      // there if the launch is slow or fails.
      setLoading(false);
      if (got?.isPdf) await openExternally(got, true);
    })();
    return () => {
      alive.current = false;
    };
    // Runs once per dialog.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const copyLink = async () => {
    if (!link) return;
    await deps.copy(link.url);
    // The link is copied either way; the message appears only while the dialog is still open.
    if (alive.current) appMessenger.show(strings.t('documents.viewer_link_copied'));
  };

  // Shared by the PDF panel and the image view; the loading and error states show no caption.
  const captionBlock = (
    <View style={styles.caption}>
      <Text style={styles.captionText}>{caption}</Text>
      {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
    </View>
  );

  // The order of the branches matters: link is also null while loading, so testing it first would
  // flash the error text.
  let body;
  if (loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color="#FFFFFF" testID="viewer-loading" />
      </View>
    );
  } else if (!link) {
    body = (
      <View style={styles.center}>
        <Text style={styles.error}>{strings.t('documents.viewer_error')}</Text>
      </View>
    );
  } else if (link.isPdf || launchFailed) {
    body = (
      <View style={styles.center} testID="viewer-pdf">
        <MaterialIcons name="picture-as-pdf" size={72} color="#FFFFFF" />
        <Text style={styles.hint}>{strings.t('documents.viewer_pdf_hint')}</Text>
        <Pressable accessibilityRole="button" style={styles.open} onPress={() => void openExternally(link)} testID="viewer-open">
          <MaterialIcons name="open-in-new" size={20} color="#0F172A" />
          <Text style={styles.openText}>{strings.t('documents.viewer_open')}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" style={styles.copy} onPress={() => void copyLink()} testID="viewer-copy">
          <Text style={styles.copyText}>{strings.t('documents.viewer_copy_link')}</Text>
        </Pressable>
        {captionBlock}
      </View>
    );
  } else {
    // If the image fails to load, only the picture area changes to the error text and the caption
    // below stays.
    body = (
      <View style={styles.fill}>
        <View style={styles.fill}>
          {imageFailed ? (
            <View style={styles.center}>
              <Text style={styles.error}>{strings.t('documents.viewer_error')}</Text>
            </View>
          ) : (
            <ZoomableImage source={{ uri: link.url }} maxScale={5} onError={() => setImageFailed(true)} testID="viewer-image" />
          )}
        </View>
        {captionBlock}
      </View>
    );
  }

  // The close button stands outside body and after it, so it is drawn on top and can be pressed in
  // every state, loading and errors included.
  return (
    <View style={styles.page} testID="document-viewer">
      <SafeAreaView style={styles.fill}>
        {body}
        <Pressable accessibilityRole="button" accessibilityLabel={strings.t('common.close')} onPress={onClose} style={styles.close} testID="viewer-close">
          <MaterialIcons name="close" size={28} color="#FFFFFF" />
        </Pressable>
      </SafeAreaView>
    </View>
  );
}

/**
 * The page is plain black, so text and icons placed directly on it are light; only the open button
 * has a white ground with dark text.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 14 },
  error: { color: '#CBD5E1', fontSize: 15, textAlign: 'center' },
  hint: { color: '#FFFFFF', fontSize: 15, textAlign: 'center' },
  open: { flexDirection: 'row', gap: 8, backgroundColor: '#FFFFFF', borderRadius: 14, height: 48, paddingHorizontal: 22, alignItems: 'center' },
  openText: { color: '#0F172A', fontSize: 15, fontWeight: '800' },
  copy: { paddingVertical: 10, paddingHorizontal: 16 },
  copyText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  caption: { padding: 16, alignItems: 'center' },
  captionText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  subtitle: { color: '#CBD5E1', fontSize: 13, marginTop: 4, textAlign: 'center' },
  close: { position: 'absolute', top: 12, right: 12, width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
});
