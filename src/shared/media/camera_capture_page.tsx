/*
 * Runs the path from permission check to finished photo as a small state machine over `Stage`. The
 * live view reports back through `onCameraReady` and `onMountError`, and these decide between
 * showing the preview, undoing a flip and handing over to the system camera. A shot moves the page
 * to review, where it is either dropped for a new live view or passed to `deps.finish`. Each way
 * out goes through `close`, which reports one result. Refs hold what async callbacks must read at
 * once, while state drives the rendering.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Camera, CameraView, type CameraViewProps } from 'expo-camera';
import { useCallback, useEffect, useRef, useState, type ComponentType, type Ref } from 'react';
import { ActivityIndicator, AppState, Image, Linking, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useL10n } from '@/core/i18n/l10n';
import { logger } from '@/core/logging/logger';
import { mediaPlatform, type CameraFacing } from '@/core/media/media_platform';
import { finishPhoto } from '@/core/media/photo_finish';

const log = logger('CameraCapturePage');

/**
 * Loading leads to live or permissionDenied. Live and review then alternate: a shot opens review,
 * a retake returns to live.
 */
enum Stage {
  loading = 'loading',
  permissionDenied = 'permissionDenied',
  live = 'live',
  review = 'review',
}

/** What the camera page asks of the platform; tests hand in their own. */
export interface CameraPageDeps {
  /**
   * `canAskAgain` decides whether a missing grant is followed by a request or goes straight to the
   * denied view.
   */
  permission(): Promise<{ granted: boolean; canAskAgain: boolean }>;
  requestPermission(): Promise<{ granted: boolean }>;
  systemCamera(maxSide: number, quality: number, preferred: CameraFacing): Promise<string | null>;
  finish(uri: string, maxSide: number, quality: number): Promise<string>;
  openSettings(): void;
  /** The live view: expo-camera's, or a test's. */
  View: ComponentType<CameraViewProps & { ref?: Ref<CameraHandle> }>;
}

/** The part of the live view the page drives. */
export interface CameraHandle {
  /**
   * May resolve without a picture; the page then stays live.
   */
  takePictureAsync(options?: { quality?: number }): Promise<{ uri: string } | undefined>;
  pausePreview(): Promise<void>;
  resumePreview(): Promise<void>;
}

/**
 * A module constant, so its identity is stable across renders. The permission effect depends on
 * `deps`, and an object built inline by the parent would run the check again on each of the
 * parent's renders.
 */
export const defaultCameraDeps: CameraPageDeps = {
  permission: () => Camera.getCameraPermissionsAsync(),
  requestPermission: () => Camera.requestCameraPermissionsAsync(),
  systemCamera: (maxSide, quality, preferred) => mediaPlatform.pickImage('camera', { maxSide, quality, preferred }),
  finish: (uri, maxSide, quality) => finishPhoto(uri, maxSide, quality, mediaPlatform.codec),
  openSettings: () => void Linking.openSettings().catch(() => {}),
  View: CameraView as unknown as CameraPageDeps['View'],
};

export interface CameraCapturePageProps {
  preferred: CameraFacing;
  maxSide: number;
  quality: number;
  /**
   * Gets null when the user closes the page, or when the system camera gives no path or fails.
   */
  onClose: (path: string | null) => void;
  deps?: CameraPageDeps;
}

/**
 * The app's own camera: live view, shutter, the switch between the two
 * facings, and a review step; the result is the finished JPEG's path.
 */
