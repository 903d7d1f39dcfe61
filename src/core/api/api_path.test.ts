/*
 * Checks that apiPath and pathOf encode an interpolated piece to the same path, and that both
 * refuse an empty or dot piece by throwing an ApiException.
 */
import { ApiException } from './api_exception';
import { apiPath, INVALID_PATH_PIECE, pathOf } from './api_path';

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

  it.each(['', '.', '..'])('refuses the piece %p with the failure callers handle', (id) => {
    for (const build of [() => apiPath`/trips/${id}/accept`, () => pathOf('trips', id)]) {
      // Starting from null makes a build that returns normally fail the instance check below
      // instead of passing unnoticed.
      let thrown: unknown = null;
      try {
        build();
      } catch (e) {
        thrown = e;
      }
      expect(thrown).toBeInstanceOf(ApiException);
      expect(thrown).toMatchObject({ statusCode: 0, code: INVALID_PATH_PIECE, message: 'Something went wrong' });
    }
  });
});
