/*
 * Holds the progress of a password reset as a frozen value and maps a failed request to a message
 * key. Each transition returns a new instance: a sent code opens the code step, a verified one
 * adds the token and opens the password step, and a mailed link leads to the e-mail step without a
 * token.
 */
import type { ApiException } from '@/core/api/api_exception';
import { ForgotDelivery } from './auth_repository';

export { ForgotDelivery };

export enum ForgotStep {
  email = 'email',
  code = 'code',
  password = 'password',
}

/**
 * The progress of one password reset. The token lives only here, in the
 * page's state: never stored, logged or put in a route.
 */
export class ForgotPasswordState {
  private constructor(
    readonly step: ForgotStep,
    readonly email: string,
    readonly resetToken: string | null,
    readonly delivery: ForgotDelivery | null,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new ForgotPasswordState(ForgotStep.email, '', null, null);

  codeSent(address: string): ForgotPasswordState {
    return new ForgotPasswordState(ForgotStep.code, address.trim(), null, ForgotDelivery.code);
  }

  linkSent(address: string): ForgotPasswordState {
    return new ForgotPasswordState(ForgotStep.email, address.trim(), null, ForgotDelivery.link);
  }

  /**
   * Carries over the address and delivery of the state it is called on, so it belongs after
   * codeSent(); on the initial state the address would be empty.
   */
  verified(token: string): ForgotPasswordState {
    return new ForgotPasswordState(ForgotStep.password, this.email, token, this.delivery);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ForgotPasswordState &&
      other.step === this.step &&
      other.email === this.email &&
      other.resetToken === this.resetToken &&
      other.delivery === this.delivery
    );
  }

  /**
   * Leaves the token out, so a printed state does not show it.
   */
  toString(): string {
    return 'ForgotPasswordState(ForgotStep.' + this.step + ', ' + this.email + ')';
  }
}

export type ForgotErrorKey =
  | 'auth.forgot_error_code_invalid'
  | 'auth.forgot_error_code_expired'
  | 'auth.forgot_error_too_many'
  | 'auth.forgot_error_generic'
  | 'auth.error_no_connection'
  | 'auth.forgot_error_token'
  | 'auth.forgot_error_rate_limited';

/** The message key of a failed reset request: codes first, then the status. */
export function forgotErrorKey(e: ApiException): ForgotErrorKey {
  switch (e.code) {
    case 'code_invalid':
      return 'auth.forgot_error_code_invalid';
    case 'code_expired':
      return 'auth.forgot_error_code_expired';
    case 'code_too_many_attempts':
      return 'auth.forgot_error_too_many';
    case 'reset_token_missing':
      return 'auth.forgot_error_generic';
  }
  // Reached without a known code. A 400 can mean the token here, because a wrong mailed code has
  // already returned above.
  if (e.statusCode === 0) return 'auth.error_no_connection';
  if (e.statusCode === 400) return 'auth.forgot_error_token';
  if (e.statusCode === 429) return 'auth.forgot_error_rate_limited';
  return 'auth.forgot_error_generic';
}