export function CameraCapturePage({ preferred, maxSide, quality, onClose, deps = defaultCameraDeps }: CameraCapturePageProps) {
  const strings = useL10n();
  // The preferred facing comes first, so index 0 is the one that opens: 'front' gives front, back.
  const cameras: CameraFacing[] = preferred === 'front' ? ['front', 'back'] : ['back', 'front'];
  const [stage, setStage] = useState(Stage.loading);
  const [index, setIndex] = useState(0);
  const [ready, setReady] = useState(false);
  const [busy, setBusy] = useState(false);
  const [picture, setPicture] = useState<string | null>(null);
  // Tells async work whether the page is still mounted, so a late result neither sets state nor
  // closes.
  const alive = useRef(true);
  // Twin of `busy` that changes at once. A second tap before the next render would still see the
  // old state value, but it reads the new ref.
  const busyRef = useRef(false);
  // Set once any live view has started. It separates a camera that does not work here at all from
  // a later flip that failed.
  const liveSeen = useRef(false);
  // Non-null while a flip is under way; `from` is the index to return to if the new facing fails.
  const switching = useRef<{ from: number } | null>(null);
  const camera = useRef<CameraHandle | null>(null);
  const closed = useRef(false);

  const close = useCallback(
    (path: string | null) => {
      // Several paths can end the page, such as the close button pressed while a photo is being
      // finished. The first one wins: after `close(null)`, a later `close(path)` does nothing. The
      // flag is set before `onClose`, so a call made from inside it is stopped too.
      if (closed.current) return;
      closed.current = true;
      onClose(path);
    },
    [onClose],
  );

  const setBusyBoth = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect can run more than once in the
    // page's life.
    alive.current = true;
    void (async () => {
      try {
        let state = await deps.permission();
        // Asks only when the system still allows a prompt; only `granted` is taken from the
        // answer.
        if (!state.granted && state.canAskAgain) state = { ...state, granted: (await deps.requestPermission()).granted };
        // The permission prompt can stay open for long, and the page may have gone by then.
        if (!alive.current) return;
        setStage(state.granted ? Stage.live : Stage.permissionDenied);
      } catch (e) {
        log.warn('camera permission failed', e instanceof Error ? e.message : String(e));
        // A check that throws counts as a refusal, so the user gets the settings button and not an
        // endless spinner.
        if (alive.current) setStage(Stage.permissionDenied);
      }
    })();
    return () => {
      alive.current = false;
    };
  }, [deps]);

  // Pauses the preview when the app leaves the foreground and resumes it on return. The listener
  // closes over `ready` and `stage`, so it is registered anew when either changes; otherwise it
  // would act on old values.
  useEffect(() => {
    const sub = AppState.addEventListener('change', (s) => {
      // In review the live view is unmounted and its ref is null, so there is nothing to pause.
      if (!camera.current || !ready) return;
      if (s === 'active') {
        if (stage === Stage.live) void camera.current.resumePreview().catch(() => {});
      } else {
        void camera.current.pausePreview().catch(() => {});
      }
    });
    return () => sub.remove();
  }, [ready, stage]);

  // Ends the page with whatever the system camera returns. A failure there closes with null, since
  // no other camera is left to try.
  const fallBackToSystemCamera = async () => {
    try {
      const path = await deps.systemCamera(maxSide, quality, preferred);
      if (alive.current) close(path);
    } catch (e) {
      log.warn('system camera fallback failed', e instanceof Error ? e.message : String(e));
      if (alive.current) close(null);
    }
  };

  const onCameraReady = () => {
    liveSeen.current = true;
    setReady(true);
    // Only a flip holds the busy lock while a view starts, so only a flip releases it here; a
    // first start or a retake leaves it alone.
    if (switching.current) {
      switching.current = null;
      setBusyBoth(false);
    }
  };

  const onMountError = (e: { message?: string }) => {
    // No view has started yet, so the in-app camera is given up and the system camera takes the
    // photo.
    if (!liveSeen.current) {
      log.warn('in-app camera init failed, falling back to system camera', e?.message ?? '');
      void fallBackToSystemCamera();
      return;
    }
    const flip = switching.current;
    if (flip) {
      log.warn('camera switch failed', e?.message ?? '');
      switching.current = null;
      // Going back to the old index changes the view's key, which mounts the previous facing
      // afresh. `ready` is still false from the flip and turns true when that view reports in.
      setIndex(flip.from);
      setBusyBoth(false);
    }
  };

  const shoot = async () => {
    // Reads the ref and not the state, so two taps in one frame take one picture. `ready` keeps
    // the shutter from firing before the view has started.
    if (busyRef.current || !ready || !camera.current) return;
    setBusyBoth(true);
    try {
      // Captures at full quality; the caller's `quality` and `maxSide` are applied once, in
      // `deps.finish`, so the photo is not compressed hard twice.
      const shot = await camera.current.takePictureAsync({ quality: 1 });
      if (!alive.current) return;
      if (shot?.uri) {
        setPicture(shot.uri);
        setStage(Stage.review);
      }
    } catch (e) {
      log.warn('capture failed', e instanceof Error ? e.message : String(e));
    }
    // Runs after a success, an empty shot and a failure alike. Review needs it as well, because
    // its buttons are disabled while busy.
    if (alive.current) setBusyBoth(false);
  };

  // Starts a flip and leaves the lock set. The new view ends it, through `onCameraReady` on
  // success or `onMountError` on failure.
  const switchCamera = () => {
    if (busyRef.current || cameras.length < 2) return;
    setBusyBoth(true);
    // Recorded before the index changes, so the callbacks of the new view find the flip in
    // progress.
    switching.current = { from: index };
    setReady(false);
    // Wraps around: with two facings, 0 goes to 1, and 1 goes to (1 + 1) % 2 = 0.
    setIndex((index + 1) % cameras.length);
  };

  const retake = () => {
    setPicture(null);
    // Review unmounted the live view, so going back mounts a new one that must report ready before
    // the shutter works. The index stays, and with it the facing last used.
    setReady(false);
    setStage(Stage.live);
  };

  // Turns the raw shot into the final file and closes with its path. The lock disables both review
  // buttons meanwhile, so the picture cannot be retaken while it is being processed.
  const takeThisPhoto = async () => {
    if (!picture || busyRef.current) return;
    setBusyBoth(true);
    const path = await deps.finish(picture, maxSide, quality);
    if (alive.current) close(path);
  };

  const LiveView = deps.View;
  return (
    <SafeAreaView style={styles.page} testID="camera-page">
      {stage === Stage.loading && (
        <View style={styles.center}>
          <ActivityIndicator color="#FFFFFF" />
        </View>
      )}
      {stage === Stage.permissionDenied && (
        <View style={styles.center}>
          <MaterialIcons name="no-photography" size={56} color="#FFFFFF" />
          <Text style={styles.deniedText}>{strings.t('camera.permission_denied')}</Text>
          <Pressable accessibilityRole="button" style={styles.outlined} onPress={deps.openSettings}>
            <Text style={styles.outlinedText}>{strings.t('camera.open_settings')}</Text>
          </Pressable>
        </View>
      )}
      {stage === Stage.live && (
        <View style={styles.fill}>
          <LiveView
            key={cameras[index]}
            ref={(r: CameraHandle | null) => {
              // React passes null when the view unmounts, which keeps `shoot` and the app-state
              // listener off a view that is gone.
              camera.current = r;
            }}
            style={styles.fill}
            facing={cameras[index]}
            mode="picture"
            onCameraReady={onCameraReady}
            onMountError={onMountError}
          />
          {!ready && (
            <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
              <ActivityIndicator color="#FFFFFF" />
            </View>
          )}
          <View style={styles.controls}>
            <Pressable
              accessibilityRole="button"
              testID="camera-shutter"
              disabled={busy}
              onPress={() => void shoot()}
              style={[styles.shutter, busy && styles.dim]}
            />
            {cameras.length >= 2 && (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={strings.t('camera.switch')}
                testID="camera-switch"
                disabled={busy}
                onPress={switchCamera}
                style={styles.switch}
              >
                <MaterialIcons name="cameraswitch" size={28} color="#FFFFFF" />
              </Pressable>
            )}
          </View>
        </View>
      )}
      {stage === Stage.review && picture && (
        <View style={styles.fill}>
          <Image source={{ uri: picture }} style={styles.fill} resizeMode="contain" />
          <View style={styles.reviewRow}>
            <Pressable accessibilityRole="button" disabled={busy} onPress={retake} style={[styles.outlined, styles.half]}>
              <Text style={styles.outlinedText}>{strings.t('camera.retake')}</Text>
            </Pressable>
            <Pressable accessibilityRole="button" testID="camera-use" disabled={busy} onPress={() => void takeThisPhoto()} style={[styles.filled, styles.half]}>
              {busy ? <ActivityIndicator color="#0F172A" size="small" /> : <Text style={styles.filledText}>{strings.t('camera.use_photo')}</Text>}
            </Pressable>
          </View>
        </View>
      )}
      <Pressable accessibilityRole="button" accessibilityLabel={strings.t('camera.close')} testID="camera-close" onPress={() => close(null)} style={styles.close}>
        <MaterialIcons name="close" size={26} color="#FFFFFF" />
      </Pressable>
    </SafeAreaView>
  );
}

