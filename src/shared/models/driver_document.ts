/*
 * Models one document of a driver and decides which name and description to show for it. A private
 * table maps known type codes to translation keys, and the helpers above the class turn a code
 * into text in the language current at the call. The two naming paths differ: fromJson prefers the
 * server's name, while resolveLabel prefers the app's label. A name is stored as text when
 * fromJson runs, so an existing instance keeps its language after a switch.
 */
import { AppStrings } from '@/core/i18n/app_strings';
import { asJsonObject, firstDate, member, textOf } from './json_readers';

type _DocumentType = { label: string; description?: { key: string; english: string } };

// Label and description keys of the known document types; the English
// descriptions only recognise a server text that repeats the default wording.
const _KNOWN_TYPES: Readonly<Record<string, _DocumentType>> = Object.freeze({
  DRIVER_LICENSE: {
    label: 'misc.doc_driver_license',
    description: { key: 'misc.doc_desc_driver_license', english: 'A clear photo of your valid license' },
  },
  ID_FRONT: { label: 'misc.doc_id_front', description: { key: 'misc.doc_desc_id_front', english: 'National ID card, front side' } },
  ID_BACK: { label: 'misc.doc_id_back', description: { key: 'misc.doc_desc_id_back', english: 'National ID card, back side' } },
  VEHICLE_REGISTRATION: {
    label: 'misc.doc_vehicle_registration',
    description: { key: 'misc.doc_desc_vehicle_registration', english: "The vehicle's registration document" },
  },
  INSURANCE: { label: 'misc.doc_insurance', description: { key: 'misc.doc_desc_insurance', english: 'A valid insurance policy' } },
  BACKGROUND_CHECK: {
    label: 'misc.doc_background_check',
    description: { key: 'misc.doc_desc_background_check', english: 'A valid background-check certificate' },
  },
  PROFILE_PHOTO: {
    label: 'misc.doc_profile_photo',
    description: { key: 'misc.doc_desc_profile_photo', english: 'Face uncovered, good lighting' },
  },
  VEHICLE_PHOTO_FRONT: { label: 'misc.doc_vehicle_photo_front' },
  VEHICLE_PHOTO_BACK: { label: 'misc.doc_vehicle_photo_back' },
  VEHICLE_PHOTO_LEFT: { label: 'misc.doc_vehicle_photo_left' },
  VEHICLE_PHOTO_RIGHT: { label: 'misc.doc_vehicle_photo_right' },
});

function _knownType(type: string | null | undefined): _DocumentType | null {
  // The own-property check keeps inherited names out: a type of 'toString' would otherwise return
  // a function of Object.prototype instead of null.
  if (typeof type !== 'string' || !Object.prototype.hasOwnProperty.call(_KNOWN_TYPES, type)) return null;
  return _KNOWN_TYPES[type];
}

/**
 * Null tells the caller that the type is unknown, which lets resolveLabel try the server's label
 * before the generic one.
 */
function _knownLabelForType(type: string | null | undefined): string | null {
  const known = _knownType(type);
  return known ? AppStrings.current.tDynamic(known.label) : null;
}

function _genericLabel(): string {
  return AppStrings.current.t('misc.doc_generic');
}

/** One uploaded compliance document. */
export class DriverDocument {
  readonly id: string;
  readonly name: string;
  /**
   * Free text as sent, not checked against a list; 'MISSING' when none is given.
   */
  readonly status: string;
  readonly type: string | null;
  readonly rejectReason: string | null;
  readonly createdAt: Date | null;

  constructor(fields: {
    id: string;
    name: string;
    status?: string;
    type?: string | null;
    rejectReason?: string | null;
    createdAt?: Date | null;
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.status = fields.status ?? 'MISSING';
    this.type = fields.type ?? null;
    this.rejectReason = fields.rejectReason ?? null;
    this.createdAt = fields.createdAt ?? null;
    Object.freeze(this);
  }

  /** The server's own name wins over the app's label here. */
  static fromJson(value: unknown): DriverDocument {
    const json = asJsonObject(value);
    const text = (key: string) => textOf(member(json, key));
    const type = text('type');
    // With the name 'Póliza' an INSURANCE document is called 'Póliza'; without a name it takes the
    // translated insurance label, and without a type as well the generic one.
    return new DriverDocument({
      id: text('id') ?? '',
      name: text('name') ?? (type !== null ? DriverDocument.labelForType(type) : _genericLabel()),
      status: text('status') ?? 'MISSING',
      type,
      rejectReason: text('rejectReason'),
      createdAt: firstDate(json, ['createdAt', 'uploadedAt']),
    });
  }

  static labelForType(type: string | null | undefined): string {
    return _knownLabelForType(type) ?? _genericLabel();
  }

  /** The app's label of a known type, else the server's (as sent) when not blank, else the generic name. */
  static resolveLabel(type: string | null | undefined, serverLabel?: string | null): string {
    const known = _knownLabelForType(type);
    if (known !== null) return known;
    // The blank test trims but the return doesn't, so ' Permit ' keeps its spaces.
    if (typeof serverLabel === 'string' && serverLabel.trim() !== '') return serverLabel;
    return _genericLabel();
  }

  /** The description under a document: the operator's own wording, or ours when it repeats the default. */
  static resolveDescription(type: string | null | undefined, serverDescription?: string | null): string | null {
    // Null, undefined and blanks all become '' here, so a document without server text has no
    // description, even when its type is known.
    const text = typeof serverDescription === 'string' ? serverDescription.trim() : '';
    if (text === '') return null;
    const description = _knownType(type)?.description;
    // Unknown types and the four vehicle photos have no default wording to compare with, so the
    // server's text stands.
    if (!description) return text;
    // 'face uncovered, good lighting ' matches the PROFILE_PHOTO default and is shown translated.
    // Editing the english text in the table changes which server texts match.
    if (text.toLowerCase() === description.english.toLowerCase()) {
      return AppStrings.current.tDynamic(description.key);
    }
    return text;
  }
}
