/*
 * Models the signed-in account as a frozen value read from untyped JSON. Missing members don't
 * fail: id and email become empty texts and the others null, so callers have to test for those.
 */
import { asJsonObject, firstText, isJsonObject, member, textOf } from './json_readers';

/** Who is signed in. */
export class AuthUser {
  readonly id: string;
  readonly email: string;
  readonly fullName: string | null;
  readonly role: string | null;
  readonly driverId: string | null;

  constructor(fields: { id: string; email: string; fullName?: string | null; role?: string | null; driverId?: string | null }) {
    this.id = fields.id;
    this.email = fields.email;
    this.fullName = fields.fullName ?? null;
    this.role = fields.role ?? null;
    this.driverId = fields.driverId ?? null;
    Object.freeze(this);
  }

  static fromJson(value: unknown): AuthUser {
    const json = asJsonObject(value);
    const driver = member(json, 'driver');
    // driverId comes from driver.id when that is readable, else from the flat key: { driver: {
    // name: 'no id' }, driverId: 'd-1' } gives 'd-1'.
    return new AuthUser({
      id: textOf(member(json, 'id')) ?? '',
      email: textOf(member(json, 'email')) ?? '',
      fullName: firstText(json, ['fullName', 'name']),
      role: textOf(member(json, 'role')),
      driverId: (isJsonObject(driver) ? textOf(member(driver, 'id')) : null) ?? textOf(member(json, 'driverId')),
    });
  }
}
