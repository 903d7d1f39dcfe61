/*
 * Renders the root host with a changing list of open modals and checks which of them draws the one
 * bar. The message goes through the shared messenger, and each rerender mounts or unmounts a slot,
 * which moves the bar.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { Modal, View } from 'react-native';
import { appMessenger } from './app_messenger';
import { MessengerHost, MessengerSlot } from './messenger_host';

function Sheet({ id }: { id: string }) {
  return (
    <Modal visible transparent testID={id}>
      <View />
      <MessengerSlot />
    </Modal>
  );
}

function App({ open }: { open: string[] }) {
  return (
    <View testID="root">
      {open.map((id) => (
        <Sheet key={id} id={id} />
      ))}
      <MessengerHost />
    </View>
  );
}

/**
 * Asserts that exactly one bar exists before locating it, so a slot that kept drawing under a
 * newer one fails here.
 */
const holder = () => {
  const snack = screen.getAllByTestId('app-snack');
  expect(snack).toHaveLength(1);
  for (const id of ['upper', 'lower']) {
    const modal = screen.queryByTestId(id);
    if (modal && within(modal).queryByTestId('app-snack')) return id;
  }
  return 'root';
};

afterEach(() => appMessenger.hide());

it('draws the message in the modal opened last, and back at the root once every modal has closed', async () => {
  await render(<App open={[]} />);
  // A null duration starts no timer, so the same message lasts through all the rerenders below.
  await act(async () => void appMessenger.show('Insufficient balance', { tone: 'error', durationMs: null }));
  expect(holder()).toBe('root');
  await screen.rerender(<App open={['lower']} />);
  expect(holder()).toBe('lower');
  await screen.rerender(<App open={['lower', 'upper']} />);
  expect(holder()).toBe('upper');
  await screen.rerender(<App open={['lower']} />);
  expect(holder()).toBe('lower');
  await screen.rerender(<App open={[]} />);
  expect(holder()).toBe('root');
});
