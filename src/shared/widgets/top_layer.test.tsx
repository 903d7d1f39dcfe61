/*
 * Checks how sheets, dialogs and the message bar share the screen with a top layer that can appear
 * above them. One app tree holds all the hosts, and the tests raise or remove the layer by
 * re-rendering it with other props. Typed text serves as the probe: if it is still there
 * afterwards, the sheet's state was kept and not rebuilt. The message bar is searched for in each
 * container to see who draws it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState, useSyncExternalStore } from 'react';
import { Keyboard, Pressable, Text, TextInput, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { appMessenger } from '@/core/messenger/app_messenger';
import { MessengerHost, MessengerSlot } from '@/core/messenger/messenger_host';
import { BottomSheetModal } from './bottom_sheet_modal';
import { closeAllOverlays, OverlayHost, presentOverlay } from './overlay_host';
import { dismissPrettyConfirm, PrettyConfirmHost, showPrettyConfirm } from './pretty_confirm';
import { LayeredModal, openTopLayerCount, TopLayer } from './top_layer';

/**
 * Given up front because no native side reports insets in a test, and the provider holds its
 * children back until it has them.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 20, left: 0, right: 0, bottom: 0 } };

/** A sheet whose owner keeps what was typed, as the app's sheets do. */
function TypedSheet({ id, raise }: { id: string; raise?: number }) {
  // The text lives outside the modal, so it outlasts the modal's content being taken off the
  // screen.
  const [text, setText] = useState('');
  return (
    <LayeredModal visible transparent raise={raise} testID={id + '.modal'}>
      <View testID={id}>
        <TextInput testID={id + '.input'} value={text} onChangeText={setText} />
      </View>
      <MessengerSlot />
    </LayeredModal>
  );
}

function BottomSheet({ id }: { id: string }) {
  const [text, setText] = useState('');
  return (
    <BottomSheetModal onDismiss={() => undefined} testID={id}>
      <TextInput testID={id + '.input'} value={text} onChangeText={setText} />
    </BottomSheetModal>
  );
}

/** A kind of sheet the app opens: how it is opened and closed. */
type Kind = { name: string; open: (id: string) => void; close: () => void };

// The modals a screen below holds open.
let belowIds: string[] = [];
/**
 * A tiny store outside React, so that a kind's open and close can be plain functions without
 * access to a component.
 */
const belowListeners = new Set<() => void>();
const setBelow = (ids: string[]) => {
  // The array is replaced, never changed in place: the subscribing component compares snapshots by
  // identity and would miss a push.
  belowIds = ids;
  for (const l of belowListeners) l();
};

/**
 * Stands for a screen under the layer. An id beginning with "bottom" gets the bottom sheet, and
 * any other id the plain modal.
 */
function Below() {
  const ids = useSyncExternalStore(
    (l) => {
      belowListeners.add(l);
      return () => void belowListeners.delete(l);
    },
    () => belowIds,
  );
  return (
    <>
      {ids.map((id) => (id.startsWith('bottom') ? <BottomSheet key={id} id={id} /> : <TypedSheet key={id} id={id} />))}
    </>
  );
}

/**
 * Each entry runs through the same two tests. The first two open through a host's function, the
 * last two through the store above.
 */
const kinds: Kind[] = [
  {
    name: 'a sheet of the overlay host',
    // The overlay gets a component that keeps its own text, since no owner outside the overlay
    // could hold it.
    open: (id) => void presentOverlay(() => <TypedSheetBody id={id} />),
    close: () => closeAllOverlays(),
  },
  {
    name: 'a confirmation dialog',
    open: (id) => void showPrettyConfirm({ accent: 0xffd32f2f, title: id, message: '', confirmLabel: 'Yes', cancelLabel: 'No', icon: 'warning', field: <TypedSheetBody id={id} /> }),
    close: () => dismissPrettyConfirm(),
  },
  { name: 'a bottom sheet', open: (id) => setBelow(['bottom-' + id]), close: () => setBelow([]) },
  { name: 'a modal of a screen', open: (id) => setBelow([id]), close: () => setBelow([]) },
];

/** The typed part of a sheet whose words live in its own body (overlay entries, dialog fields). */
function TypedSheetBody({ id }: { id: string }) {
  // Held inside the body, so the text survives only if the host keeps this very instance mounted.
  const [text, setText] = useState('');
  return (
    <View testID={id}>
      <TextInput testID={id + '.input'} value={text} onChangeText={setText} />
    </View>
  );
}

/**
 * The bottom sheet's open adds a prefix to the id, so lookups have to add it as well.
 */
const sheetId = (k: Kind, id: string) => (k.name === 'a bottom sheet' ? 'bottom-' + id : id);

/**
 * Re-rendering with another layer value mounts or unmounts only the layer; the sheets and hosts
 * around it keep their place in the tree and so their state.
 */
function App({ layer, arrivals = ['a'], inside }: { layer: boolean; arrivals?: string[]; inside?: React.ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <View>
        <Below />
        {layer ? (
          <TopLayer arrivals={arrivals} testID="layer">
            <Pressable testID="layer.accept">
              <Text>Accept</Text>
            </Pressable>
            {inside}
          </TopLayer>
        ) : null}
        <OverlayHost />
        <MessengerHost />
        <PrettyConfirmHost />
      </View>
    </SafeAreaProvider>
  );
}

