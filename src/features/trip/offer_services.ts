import { useStore } from 'jotai';
import { createContext, useContext, useMemo } from 'react';
import { prefsProvider, serverClockProvider, socketServiceProvider, soundServiceProvider, tripRepositoryProvider } from '@/app/providers';
import type { SoundService } from '@/core/audio/sound_service';
import { AppNavigation } from '@/core/navigation/app_navigation';
import type { SocketService } from '@/core/socket/socket_service';
import type { AppPrefs } from '@/core/storage/app_prefs';
import type { ServerTimeSource } from '@/core/time/server_clock';
import type { TripRepository } from './trip_repository';

/** What the offer overlay and its cards use of the app's services. */
export interface OfferServices {
  trips: Pick<TripRepository, 'accept' | 'queuedTrip' | 'activeTrip'>;
  socket: Pick<SocketService, 'emitWithAck' | 'subscribeTrip' | 'unsubscribeTrip'>;
  sound: Pick<SoundService, 'stop'>;
  prefs: Pick<AppPrefs, 'activeTripId' | 'setActiveTripId'>;
  nav: {
    go(location: string): void;
    pop(): void;
    canPop(): boolean;
    routeStack(): readonly string[];
  };
  /** The server's clock, which the offers' and acknowledgements' times follow; the app's own when not given. */
  clock?: ServerTimeSource;
}

export type BoundOfferServices = OfferServices & { clock: ServerTimeSource };

/** Tests hand in their own services; the app reads the provider graph. */
export const OfferServicesContext = createContext<OfferServices | null>(null);

export function useOfferServices(): BoundOfferServices {
  const given = useContext(OfferServicesContext);
  const store = useStore();
  return useMemo(
    () =>
      given
        ? { ...given, clock: given.clock ?? store.get(serverClockProvider) }
        : {
            trips: store.get(tripRepositoryProvider),
            socket: store.get(socketServiceProvider),
            sound: store.get(soundServiceProvider),
            prefs: store.get(prefsProvider),
            nav: AppNavigation,
            clock: store.get(serverClockProvider),
          },
    [given, store],
  );
}
