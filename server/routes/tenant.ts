import type { ServerContext } from '../context';

export const demoTenant = {
  slug: 'demo',
  name: 'Demo Rides',
  brandPrimary: '#1E6FD9',
  brandSecondary: '#F5A623',
  brandVehicle: 'car',
  defaultCurrency: 'USD',
  defaultLocale: 'en-US',
  timezone: 'America/Mexico_City',
  supportSlaHours: 24,
  primaryCity: { name: 'Demo City', lat: 19.4326, lng: -99.1332, radiusKm: 30 },
  featuresJson: { biometricLogin: true, driverEmailVerification: true },
  brandVersion: 1,
};

export function register(ctx: ServerContext): void {
  ctx.data.tenant = { ...demoTenant };
  // Express computes the ETag and answers If-None-Match with a 304 itself.
  ctx.api.get('/tenant/config', (_req, res) => {
    res.json(ctx.data.tenant);
  });
}
