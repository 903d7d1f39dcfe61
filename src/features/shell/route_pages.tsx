import { BiometricOfferScreen } from '@/features/auth/biometric_offer_screen';
import { Unmatched, useLocalSearchParams } from 'expo-router';
import { useAtomValue } from 'jotai';
import { useEffect, useState, type ComponentType } from 'react';
import { incomingOffersProvider } from '@/app/providers';
import { ThemeScope } from '@/app/theme/app_theme_scope';
import { AppNavigation } from '@/core/navigation/app_navigation';
import { isExtraMap, useRouteExtra } from '@/core/navigation/route_extras';
import { LegalPageScreen } from '@/features/legal/legal_page_screen';
import { SupportScreen } from '@/features/support/support_screen';
import { IncomingRequestOverlay } from '@/features/trip/incoming_request_overlay';
import { OfferLayer } from '@/features/trip/offer_layer';
import { TripDetailScreen } from '@/features/trip/trip_detail_screen';
import { TripProgressScreen } from '@/features/trip/trip_progress_screen';
import { IncomingTripRequest } from '@/shared/models/incoming_trip_request';

function _param(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

/** Which offer the offer page shows: the extra's, else the first on hand, else none. */
export function offerForPage(
  extra: unknown,
  offers: readonly IncomingTripRequest[],
): { ok: true; offer: IncomingTripRequest | null } | { ok: false } {
  if (extra !== undefined) {
    if (!isExtraMap(extra)) return { ok: false };
    if ('request' in extra && extra.request !== undefined && extra.request !== null) {
      return extra.request instanceof IncomingTripRequest ? { ok: true, offer: extra.request } : { ok: false };
    }
  }
  return { ok: true, offer: offers.length > 0 ? offers[0] : null };
}

export interface OfferPageProps {
  /** The offer overlay; the trip work supplies the real one. */
  overlay?: ComponentType<{ offer: IncomingTripRequest }>;
}

/** The page stack the offer page leaves by. */
export type OfferPageNavigation = Pick<typeof AppNavigation, 'routeStack' | 'canPop' | 'pop' | 'go'>;

/**
 * An offer page with nothing to show goes back to the screen it covers when
 * that is home or a trip, else to home. It never builds a home screen of its
 * own: that one would run a second loop of pings, watches and handlers.
 */
export function leaveEmptyOfferPage(nav: OfferPageNavigation): void {
  const stack = nav.routeStack();
  const below = stack.length > 1 ? stack[stack.length - 2] : null;
  if (below !== null && (below === '/home' || below.startsWith('/trip/')) && nav.canPop()) nav.pop();
  else nav.go('/home');
}

/** "/incoming/:tripId": the offer overlay over the screen below, always in the light theme. */
export function OfferRoutePage({ overlay: Overlay = IncomingRequestOverlay }: OfferPageProps) {
  const extra = useRouteExtra();
  const offers = useAtomValue(incomingOffersProvider);
  const pick = offerForPage(extra, offers);
  // Once an overlay stands, it leaves by itself when its offers are gone (into a trip, or away).
  const [last, setLast] = useState<IncomingTripRequest | null>(null);
  if (pick.ok && pick.offer && pick.offer !== last) setLast(pick.offer);
  const offer = pick.ok ? (pick.offer ?? last) : null;
  const empty = pick.ok && !offer;
  useEffect(() => {
    if (empty) leaveEmptyOfferPage(AppNavigation);
  }, [empty]);
  if (!pick.ok) return <Unmatched />;
  if (!offer) return null;
  return (
    <OfferLayer>
      <ThemeScope brightness="light">
        <Overlay offer={offer} />
      </ThemeScope>
    </OfferLayer>
  );
}

export interface TripPageProps {
  screen?: ComponentType<{ tripId: string }>;
}

/** "/trip/:tripId": keyed by the trip id, so another trip builds a fresh screen. */
export function TripRoutePage({ screen: Screen = TripProgressScreen }: TripPageProps) {
  const tripId = _param(useLocalSearchParams<{ tripId?: string }>().tripId);
  return <Screen key={`trip-${tripId}`} tripId={tripId} />;
}

/** "/trip-detail/:tripId". */
export function TripDetailRoutePage() {
  const tripId = _param(useLocalSearchParams<{ tripId?: string }>().tripId);
  return <TripDetailScreen key={`trip-detail-${tripId}`} tripId={tripId} />;
}

/** "/legal/:slug", "terms" when the slug is empty. */
export function LegalRoutePage() {
  const slug = _param(useLocalSearchParams<{ slug?: string }>().slug) || 'terms';
  return <LegalPageScreen key={`legal-${slug}`} slug={slug} />;
}

/** The ticket to open at once, from the extra's "ticketId" as text; a wrong extra is a routing error. */
export function supportTicketFrom(extra: unknown): { ok: true; ticketId: string | null } | { ok: false } {
  if (extra === undefined) return { ok: true, ticketId: null };
  if (!isExtraMap(extra)) return { ok: false };
  const id = extra.ticketId;
  return { ok: true, ticketId: id === undefined || id === null ? null : String(id) };
}

/** "/support". */
export function SupportRoutePage() {
  const pick = supportTicketFrom(useRouteExtra());
  if (!pick.ok) return <Unmatched />;
  return <SupportScreen key={`support-${pick.ticketId ?? ''}`} ticketId={pick.ticketId} />;
}

/** Where the quick sign-in offer goes afterwards. */
export function biometricNextFrom(
  extra: unknown,
): { ok: true; next: string; nextExtra: Record<string, unknown> | null } | { ok: false } {
  if (extra === undefined) return { ok: true, next: '/home', nextExtra: null };
  if (!isExtraMap(extra)) return { ok: false };
  const nextExtra = extra.nextExtra;
  if (nextExtra !== undefined && nextExtra !== null && !isExtraMap(nextExtra)) return { ok: false };
  const next = extra.next === undefined || extra.next === null ? '/home' : String(extra.next);
  return { ok: true, next, nextExtra: nextExtra ?? null };
}

/** "/biometric-offer". */
export function BiometricOfferRoutePage() {
  const pick = biometricNextFrom(useRouteExtra());
  if (!pick.ok) return <Unmatched />;
  return <BiometricOfferScreen next={pick.next} nextExtra={pick.nextExtra} />;
}
