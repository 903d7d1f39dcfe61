import { apiPath, pathOf } from './api_path';

describe('apiPath', () => {
  it.each([
    ['abc-123', '/trips/abc-123/accept'],
    ['a/b', '/trips/a%2Fb/accept'],
    ['x?admin=1#f', '/trips/x%3Fadmin%3D1%23f/accept'],
    [42, '/trips/42/accept'],
  ])('encodes %p', (id, expected) => {
    expect(apiPath`/trips/${id}/accept`).toBe(expected);
    expect(pathOf('trips', id, 'accept')).toBe(expected);
  });

  it.each(['', '.', '..'])('refuses the piece %p', (id) => {
    expect(() => apiPath`/trips/${id}/accept`).toThrow('invalid path piece');
    expect(() => pathOf('trips', id)).toThrow('invalid path piece');
  });
});
