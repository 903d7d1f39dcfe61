/*
 * Turns the reason of a refused socket call into a translation key through one fixed table, where
 * several reasons may share a key. An acknowledgement is reduced to its reason first, so both
 * functions end in the same lookup.
 */
import type { TranslationKey } from '@/core/i18n/app_strings';
import type { SocketAck } from './socket_ack';

const KEYS: Readonly<Record<string, TranslationKey>> = {
  disconnected: 'socket_error.connection',
  timeout: 'socket_error.connection',
  feature_disabled: 'socket_error.feature_disabled',
  offer_expired: 'socket_error.offer_expired',
  offer_not_pending: 'socket_error.offer_expired',
  offer_not_found: 'socket_error.offer_expired',
  trip_not_searching: 'socket_error.trip_not_searching',
  trip_already_taken: 'socket_error.trip_not_searching',
  trip_not_found: 'socket_error.trip_not_found',
  driver_busy: 'socket_error.driver_busy',
  driver_not_finishing: 'socket_error.driver_not_finishing',
  driver_documents_invalid: 'socket_error.driver_documents_invalid',
  not_a_driver: 'socket_error.forbidden',
  driver_not_found: 'socket_error.forbidden',
  not_your_trip: 'socket_error.forbidden',
  unauthenticated: 'socket_error.forbidden',
  amount_not_higher: 'socket_error.amount_not_higher',
};

/** The translation key of a server's refusal reason. */
export function socketErrorKey(reason: string | null | undefined): TranslationKey {
  // Without the own-property check, a reason such as 'constructor' would return an inherited
  // function instead of a key.
  if (!reason || !Object.prototype.hasOwnProperty.call(KEYS, reason)) return 'socket_error.generic';
  return KEYS[reason];
}

/**
 * Ignores ok: an accepted answer without a reason also gives the generic key, so callers check ok
 * first.
 */
export function socketAckErrorKey(ack: SocketAck): TranslationKey {
  return socketErrorKey(ack.reason);
}
