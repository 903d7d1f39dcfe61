/*
 * Turns an untyped JSON value into a frozen vehicle record. fromJson reads the fields leniently
 * and puts a fallback text where brand, model or plate yields none, then the constructor settles
 * omitted optional fields to null.
 */
import { AppStrings } from '@/core/i18n/app_strings';
import { asInt, asJsonObject, member, textOf } from './json_readers';

/** The driver's registered vehicle. */
export class DriverVehicle {
  readonly brand: string;
  readonly model: string;
  readonly plate: string;
  readonly color: string | null;
  readonly year: number | null;
  readonly category: string | null;

  constructor(fields: {
    brand: string;
    model: string;
    plate: string;
    color?: string | null;
    year?: number | null;
    category?: string | null;
  }) {
    this.brand = fields.brand;
    this.model = fields.model;
    this.plate = fields.plate;
    this.color = fields.color ?? null;
    this.year = fields.year ?? null;
    this.category = fields.category ?? null;
    Object.freeze(this);
  }

  /**
   * The fallback labels are looked up during the call and stored as plain strings, so a later
   * change of AppStrings.current leaves existing vehicles as they were.
   */
  static fromJson(value: unknown): DriverVehicle {
    const json = asJsonObject(value);
    const text = (key: string) => textOf(member(json, key));
    return new DriverVehicle({
      brand: text('brand') ?? AppStrings.current.t('misc.vehicle_no_brand'),
      model: text('model') ?? AppStrings.current.t('misc.vehicle_no_model'),
      plate: text('plate') ?? 'XXX-000',
      color: text('color'),
      year: asInt(member(json, 'year')),
      category: text('category'),
    });
  }
}
