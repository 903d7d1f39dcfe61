import { Settings } from '@/core/config/settings';
import type { Place } from '@/shared/models/driver_trip';
import { TripStatus } from '@/shared/models/trip_status';

export const DEFAULT_GOOGLE_MAPS_HOST = 'www.google.com';
export const DEFAULT_WAZE_HOST = 'waze.com';

/** The place to drive to: the drop-off once at or past the pickup, else the pickup. */
export function navigationTarget(status: TripStatus, pickup: Place, dropoff: Place): Place {
  return status === TripStatus.arrived || status === TripStatus.inProgress ? dropoff : pickup;
}

function coord(n: number): string {
  return String(n);
}

function host(key: string, fallback: string): string {
  return (Settings.get(key) ?? fallback).trim() || fallback;
}

export function googleMapsLink(lat: number, lng: number): string {
  return 'https://' + host('GOOGLE_MAPS_HOST', DEFAULT_GOOGLE_MAPS_HOST) + '/maps/dir/?api=1&destination=' + coord(lat) + ',' + coord(lng) + '&travelmode=driving';
}

export function wazeLink(lat: number, lng: number): string {
  return 'https://' + host('WAZE_HOST', DEFAULT_WAZE_HOST) + '/ul?ll=' + coord(lat) + ',' + coord(lng) + '&navigate=yes';
}

/**
 * The number to dial: a leading "+" and the digits. Anything else the server
 * sent ("*", "#", ",", ";" would run codes or pauses) is left out.
 */
export function dialNumber(phone: string | null | undefined): string {
  const text = (phone ?? '').replace(/\s+/g, '');
  const digits = text.replace(/\D+/g, '');
  if (digits === '') return '';
  return (text.startsWith('+') ? '+' : '') + digits;
}

export function telLink(number: string): string {
  return 'tel:' + number;
}
