/*
 * Shows one legal page by slug, painting a stored copy first and then whatever the cache load
 * returns. _load runs on mount, again when the slug, cache or l10n object changes, and with force
 * from the retry button; it hands documents to _apply, which fills title, body and date. The
 * render then picks the spinner, the error view or the body. Two refs carry what _load must know
 * after an await: whether the screen is still mounted and whether there is a body to show.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useColors } from '@/app/theme/app_theme_scope';
import { toCssColour } from '@/core/config/colour_math';
import type { JsonMap } from '@/core/cache/conditional_get';
import { useL10n } from '@/core/i18n/l10n';
import { SafeBackScope, safeBack } from '@/core/routing/safe_back';
import { pageFill } from '@/shared/widgets/page_fill';
import { legalDateText, readLegalDate } from './legal_date';
import { isLegalSlug, legalPagesCacheProvider } from './legal_pages_cache';
import { _SimpleHtml } from './simple_html';

/**
 * Missing fields become an empty string and other types are stringified, so the title and body
 * states hold strings whatever the document contains.
 */
function _text(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

/** "/legal/:slug": one page of the operator's legal documents. */
export function LegalPageScreen({ slug, back = safeBack, withBackScope = true }: { slug: string; back?: (fallback: string) => void; withBackScope?: boolean }) {
  const cache = useAtomValue(legalPagesCacheProvider);
  const l10n = useL10n();
  const colors = useColors();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState(false);
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [updatedAt, setUpdatedAt] = useState<Date | null>(null);
  const mountedRef = useRef(true);
  // Mirrors the body state. _load reads it here because the state in its closure would be that of
  // an older render, and listing the state as a dependency would rerun the effect on each new
  // body.
  const bodyRef = useRef('');

  const _apply = useCallback((doc: JsonMap) => {
    setTitle(_text(doc.title));
    const content = doc.content;
    // Null, an array or a bare string as content gives an empty body; null needs its own check
    // because its typeof is also 'object'.
    const next = content !== null && typeof content === 'object' && !Array.isArray(content) ? _text((content as JsonMap).body) : '';
    // Set along with the state so that _load sees the new body at once, before the next render.
    bodyRef.current = next;
    setBody(next);
    setUpdatedAt(readLegalDate(doc.updatedAt));
  }, []);

  const _load = useCallback(
    async (force = false) => {
      if (!mountedRef.current) return;
      // A slug from outside that no page can have: the error view, and no request.
      if (!isLegalSlug(slug)) {
        setLoading(false);
        setError(true);
        return;
      }
      const lang = l10n.languageCode || 'en';
      const stored = cache.cached(slug, lang);
      // An empty map counts as no stored page, here and for the loaded document below.
      if (stored && Object.keys(stored).length > 0) _apply(stored);
      // The spinner shows only when there is no body yet; with a stored copy the text stays
      // readable during the fetch.
      setLoading(bodyRef.current === '');
      setError(false);
      const doc = await cache.load(slug, lang, force);
      if (!mountedRef.current) return;
      if (!doc || Object.keys(doc).length === 0) {
        setLoading(false);
        // A load without a result is an error only when nothing can be shown; otherwise the text
        // already there stays and no message appears.
        setError(bodyRef.current === '');
        return;
      }
      _apply(doc);
      setLoading(false);
    },
    [cache, slug, l10n, _apply],
  );

  useEffect(() => {
    // Needed on reruns too: when _load changes, the cleanup of the previous run has just set this
    // to false.
    mountedRef.current = true;
    // Starts in a microtask, after the effect has returned, so the cleanup may already have run;
    // that is why _load checks the mounted flag first.
    void Promise.resolve().then(() => _load());
    return () => {
      mountedRef.current = false;
    };
  }, [_load]);

  const page = (
    <SafeAreaView style={[styles.fill, pageFill, { backgroundColor: toCssColour(colors.background) }]} testID={`screen-legal-${slug}`}>
      <View style={styles.bar}>
        <Pressable testID="legal.back" accessibilityRole="button" onPress={() => back('/account')} hitSlop={8}>
          <MaterialIcons name="arrow-back" size={24} color={toCssColour(colors.textPrimary)} />
        </Pressable>
        <Text testID="legal.title" numberOfLines={1} style={[styles.title, { color: toCssColour(colors.textPrimary) }]}>
          {title || ' '}
        </Text>
      </View>
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator testID="legal.loading" color={toCssColour(colors.primary)} />
        </View>
      ) : error ? (
        <View style={[styles.center, styles.errorBox]} testID="legal.error">
          <MaterialIcons name="wifi-off" size={40} color={toCssColour(colors.icon)} />
          <Text style={[styles.errorText, { color: toCssColour(colors.textSecondary) }]}>{l10n.t('account.legal_load_error')}</Text>
          <Pressable testID="legal.retry" accessibilityRole="button" onPress={() => void _load(true)} style={styles.retry}>
            <MaterialIcons name="refresh" size={18} color={toCssColour(colors.primary)} />
            <Text style={[styles.retryLabel, { color: toCssColour(colors.primary) }]}>{l10n.t('common.retry')}</Text>
          </Pressable>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.content} testID="legal.body">
          {_SimpleHtml.render(colors, body)}
          {updatedAt ? (
            <Text testID="legal.date" style={[styles.date, { color: toCssColour(colors.textTertiary) }]}>
              {legalDateText(updatedAt)}
            </Text>
          ) : null}
        </ScrollView>
      )}
    </SafeAreaView>
  );
  return withBackScope ? <SafeBackScope fallback="/account">{page}</SafeBackScope> : page;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  title: { flex: 1, marginLeft: 16, fontSize: 18, fontWeight: '600' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  errorBox: { padding: 32 },
  errorText: { marginTop: 12, textAlign: 'center', fontWeight: '600' },
  retry: { marginTop: 12, flexDirection: 'row', alignItems: 'center', padding: 8 },
  retryLabel: { marginLeft: 6, fontWeight: '600' },
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32, alignItems: 'stretch' },
  date: { marginTop: 24, fontSize: 11 },
});