/** Where the message bar is drawn: in the sheet's modal, in the layer's, or elsewhere. */
function messageHolder(sheetModal: string): string {
  // Exactly one bar may exist; two hosts drawing the same message would fail here.
  expect(screen.getAllByTestId('app-snack')).toHaveLength(1);
  const sheet = screen.queryByTestId(sheetModal);
  // The sheet is asked before the layer, because a bar in a sheet that is rendered within the
  // layer could be found through both.
  if (sheet && within(sheet).queryByTestId('app-snack')) return 'sheet';
  const layer = screen.queryByTestId('layer');
  if (layer && within(layer).queryByTestId('app-snack')) return 'layer';
  return 'elsewhere';
}

// The overlays, the dialog and the message are driven by module-level calls that don't belong to
// one rendered tree, so they are closed here to keep them out of the next test. The store's list
// is emptied by kind.close() at the end of the tests that fill it.
afterEach(async () => {
  await act(async () => {
    closeAllOverlays();
    dismissPrettyConfirm();
    appMessenger.hide();
  });
});

describe.each(kinds)('$name', (kind) => {
  it('open when the offer layer opens: stays with its words under the layer, which draws the messages, and is back as it was after', async () => {
    const id = sheetId(kind, 'typed');
    // Watched from before the layer mounts, as the typed-in sheet may still have the keyboard up
    // when the layer covers it.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await render(<App layer={false} />);
    await act(async () => kind.open('typed'));
    await fireEvent.changeText(screen.getByTestId(id + '.input'), 'on my way');
    await screen.rerender(<App layer />);
    expect(dismiss).toHaveBeenCalled();
    dismiss.mockRestore();
    // The input is still found while the layer stands, which shows that the sheet stays mounted
    // underneath it.
    expect(screen.getByTestId(id + '.input').props.value).toBe('on my way');
    await act(async () => void appMessenger.show('Offer gone', { durationMs: null }));
    expect(messageHolder(id)).toBe('layer');
    await screen.rerender(<App layer={false} />);
    // The count must return to 0, since sheets asked for later wait as long as a layer is open.
    expect(openTopLayerCount()).toBe(0);
    expect(screen.getByTestId(id + '.input').props.value).toBe('on my way');
    await act(async () => kind.close());
  });

  it('asked for while the offer layer stands: waits for the layer to go, then opens', async () => {
    const id = sheetId(kind, 'late');
    await render(<App layer />);
    await act(async () => kind.open('late'));
    // Nothing of the sheet is mounted yet; the request is held, not dropped, as the last lookup
    // shows.
    expect(screen.queryByTestId(id)).toBeNull();
    expect(screen.getByTestId('layer.accept')).toBeTruthy();
    // Removing the layer is enough to open the sheet; open is not called a second time.
    await screen.rerender(<App layer={false} />);
    expect(screen.getByTestId(id)).toBeTruthy();
    await act(async () => kind.close());
  });
});

describe("the offer layer's own sheets", () => {
  // Builds the layer's children for one render. A new raise value is what calls the counter sheet
  // back, so leaving it at 0 changes nothing.
  const own = (raise = 0, other = false) => (
    <>
      <TypedSheet id="counter" raise={raise} />
      {other ? <TypedSheet id="other" /> : null}
    </>
  );

  it('give way to an arrival on the layer, come back with their words when it leaves, and come back at once when called', async () => {
    await render(<App layer arrivals={['a']} inside={own()} />);
    // What the layer opened with is no arrival.
    await fireEvent.changeText(screen.getByTestId('counter.input'), '12.5');
    await act(async () => void appMessenger.show('Counter sent', { durationMs: null }));
    // With no arrival yet the counter sheet is the topmost surface and draws the message itself.
    expect(messageHolder('counter.modal')).toBe('sheet');

    // "b" was not in the list the layer opened with, so it counts as an arrival and the counter
    // sheet gives way.
    await screen.rerender(<App layer arrivals={['a', 'b']} inside={own()} />);
    expect(screen.queryByTestId('counter')).toBeNull();
    expect(messageHolder('counter.modal')).toBe('layer');
    // A sheet of the layer opened after the arrival is drawn.
    await screen.rerender(<App layer arrivals={['a', 'b']} inside={own(0, true)} />);
    expect(screen.getByTestId('other')).toBeTruthy();
    // Opening another sheet does not bring the counter back with it; each one is judged by whether
    // it was open before the arrival.
    expect(screen.queryByTestId('counter')).toBeNull();

    // The list is back to its first state, so nothing is left for the sheet to give way to, and
    // the typed 12.5 shows that its state was never lost.
    await screen.rerender(<App layer arrivals={['a']} inside={own()} />);
    expect(screen.getByTestId('counter.input').props.value).toBe('12.5');

    // A different key hides the sheet a second time, which sets up the return by call below.
    await screen.rerender(<App layer arrivals={['a', 'c']} inside={own()} />);
    expect(screen.queryByTestId('counter')).toBeNull();
    // Only raise goes from 0 to 1 while "c" is still there, so the return can't come from the
    // arrival leaving. The message bar moves back into the sheet with it.
    await screen.rerender(<App layer arrivals={['a', 'c']} inside={own(1)} />);
    expect(screen.getByTestId('counter.input').props.value).toBe('12.5');
    expect(messageHolder('counter.modal')).toBe('sheet');
  });
});
