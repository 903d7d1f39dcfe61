/*
 * Shows a single image in an overlay and resolves once the overlay's `close` has been called. The
 * zooming is left to `ZoomableImage`; the close button here passes no value.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppStrings } from '@/core/i18n/app_strings';
import { presentOverlay } from '@/shared/widgets/overlay_host';
import { ZoomableImage } from './zoomable_image';

/** One photo full screen over a dark barrier, pinch to zoom up to 4×; completes when closed. */
export async function showPhotoPreview(source: ImageSourcePropType): Promise<void> {
  // Awaited so that the caller can continue after the preview has gone.
  await presentOverlay<void>((close) => (
    <SafeAreaView style={styles.page} testID="photo-preview">
      <View style={styles.fill}>
        <ZoomableImage source={source} maxScale={4} />
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel={AppStrings.current.t('common.close')} onPress={() => close()} style={styles.close}>
        <MaterialIcons name="close" size={26} color="#FFFFFF" />
      </Pressable>
    </SafeAreaView>
  ));
}

/**
 * At 0.92 opacity the barrier lets a trace of the screen behind show through. The close button is
 * absolute, so it takes no height from the photo.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'rgba(0,0,0,0.92)' },
  fill: { flex: 1 },
  close: { position: 'absolute', top: 16, right: 16, width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
