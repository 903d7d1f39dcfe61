import { CardAnimationContext } from 'expo-router/build/react-navigation/stack';
import { useAtomValue } from 'jotai';
import { useContext, type ReactNode } from 'react';
import { incomingOffersProvider } from '@/app/providers';
import { TopLayer } from '@/shared/widgets/top_layer';

/**
 * The offer page's window, above every sheet and dialog: an offer left under
 * one would run out unseen while its sound plays. An offer joining the list
 * sends the page's own sheets (a counter-offer) out of its way.
 */
export function OfferLayer({ children }: { children: ReactNode }) {
  const offers = useAtomValue(incomingOffersProvider);
  // In a window of its own the page no longer fades with its card: it follows the card's progress by hand.
  const card = useContext(CardAnimationContext);
  return (
    <TopLayer arrivals={offers.map((o) => o.tripId)} opacity={card?.current.progress} testID="offer-layer">
      {children}
    </TopLayer>
  );
}
