/*
 * Opens each kind of modal in turn, shows an error through the app's messenger and checks which
 * modal the message ends up inside. Every row supplies something to mount, a way to open it, or
 * both, and a testID found inside its modal; one test body runs them all within an App that holds
 * the hosts for overlays, confirms and messages. Overlays, the confirm, the surge sheet and the
 * messenger are driven by module-level calls, not through the mounted tree, so each test has to
 * close them again after itself.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Provider } from 'jotai';
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createAppStore } from '@/app/providers';
import { AppStrings } from '@/core/i18n/app_strings';
import { L10n } from '@/core/i18n/l10n';
import { appMessenger } from '@/core/messenger/app_messenger';
import { MessengerHost } from '@/core/messenger/messenger_host';
import type { NotificationService } from '@/core/notifications/notification_service';
import { AppPrefs } from '@/core/storage/app_prefs';
import { MemoryKeyValueStore } from '@/core/storage/key_value_store';
import { SurgeSnapshot } from '@/features/surge/surge_models';
import { surgeAppStateProvider, surgeRepositoryProvider } from '@/features/surge/surge_provider';
import { dismissSurgeSheet, showSurgeSheet, SurgeSheetHost } from '@/features/surge/surge_sheet';
import { BoardingPinDialog } from '@/features/trip/boarding_pin_dialog';
import { OfferCard } from '@/features/trip/offer_card';
import { OfferServicesContext, type OfferServices } from '@/features/trip/offer_services';
import { builtInVehicleColors } from '@/features/vehicle/vehicle_color';
import { VehicleColorSheet } from '@/features/vehicle/vehicle_color_picker';
import { IncomingTripRequest } from '@/shared/models/incoming_trip_request';
import { BottomSheetModal } from '@/shared/widgets/bottom_sheet_modal';
import { closeAllOverlays, OverlayHost, presentOverlay } from '@/shared/widgets/overlay_host';
import { dismissPrettyConfirm, PrettyConfirmHost, showPrettyConfirm } from '@/shared/widgets/pretty_confirm';

// A modal is drawn above the app, so a refusal shown while one is open must be
// drawn inside it, or the driver never sees it. One row per kind of modal: the
// message lands in the modal that holds what the row opened.

const en = new AppStrings('en');
/**
 * Given up front because SafeAreaProvider draws no children until it has insets, and no native
 * side measures them here.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 20, left: 0, right: 0, bottom: 0 } };

/**
 * The store answers the surge sheet's needs without a server: no zones, and an app that is in the
 * foreground.
 */
function App({ children }: { children: ReactNode }) {
  const store = createAppStore({ prefs: new AppPrefs(new MemoryKeyValueStore()), notificationService: {} as NotificationService }, [
    [surgeRepositoryProvider, { zones: async () => new SurgeSnapshot([], new Date(), 0) }],
    [surgeAppStateProvider, { currentState: 'active', addEventListener: () => ({ remove: () => undefined }) }],
  ]);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <Provider store={store}>
        <L10n strings={en}>
          {children}
          <OverlayHost />
          <PrettyConfirmHost />
          <MessengerHost />
        </L10n>
      </Provider>
    </SafeAreaProvider>
  );
}

/**
 * Stands in for calls that a mere opening must not make; one that does so fails the row by
 * throwing.
 */
const unused = () => {
  throw new Error('not reached by opening the sheet');
};
const offerServices: OfferServices = {
  trips: { accept: unused, queuedTrip: unused, activeTrip: unused },
  socket: { emitWithAck: unused, subscribeTrip: () => undefined, unsubscribeTrip: () => undefined },
  sound: { stop: async () => undefined },
  prefs: { activeTripId: null, setActiveTripId: async () => undefined },
  nav: { go: () => undefined, pop: () => undefined, canPop: () => false, routeStack: () => [] },
  clock: { now: () => Date.now() },
};
/**
 * Sent now and good for ten minutes (600000 ms), so it does not run out while the row is open.
 */
const offer = IncomingTripRequest.fromJson({ tripId: 't-slot', riderOffer: 12, expiresInMs: 600_000, sentAt: Date.now(), pickup: { address: 'A', lat: 19.43, lng: -99.13 }, dropoff: { address: 'B', lat: 19.44, lng: -99.14 } });

/** What a row mounts, how it opens its modal, and a testID inside that modal. */
type Row = [string, { ui?: ReactNode; open?: () => Promise<void> | void; inside: string }];

/**
 * A row without open shows its modal by being mounted; one without ui relies on a host in App. The
 * opening calls behind void are not waited for, so the test goes on while the modal is still up.
 */
const rows: Row[] = [
  ['BottomSheetModal', { ui: <BottomSheetModal onDismiss={() => undefined}><Text testID="probe">sheet</Text></BottomSheetModal>, inside: 'probe' }],
  ['OverlayHost', { open: () => void presentOverlay(() => <View testID="probe" />), inside: 'probe' }],
  [
    'the pretty confirm',
    {
      open: () => void showPrettyConfirm({ accent: 0xff000000, icon: 'info', title: 'Sure?', message: 'Really.', confirmLabel: 'Yes', cancelLabel: 'No' }),
      inside: 'pretty-confirm',
    },
  ],
  ['the surge sheet', { ui: <SurgeSheetHost />, open: () => void showSurgeSheet(null), inside: 'surge-sheet' }],
  ['the colour picker', { ui: <VehicleColorSheet visible options={builtInVehicleColors()} selected={null} onClose={() => undefined} />, inside: 'vehicle-color.sheet' }],
  ['the PIN dialog', { ui: <BoardingPinDialog riderName="Ana" onSubmit={async () => null} onClose={() => undefined} />, inside: 'pin-dialog' }],
  [
    "the offer card's counter-offer sheet",
    {
      ui: (
        <OfferServicesContext.Provider value={offerServices}>
          <OfferCard request={offer} accepting={false} busy={false} onAccept={() => undefined} onDecline={() => undefined} onCountered={() => undefined} onEnterTrip={() => undefined} onCloseCard={() => undefined} />
        </OfferServicesContext.Provider>
      ),
      open: () => fireEvent.press(screen.getByTestId('offer-counter')),
      inside: 'counter-sheet',
    },
  ],
];

/** The nearest modal around a node: the host element the message is drawn in. */
function modalAround(node: ReturnType<typeof screen.getByTestId>) {
  // Starts at the parent and stops at the first Modal going up, so with one modal inside another
  // the inner one is found; null means the message was drawn at the app's own level.
  for (let n: typeof node | null = node.parent; n; n = n.parent) if (n.type === 'Modal') return n;
  return null;
}

afterEach(async () => {
  await act(async () => {
    closeAllOverlays();
    dismissPrettyConfirm();
    dismissSurgeSheet();
  });
  appMessenger.hide();
});

it.each(rows)('a refusal shown while %s is open is drawn inside it', async (_name, row) => {
  await render(<App>{row.ui ?? null}</App>);
  // Opened in a step of its own, so the modal is already on screen when the message arrives.
  await act(async () => {
    await row.open?.();
  });
  await act(async () => void appMessenger.show('Insufficient balance', { tone: 'error', durationMs: null }));
  const snacks = screen.getAllByTestId('app-snack');
  // Exactly one: a copy left at the app's level as well would count as a second.
  expect(snacks).toHaveLength(1);
  const modal = modalAround(snacks[0]);
  expect(modal).not.toBeNull();
  expect(within(modal!).getByTestId(row.inside)).toBeTruthy();
});
