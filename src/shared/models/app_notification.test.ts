/*
 * Checks how `AppNotification` reads loose JSON, writes its cache form and marks itself read.
 * Times are compared with now within five seconds, since the class takes the clock itself.
 */
import { AppNotification } from './app_notification';

describe('AppNotification', () => {
  it('defaults for an empty object', () => {
    // An array is no usable `data`, so it becomes an empty object.
    const n = AppNotification.fromJson({ data: [1] });
    expect(n).toMatchObject({ id: '', type: 'system', title: '', body: '', data: {}, readAt: null });
    expect(Math.abs(n.createdAt.getTime() - Date.now())).toBeLessThan(5000);
  });

  it('survives its cache form with its read state', () => {
    const n = AppNotification.fromJson({
      id: 'n1',
      type: 'trip',
      title: 'T',
      body: 'B',
      data: { tripId: 't1' },
      createdAt: '2024-01-01T00:00:00Z',
      readAt: '2024-01-02T00:00:00Z',
      extra: 'dropped',
    });
    const json = n.toJson();
    // Fixes the order of the keys as well, and shows that `extra` is not kept.
    expect(Object.keys(json)).toEqual(['id', 'type', 'title', 'body', 'data', 'createdAt', 'readAt']);
    expect(json.readAt).toBe('2024-01-02T00:00:00.000Z');
    expect(AppNotification.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(n);
    expect(AppNotification.fromJson({ ...json, readAt: null }).toJson().readAt).toBeNull();
  });

  it('markRead sets the given time, or now, and keeps the rest', () => {
    const n = AppNotification.fromJson({ id: 'n1', createdAt: '2024-01-01T00:00:00Z', readAt: '2024-01-02T00:00:00Z', data: { a: 1 } });
    const at = new Date('2024-03-01T00:00:00Z');
    // `toBe` asks for the very `Date` passed in, not an equal copy.
    expect(n.markRead(at).readAt).toBe(at);
    const now = n.markRead();
    expect(Math.abs(now.readAt!.getTime() - Date.now())).toBeLessThan(5000);
    expect(now.toJson()).toEqual({ ...n.toJson(), readAt: now.readAt!.toISOString() });
    // The earlier `markRead` calls returned new objects and left `n` as it was.
    expect(n.readAt?.toISOString()).toBe('2024-01-02T00:00:00.000Z');
  });
});
