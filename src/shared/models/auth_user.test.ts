/*
 * Checks how AuthUser.fromJson picks each field when keys compete, are missing or have the wrong
 * type.
 */
import { AuthUser } from './auth_user';

describe('AuthUser.fromJson', () => {
  it('the driver object\'s id wins over "driverId"', () => {
    const user = AuthUser.fromJson({ id: 1, email: 'a@b.c', name: 'Ana', role: 'DRIVER', driver: { id: 'd-9' }, driverId: 'd-1' });
    expect(user).toEqual(new AuthUser({ id: '1', email: 'a@b.c', fullName: 'Ana', role: 'DRIVER', driverId: 'd-9' }));
  });

  it('defaults and fall-backs', () => {
    // A driver that is a text has no id to offer, so the number 7 is read as '7'; fullName beats
    // name.
    expect(AuthUser.fromJson({ driver: 'x', driverId: 7, fullName: 'Full', name: 'N' })).toEqual(
      new AuthUser({ id: '', email: '', fullName: 'Full', driverId: '7' }),
    );
    expect(AuthUser.fromJson({ driver: { name: 'no id' }, driverId: 'd-1' }).driverId).toBe('d-1');
  });
});
