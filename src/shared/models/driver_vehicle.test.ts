/*
 * Checks how DriverVehicle.fromJson fills absent fields with translated or fixed texts, and how it
 * turns a textual year into a number or null.
 */
import { AppStrings } from '@/core/i18n/app_strings';
import { DriverVehicle } from './driver_vehicle';

const t = (key: string) => AppStrings.current.tDynamic(key);

describe('DriverVehicle.fromJson', () => {
  it('defaults, and a year sent as text', () => {
    expect(DriverVehicle.fromJson({ year: '2019' })).toEqual(
      new DriverVehicle({ brand: t('misc.vehicle_no_brand'), model: t('misc.vehicle_no_model'), plate: 'XXX-000', year: 2019 }),
    );
    // 'new' holds no number, so the year becomes null while the other fields survive.
    expect(DriverVehicle.fromJson({ brand: 'Kia', model: 'Rio', plate: 'ABC-123', color: 'RED', year: 'new', category: 'ECONOMY' })).toMatchObject({
      brand: 'Kia',
      plate: 'ABC-123',
      color: 'RED',
      year: null,
      category: 'ECONOMY',
    });
  });
});
