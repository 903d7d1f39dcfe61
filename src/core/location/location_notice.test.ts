/*
 * Checks which text and action a location notice carries for each access state, and when no notice
 * is shown. The sink is module state, so a collecting one is installed with a fresh `shown` array
 * before each test and cleared at the end.
 */
import { AppStrings } from '@/core/i18n/app_strings';

import { LocationNotice, setLocationNoticeSink, showLocationNotice } from './location_notice';
import { LocationAccess } from './location_service';

function fakeService(access: LocationAccess) {
  return { access: jest.fn(async () => access), openSettings: jest.fn(async () => true) };
}

describe('showLocationNotice', () => {
  let shown: LocationNotice[];
  beforeEach(() => {
    shown = [];
    setLocationNoticeSink((n) => shown.push(n));
  });
  afterAll(() => setLocationNoticeSink(null));

  // Granted shares the outcome of denied: with access in order, waiting for GPS and a retry are
  // what is left to offer.
  it.each([
    [LocationAccess.deniedForever, 'location.denied_forever', 'location.open_settings', true],
    [LocationAccess.serviceOff, 'location.service_off', 'location.open_settings', true],
    [LocationAccess.denied, 'trip.gps_waiting', 'common.retry', false],
    [LocationAccess.granted, 'trip.gps_waiting', 'common.retry', false],
  ])('for %s says %s and offers %s', async (access, message, label, opensSettings) => {
    const service = fakeService(access);
    const retry = jest.fn();
    await showLocationNotice(service, retry);
    expect(shown).toHaveLength(1);
    const t = AppStrings.current;
    expect(shown[0]).toMatchObject({ message: t.tDynamic(message), actionLabel: t.tDynamic(label), durationMs: 8_000, persistent: true });
    // A lookup that echoed its key would pass the match above, but not this.
    expect(shown[0].message).not.toBe(message);
    shown[0].onAction();
    if (opensSettings) {
      expect(service.openSettings).toHaveBeenCalledWith(access);
      expect(retry).not.toHaveBeenCalled();
    } else {
      expect(retry).toHaveBeenCalledTimes(1);
      expect(service.openSettings).not.toHaveBeenCalled();
    }
  });

  it('shows nothing when the screen went away meanwhile, or no host listens', async () => {
    // Here a sink listens and only isMounted says no; the second call has the opposite case.
    await showLocationNotice(fakeService(LocationAccess.denied), jest.fn(), () => false);
    setLocationNoticeSink(null);
    await showLocationNotice(fakeService(LocationAccess.denied), jest.fn());
    expect(shown).toHaveLength(0);
  });
});
