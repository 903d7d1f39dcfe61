/*
 * Pins how DriverDocument chooses between the server's wording and the app's translated one, in
 * fromJson, resolveLabel and resolveDescription. Expected texts are looked up through AppStrings,
 * so the cases follow the current language.
 */
import { AppStrings } from '@/core/i18n/app_strings';
import { DriverDocument } from './driver_document';

/**
 * The tables call this while the cases are being collected, so the language must stay the same
 * until the tests run.
 */
const t = (key: string) => AppStrings.current.tDynamic(key);

describe('DriverDocument', () => {
  it.each<[Record<string, unknown>, string]>([
    [{}, t('misc.doc_generic')],
    [{ type: 'INSURANCE' }, t('misc.doc_insurance')],
    [{ type: 'SOMETHING_ELSE' }, t('misc.doc_generic')],
    [{ type: 'INSURANCE', name: 'Póliza' }, 'Póliza'],
  ])('document %j is named %j', (json, name) => {
    expect(DriverDocument.fromJson(json).name).toBe(name);
  });

  it('reads status, type, reason and the send time', () => {
    const doc = DriverDocument.fromJson({ id: 3, status: 'REJECTED', type: 'ID_FRONT', rejectReason: 'blurry', uploadedAt: '2024-05-01T12:00:00Z' });
    expect(doc).toMatchObject({ id: '3', status: 'REJECTED', type: 'ID_FRONT', rejectReason: 'blurry' });
    expect(doc.createdAt?.toISOString()).toBe('2024-05-01T12:00:00.000Z');
    expect(DriverDocument.fromJson({}).status).toBe('MISSING');
    // A createdAt that is present but unreadable gives null; the valid uploadedAt is not tried.
    expect(DriverDocument.fromJson({ createdAt: 'x', uploadedAt: '2024-05-01T12:00:00Z' }).createdAt).toBeNull();
  });

  // Codes match by exact case, so 'id_back' is unknown. A server label that isn't blank comes back
  // untrimmed.
  it.each<[string | null, string | null, string]>([
    ['ID_BACK', 'Whatever', t('misc.doc_id_back')],
    ['UNKNOWN', '   ', t('misc.doc_generic')],
    ['UNKNOWN', ' Permit ', ' Permit '],
    ['id_back', null, t('misc.doc_generic')],
    [null, null, t('misc.doc_generic')],
  ])('resolveLabel(%j, %j)', (type, label, expected) => {
    expect(DriverDocument.resolveLabel(type, label)).toBe(expected);
  });

  // Only a repeat of the default wording is translated, compared after trimming and without regard
  // to case. VEHICLE_PHOTO_LEFT has no default and keeps the server's text.
  it.each<[string, string | null, string | null]>([
    ['PROFILE_PHOTO', 'face uncovered, good lighting ', t('misc.doc_desc_profile_photo')],
    ['PROFILE_PHOTO', '  Smile please ', 'Smile please'],
    ['PROFILE_PHOTO', '', null],
    ['PROFILE_PHOTO', null, null],
    ['VEHICLE_PHOTO_LEFT', 'Left side', 'Left side'],
    ['DRIVER_LICENSE', 'A CLEAR PHOTO OF YOUR VALID LICENSE', t('misc.doc_desc_driver_license')],
  ])('resolveDescription(%j, %j)', (type, description, expected) => {
    expect(DriverDocument.resolveDescription(type, description)).toBe(expected);
  });
});
