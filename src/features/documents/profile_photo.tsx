/*
 * Replaces the driver's profile photo and shows where it stands in review. The flow reads the
 * current state fresh, asks for confirmation if a photo is under review, gets a path from the
 * guide, looks up the driver id and uploads. A finished upload marks the cached documents stale,
 * and each ending is reported as an outcome. Callers pass isShown so that a flow whose screen has
 * gone stops before the upload. The notice card draws a state but does not take part in the flow.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useColors } from '@/app/theme/app_theme_scope';
import { toCssColour, withOpacity, type Argb } from '@/core/config/colour_math';
import type { AppStrings } from '@/core/i18n/app_strings';
import { useL10n } from '@/core/i18n/l10n';
import { appMessenger } from '@/core/messenger/app_messenger';
import { showPrettyConfirm } from '@/shared/widgets/pretty_confirm';
import { AppNavigation } from '@/core/navigation/app_navigation';
import type { DriverDocument } from '@/shared/models/driver_document';
import { uploadDocumentWithExpiry } from './document_upload';
import type { DocumentsData, DocumentsServices } from './documents_services';

/** Where the driver's profile photo stands in review. */
export class ProfilePhotoState {
  /**
   * One shared instance for having no photo. Its status matches none of the getters below, so it
   * is neither in review, approved nor rejected.
   */
  static readonly missing = new ProfilePhotoState('MISSING', null);

  constructor(
    readonly status: string,
    readonly rejectReason: string | null,
  ) {
    // Freezing makes the shared constant above impossible to change by accident.
    Object.freeze(this);
  }

  /** From the first "PROFILE_PHOTO" document in list order. */
  static from(documents: readonly DriverDocument[]): ProfilePhotoState {
    const doc = documents.find((d) => d.type === 'PROFILE_PHOTO');
    return doc ? new ProfilePhotoState(doc.status, doc.rejectReason) : ProfilePhotoState.missing;
  }

  /**
   * A photo that has only been uploaded counts as in review too, so replacing it also asks first.
   */
  get underReview(): boolean {
    return this.status === 'UPLOADED' || this.status === 'UNDER_REVIEW';
  }

  get approved(): boolean {
    return this.status === 'APPROVED';
  }

  get rejected(): boolean {
    return this.status === 'REJECTED';
  }
}

/**
 * How a flow ended. Cancelled covers the driver backing out as well as the screen going away;
 * alreadyInReview is kept apart from failed because the driver has to wait rather than retry.
 */
export enum ProfilePhotoOutcome {
  sent = 'sent',
  cancelled = 'cancelled',
  alreadyInReview = 'alreadyInReview',
  failed = 'failed',
}

export async function readProfilePhotoState(data: DocumentsData, force: boolean): Promise<ProfilePhotoState> {
  return ProfilePhotoState.from(await data.documents(force));
}

const ACCENT: Argb = 0xff6c5ce7;

/**
 * The one flow that replaces the profile photo: asks first while one is in
 * review, opens the photo guide, sends the photo as "PROFILE_PHOTO".
 */
export async function changeProfilePhoto(
  services: Pick<DocumentsServices, 'api' | 'data' | 'driverId' | 'showPhotoGuide' | 'fileReady'>,
  strings: AppStrings,
  isShown: () => boolean = () => true,
  accent: Argb = ACCENT,
): Promise<ProfilePhotoOutcome> {
  const fail = (text: string) => appMessenger.show(text, { tone: 'error' });
  // Forced, because the question below depends on the present status; a cached list could miss a
  // photo sent a moment ago.
  const state = await readProfilePhotoState(services.data, true);
  if (!isShown()) return ProfilePhotoOutcome.cancelled;
  if (state.underReview) {
    const ok = await showPrettyConfirm({
      accent,
      icon: 'photo-camera',
      title: strings.t('photo.replace_title'),
      message: strings.t('photo.replace_body'),
      confirmLabel: strings.t('photo.replace_confirm'),
      cancelLabel: strings.t('common.cancel'),
    });
    // Only an explicit true goes on, so a dialog closed without an answer counts as a no. The
    // screen is checked again because it may have gone while the dialog was open.
    if (ok !== true || !isShown()) return ProfilePhotoOutcome.cancelled;
  }
  const path = await services.showPhotoGuide();
  // No path means the guide closed without a photo, which is no error and shows no message.
  if (!path || !isShown()) return ProfilePhotoOutcome.cancelled;
  const driverId = await services.driverId();
  if (!driverId) {
    // The outcome is failed either way; only the message depends on the screen still being there.
    if (isShown()) fail(strings.t('auth.documents_error_no_profile'));
    return ProfilePhotoOutcome.failed;
  }
  // From here on isShown is no longer asked: the photo is being sent, so the result is reported
  // even if the driver has moved on. The null is the expiry, which this upload goes without.
  const result = await uploadDocumentWithExpiry(services.api, driverId, path, 'PROFILE_PHOTO', null, services.fileReady);
  if (result.ok) {
    // Done before the success message and the return, so a caller that reloads on the sent outcome
    // does not get the old list.
    await services.data.invalidateDocuments();
    appMessenger.show(strings.t('account.photo_sent'));
    return ProfilePhotoOutcome.sent;
  }
  // The server can still refuse for this reason after the check at the start, for example when
  // another photo was sent while the guide was open.
  if (result.underReview) {
    fail(strings.t('photo.already_in_review'));
    return ProfilePhotoOutcome.alreadyInReview;
  }
  // The result's own message comes first; the general text is used when it is missing or empty.
  fail(result.message || strings.t('account.upload_photo_error'));
  return ProfilePhotoOutcome.failed;
}

/** The card shown while a profile photo is in review or after it was rejected. */
export function ProfilePhotoReviewNotice({ state }: { state: ProfilePhotoState }) {
  const strings = useL10n();
  const c = useColors();
  // Rejected or not is the only distinction made. Any other state, even missing or approved, gets
  // the amber in-review look, so the caller must decide when to show the card.
  const rejected = state.rejected;
  const tone = rejected ? toCssColour(c.danger) : toCssColour(c.amber);
  const background = rejected ? toCssColour(withOpacity(c.danger, 0.1)) : c.css.amberTint;
  const border = rejected ? toCssColour(withOpacity(c.danger, 0.3)) : c.css.amberBorder;
  // A null and an empty reason both fall back to the standard text, so the card never has a blank
  // body.
  const text = rejected ? (state.rejectReason ? state.rejectReason : strings.t('photo.rejected_body')) : strings.t('photo.in_review_body');
  return (
    <View style={[styles.card, { backgroundColor: background, borderColor: border }]} testID="profile-photo-notice">
      <MaterialIcons name={rejected ? 'error' : 'hourglass-empty'} size={22} color={tone} />
      <View style={styles.flex}>
        <Text style={[styles.title, { color: tone }]}>{strings.t(rejected ? 'photo.rejected_title' : 'photo.in_review_title')}</Text>
        <Text style={[styles.text, { color: c.css.textSecondary }]}>{text}</Text>
        <Pressable accessibilityRole="button" onPress={() => AppNavigation.push('/documents')} style={styles.link}>
          <Text style={[styles.linkText, { color: tone }]}>{strings.t('photo.open_documents')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', gap: 12, borderWidth: 1, borderRadius: 16, padding: 14, marginTop: 12 },
  flex: { flex: 1 },
  title: { fontSize: 14, fontWeight: '700' },
  text: { fontSize: 13, lineHeight: 18, marginTop: 2 },
  link: { marginTop: 6, alignSelf: 'flex-start', paddingVertical: 4 },
  linkText: { fontSize: 13, fontWeight: '700' },
});