/**
 * The controls and the close button are positioned absolutely, so the picture keeps the full
 * height beneath the controls. The switch is absolute inside the row as well, which leaves the
 * shutter centred. Round buttons use half their side as radius: 76 gives 38.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  deniedText: { color: '#FFFFFF', fontSize: 15, textAlign: 'center' },
  outlined: { borderWidth: 1, borderColor: '#FFFFFF', borderRadius: 14, paddingHorizontal: 18, height: 48, alignItems: 'center', justifyContent: 'center' },
  outlinedText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  filled: { backgroundColor: '#FFFFFF', borderRadius: 14, height: 48, alignItems: 'center', justifyContent: 'center' },
  filledText: { color: '#0F172A', fontSize: 15, fontWeight: '800' },
  controls: { position: 'absolute', left: 0, right: 0, bottom: 32, alignItems: 'center', justifyContent: 'center' },
  shutter: { width: 76, height: 76, borderRadius: 38, backgroundColor: '#FFFFFF', borderWidth: 5, borderColor: 'rgba(255,255,255,0.45)' },
  dim: { opacity: 0.4 },
  switch: { position: 'absolute', right: 40, width: 52, height: 52, borderRadius: 26, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(255,255,255,0.16)' },
  reviewRow: { flexDirection: 'row', gap: 12, padding: 16 },
  half: { flex: 1 },
  close: { position: 'absolute', top: 16, left: 16, width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.4)' },
});
