import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useColors } from '@/app/theme/app_theme_scope';
import { toCssColour, withOpacity, type Argb } from '@/core/config/colour_math';
import { loadableImageUrl } from '@/shared/models/json_readers';

/** Explicit initials, else the first two characters of one word or the first of the first and last words. */
export function avatarInitials(name: string, initials?: string | null): string {
  const given = initials?.trim() ?? '';
  if (given !== '') return given.toUpperCase();
  const words = name.trim().split(/\s+/).filter((w) => w !== '');
  if (words.length === 0) return '?';
  const chars = (w: string) =>
    typeof Intl.Segmenter === 'function' ? Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(w), (s) => s.segment) : Array.from(w);
  if (words.length === 1) return chars(words[0]).slice(0, 2).join('').toUpperCase();
  return (chars(words[0])[0] + chars(words[words.length - 1])[0]).toUpperCase();
}

/** A person's round picture; the initials while it loads, when it fails, or without one. */
export function AppAvatar({ photo, name, size, background, initials }: { photo?: string | null; name: string; size: number; background?: Argb; initials?: string | null }) {
  const colors = useColors();
  const [failed, setFailed] = useState(false);
  const [loaded, setLoaded] = useState(false);
  // Only web addresses are loaded: a local path never reaches the image view.
  const url = loadableImageUrl(photo);
  const showImage = url !== null && !failed;
  return (
    <View
      style={[
        styles.circle,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: toCssColour(background ?? withOpacity(colors.primary, 0.14)),
          borderColor: colors.css.surface,
        },
      ]}
      testID="app-avatar"
    >
      {!loaded || !showImage ? (
        <Text style={{ fontSize: size * 0.36, fontWeight: '700', letterSpacing: -0.3, color: colors.css.primary }}>{avatarInitials(name, initials)}</Text>
      ) : null}
      {showImage ? (
        <Image source={{ uri: url }} style={StyleSheet.absoluteFill} resizeMode="cover" onLoad={() => setLoaded(true)} onError={() => setFailed(true)} />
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
    boxShadow: '0px 4px 16px rgba(0,0,0,0.06)',
  },
});
