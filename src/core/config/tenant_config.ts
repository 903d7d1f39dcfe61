// Process-wide tenant values; the full configuration logic replaces this stub.
export type LatLng = { latitude: number; longitude: number };

export class TenantConfig {
  static brandPrimary: string | null = null;
  static brandVehicle = 'car';
  static timezone: string | null = null;
  static defaultCurrency = 'USD';
  static defaultLocale = 'en-US';
  static primaryCity: LatLng | null = null;
  static supportSlaHours = 24;
  static features: Record<string, boolean> = {};
  static applyCache(_json: string | null): void {}
  static feature(name: string): boolean {
    return TenantConfig.features[name] === true;
  }
}
