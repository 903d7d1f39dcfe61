import { Image } from 'expo-image';
import Graphemer from 'graphemer';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useColors } from '@/app/theme/app_theme_scope';
import { toCssColour, withOpacity, type Argb } from '@/core/config/colour_math';
import { loadableImageUrl } from '@/shared/models/json_readers';

// Hermes has no Intl.Segmenter: user-perceived characters come from graphemer.
const splitter = new Graphemer();

function firstGraphemes(word: string, count: number): string {
  const out: string[] = [];
  for (const g of splitter.iterateGraphemes(word)) {
    out.push(g);
    if (out.length === count) break;
  }
  return out.join('');
}

/** The initials shown for a person: explicit ones, else one or two user-perceived characters of the name. */
export function avatarInitials(name: string, initials?: string | null): string {
  const explicit = initials?.trim();
  if (explicit) return explicit.toUpperCase();
  const trimmed = name.trim();
  if (!trimmed) return '?';
  const words = trimmed.split(/\s+/);
  if (words.length === 1) return firstGraphemes(words[0], 2).toUpperCase();
  return (firstGraphemes(words[0], 1) + firstGraphemes(words[words.length - 1], 1)).toUpperCase();
}

/** A local file the app wrote, as an address an image view reads; none for anything else. */
export function localFileUri(path: string | null | undefined): string | null {
  const p = path?.trim() ?? '';
  if (p.startsWith('file://')) return p;
  if (p.startsWith('/')) return 'file://' + p;
  return null;
}

/**
 * A person's round picture with initials beneath. `photo` comes from the server
 * and loads only over http(s); a file the app itself made goes in `localFile`.
 */
export function AppAvatar({
  photo,
  name,
  size,
  background,
  initials,
  localFile,
}: {
  photo?: string | null;
  name: string;
  size: number;
  background?: Argb | null;
  initials?: string | null;
  localFile?: string | null;
}) {
  const colors = useColors();
  const uri = localFileUri(localFile) ?? loadableImageUrl(photo);
  const [failed, setFailed] = useState<string | null>(null);
  const showImage = uri !== null && failed !== uri;
  return (
    <View
      testID="app-avatar"
      style={[
        styles.circle,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: toCssColour(background ?? withOpacity(colors.primary, 0.14)),
          borderColor: toCssColour(colors.surface),
        },
      ]}
    >
      <Text
        testID="app-avatar.initials"
        style={[styles.initials, { fontSize: size * 0.36, color: toCssColour(colors.primary) }]}
        numberOfLines={1}
      >
        {avatarInitials(name, initials)}
      </Text>
      {showImage ? (
        <Image
          testID="app-avatar.image"
          source={{ uri }}
          cachePolicy="disk"
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          onError={() => setFailed(uri)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    borderWidth: 2,
    boxShadow: '0px 4px 16px rgba(0, 0, 0, 0.06)',
  },
  initials: { fontWeight: '700', letterSpacing: -0.3 },
});
