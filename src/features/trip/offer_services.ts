import { useStore } from 'jotai';
import { createContext, useContext, useMemo } from 'react';
import { prefsProvider, socketServiceProvider, soundServiceProvider, tripRepositoryProvider } from '@/app/providers';
import type { SoundService } from '@/core/audio/sound_service';
import { AppNavigation } from '@/core/navigation/app_navigation';
import type { SocketService } from '@/core/socket/socket_service';
import type { AppPrefs } from '@/core/storage/app_prefs';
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
}

/** Tests hand in their own services; the app reads the provider graph. */
export const OfferServicesContext = createContext<OfferServices | null>(null);

export function useOfferServices(): OfferServices {
  const given = useContext(OfferServicesContext);
  const store = useStore();
  return useMemo(
    () =>
      given ?? {
        trips: store.get(tripRepositoryProvider),
        socket: store.get(socketServiceProvider),
        sound: store.get(soundServiceProvider),
        prefs: store.get(prefsProvider),
        nav: AppNavigation,
      },
    [given, store],
  );
}
