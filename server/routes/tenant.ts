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

export type TenantData = Record<string, unknown>;

function isObject(v: unknown): v is TenantData {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function register(ctx: ServerContext): void {
  ctx.data.tenant = structuredClone(demoTenant);
  // Express computes the ETag and answers If-None-Match with a 304 itself.
  ctx.api.get('/tenant/config', (_req, res) => {
    res.json(ctx.data.tenant);
  });

  // Stand-in only: tests and demos change the brand. A field set to null is
  // removed; "replace": true swaps the whole configuration for the body.
  ctx.api.post('/__test/tenant', (req, res) => {
    const body: unknown = req.body;
    if (!isObject(body)) {
      res.status(400).json({ message: 'expected a JSON object', code: 'bad_request' });
      return;
    }
    const { replace, ...fields } = body;
    const next: TenantData = replace === true ? {} : { ...(ctx.data.tenant as TenantData) };
    for (const [k, v] of Object.entries(fields)) {
      if (v === null && replace !== true) delete next[k];
      else next[k] = v;
    }
    ctx.data.tenant = next;
    res.json(next);
  });

  ctx.api.post('/__test/tenant/reset', (_req, res) => {
    ctx.data.tenant = structuredClone(demoTenant);
    res.json(ctx.data.tenant);
  });
}
