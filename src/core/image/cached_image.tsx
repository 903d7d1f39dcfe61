import { Image, type ImageStyle } from 'expo-image';
import { useState } from 'react';
import type { StyleProp } from 'react-native';
import { logger } from '@/core/logging/logger';

const log = logger('CachedImage');

// Network images for small, often repeated pictures, kept in the disk cache so
// they show at once on the next start; a failed load leaves the stand-in in place.

export interface CachedImageProps {
  uri: string;
  style: StyleProp<ImageStyle>;
  /** Shown while the image loads and when it fails. */
  placeholder: React.ReactNode;
  testID?: string;
}

/** The image of the address, fitted inside its box, over the placeholder until it has loaded. */
export function CachedImage({ uri, style, placeholder, testID }: CachedImageProps) {
  const [state, setState] = useState<{ uri: string; phase: 'loading' | 'loaded' | 'failed' }>({ uri, phase: 'loading' });
  const phase = state.uri === uri ? state.phase : 'loading';
  return (
    <>
      {phase !== 'loaded' ? placeholder : null}
      {phase !== 'failed' ? (
        <Image
          testID={testID}
          source={{ uri }}
          cachePolicy="disk"
          contentFit="contain"
          style={[style, phase === 'loading' ? { position: 'absolute', opacity: 0 } : null]}
          onLoad={() => setState({ uri, phase: 'loaded' })}
          onError={() => setState({ uri, phase: 'failed' })}
        />
      ) : null}
    </>
  );
}

/** Starts loading the addresses into the disk cache; waits for nothing and reports nothing. */
export function prefetchImages(urls: Iterable<string>): void {
  const list = Array.from(urls);
  if (list.length === 0) return;
  try {
    void Image.prefetch(list, 'disk').catch((e: unknown) => log.debug('prefetch failed', e));
  } catch (e) {
    log.debug('prefetch failed', e);
  }
}
