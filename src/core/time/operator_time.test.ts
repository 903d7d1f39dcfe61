import vm from 'vm';
import { TenantConfig } from '@/core/config/tenant_config';
import { clockLabel } from './clock_label';
import { localWallClock, operatorTime } from './operator_time';

// The phone sits in a zone with its own daylight-saving dates, apart from the operator's.
// Jest gives each file a copy of process.env; the zone belongs to the worker process,
// so it is set there and put back afterwards.
const workerEnv = (vm.runInThisContext('process') as NodeJS.Process).env;
const savedTz = workerEnv.TZ;
process.env.TZ = workerEnv.TZ = 'Europe/Berlin';
afterAll(() => {
  if (savedTz === undefined) delete workerEnv.TZ;
  else workerEnv.TZ = savedTz;
});

const fields = (t: ReturnType<typeof operatorTime>) => [t.year, t.month, t.day, t.hour, t.minute, t.second];

afterEach(() => {
  TenantConfig.timezone = null;
});

describe('operatorTime', () => {
  it('runs with the phone in Berlin', () => {
    expect(new Date('2024-01-15T12:00:00Z').getHours()).toBe(13);
  });

  it.each<[string, string, number[]]>([
    // New York already on daylight time, Berlin not yet
    ['America/New_York', '2024-03-31T00:30:00.750Z', [2024, 3, 30, 20, 30, 0]],
    // a wall-clock time that does not exist in Berlin (its clocks jump 02:00 -> 03:00 that night)
    ['America/New_York', '2024-03-31T06:30:15Z', [2024, 3, 31, 2, 30, 15]],
    ['America/New_York', '2024-11-03T05:30:00Z', [2024, 11, 3, 1, 30, 0]],
    ['America/New_York', '2024-11-03T06:30:00Z', [2024, 11, 3, 1, 30, 0]],
    ['America/Mexico_City', '2024-07-01T05:59:59Z', [2024, 6, 30, 23, 59, 59]],
    ['America/Mexico_City', '2024-01-01T06:00:00Z', [2024, 1, 1, 0, 0, 0]],
    ['  Asia/Kolkata  ', '2024-01-01T18:30:00Z', [2024, 1, 2, 0, 0, 0]],
  ])('in %s, %s reads %j', (zone, iso, expected) => {
    TenantConfig.timezone = zone;
    const t = operatorTime(new Date(iso));
    expect(fields(t)).toEqual(expected);
    expect(t.millisecond).toBe(0);
  });

  it('gives the weekday of the operator\'s date', () => {
    TenantConfig.timezone = 'America/Mexico_City';
    // Monday 01:00 in Berlin is still Sunday in Mexico City
    expect(operatorTime(new Date('2024-01-08T00:00:00Z')).weekday).toBe(7);
  });

  it.each([[null], [''], ['   '], ['Mars/Olympus_Mons'], ['not a zone']])('a zone of %j gives the phone\'s local time', (zone) => {
    TenantConfig.timezone = zone;
    const moment = new Date('2024-03-31T00:30:00.250Z');
    expect(operatorTime(moment)).toEqual(localWallClock(moment));
    expect(fields(operatorTime(moment))).toEqual([2024, 3, 31, 1, 30, 0]);
  });

  it('never fails, even on an invalid date', () => {
    TenantConfig.timezone = 'America/New_York';
    expect(() => operatorTime(new Date(Number.NaN))).not.toThrow();
  });
});

describe('clockLabel', () => {
  it.each<[number, number, string, string]>([
    [0, 0, 'en', '12:00 AM'],
    [12, 0, 'en', '12:00 PM'],
    [17, 7, 'en', '5:07 PM'],
    [0, 30, 'en', '12:30 AM'],
    [11, 59, 'pt', '11:59 AM'],
    [23, 5, 'es', '23:05'],
    [0, 0, 'es', '0:00'],
    [12, 0, 'es', '12:00'],
    [17, 7, 'es', '17:07'],
    [9, 3, 'ES', '9:03 AM'],
  ])('%d:%d in %s is %s', (hour, minute, lang, label) => {
    expect(clockLabel({ hour, minute }, lang)).toBe(label);
  });

  it('reads a date in the phone\'s zone, and an operator reading as it stands', () => {
    expect(clockLabel(new Date('2024-01-15T16:07:00Z'), 'es')).toBe('17:07');
    TenantConfig.timezone = 'America/New_York';
    expect(clockLabel(operatorTime(new Date('2024-01-15T16:07:00Z')), 'en')).toBe('11:07 AM');
  });
});
