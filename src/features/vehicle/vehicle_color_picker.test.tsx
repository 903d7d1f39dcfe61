/*
 * Drives the colour field and its sheet as a user would: open, pick, cancel, tap outside, go back
 * or drag. `Form` plays the parent that owns the value, so a choice travels through `onChanged`
 * and returns as a new label and swatch. The other cases check that leaving without a choice
 * changes nothing, and what the field shows for unlisted or blank text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { AppStrings } from '@/core/i18n/app_strings';
import { L10n } from '@/core/i18n/l10n';
import { builtInVehicleColors } from './vehicle_color';
import { VehicleColorOption } from './vehicle_color_catalog';
import { VehicleColorField } from './vehicle_color_picker';

/**
 * Keeps the value in state and feeds it back. With a fixed `value` the field would go on showing
 * the old colour after a tap, since it holds no copy of its own.
 */
function Form({ initial, lang = 'en', options = builtInVehicleColors() }: { initial: string | null; lang?: string; options?: VehicleColorOption[] }) {
  const [value, setValue] = useState(initial);
  return (
    <L10n strings={new AppStrings(lang)}>
      <VehicleColorField value={value} options={options} onChanged={setValue} />
    </L10n>
  );
}

const open = () => fireEvent.press(screen.getByTestId('vehicle-color.field'));
/**
 * The sheet stays in the tree as a component, but its content is rendered only while the modal is
 * visible, so a missing panel means closed.
 */
const sheetShown = () => screen.queryByTestId('vehicle-color.sheet') !== null;
/**
 * Reads the selection from the accessibility state, so it also checks what a screen reader is
 * told.
 */
const selectedTiles = () =>
  screen.queryAllByRole('button').filter((b) => b.props.accessibilityState?.selected === true).map((b) => b.props.testID as string);

describe('VehicleColorField', () => {
  it('opens on an alias with its tile selected and takes the tapped colour, with its swatch and label', async () => {
    await render(<Form initial="Gris" lang="es" />);
    expect(screen.getByText('Gris')).toBeTruthy();
    await open();
    expect(sheetShown()).toBe(true);
    // The value is the text 'Gris', not a code; the tile is found because the field resolves it to
    // GRAY first.
    expect(selectedTiles()).toEqual(['vehicle-color.tile.GRAY']);
    await fireEvent.press(screen.getByTestId('vehicle-color.tile.RED'));
    expect(sheetShown()).toBe(false);
    expect(screen.getByText('Rojo')).toBeTruthy();
    const swatch = screen.getAllByTestId('vehicle-color.swatch')[0];
    // The option holds 0xffe53935 with alpha first, while the CSS string has alpha last.
    expect(swatch.props.style.backgroundColor).toBe('#E53935FF');
  });

  it('labels in English', async () => {
    await render(<Form initial="RED" />);
    expect(screen.getByText('Red')).toBeTruthy();
  });

  // The drag row ends at 140, beyond the 80 needed, with a velocity of 200, well below 800, so
  // distance alone closes the sheet. `act` is needed there because the gesture callbacks set state
  // outside `fireEvent`.
  it.each([
    ['Cancel', () => fireEvent.press(screen.getByTestId('vehicle-color.cancel'))],
    ['a backdrop tap', () => fireEvent.press(screen.getByTestId('vehicle-color.backdrop'))],
    ['the system back', () => fireEvent(screen.getByTestId('vehicle-color.modal'), 'requestClose')],
    [
      'a downward drag',
      () =>
        act(() =>
          fireGestureHandler(getByGestureTestId('vehicle-color.pan'), [
            { state: State.BEGAN, translationY: 0 },
            { state: State.ACTIVE, translationY: 60 },
            { state: State.END, translationY: 140, velocityY: 200 },
          ]),
        ),
    ],
  ])('keeps the value when closed by %s', async (_name, close) => {
    await render(<Form initial="Gris" />);
    await open();
    await close();
    expect(sheetShown()).toBe(false);
    // The label is Gray although the value is still 'Gris': the text is translated for display,
    // not rewritten.
    expect(screen.getByText('Gray')).toBeTruthy();
  });

  it('stays open after a short drag', async () => {
    await render(<Form initial="Gris" />);
    await open();
    // Ends at 30 with velocity 100, below both limits, so the panel springs back instead of
    // closing.
    await act(() =>
      fireGestureHandler(getByGestureTestId('vehicle-color.pan'), [
        { state: State.BEGAN, translationY: 0 },
        { state: State.ACTIVE, translationY: 20 },
        { state: State.END, translationY: 30, velocityY: 100 },
      ]),
    );
    expect(sheetShown()).toBe(true);
  });

  // TEAL is offered as an option but resolves to no built-in code, so the field finds neither a
  // colour nor a tile to mark.
  it('shows a code outside the fourteen as its label, without swatch, and selects no tile', async () => {
    const options = [new VehicleColorOption('TEAL', 0xff008080), ...builtInVehicleColors()];
    await render(<Form initial="TEAL" options={options} />);
    expect(screen.getByText('TEAL')).toBeTruthy();
    expect(screen.queryAllByTestId('vehicle-color.swatch')).toHaveLength(0);
    await open();
    expect(selectedTiles()).toEqual([]);
    // The field has no swatch here, so the first one found belongs to the first tile, TEAL.
    expect(screen.getAllByTestId('vehicle-color.swatch')[0].props.style.backgroundColor).toBe('#008080FF');
  });

  it('shows only the hint when empty', async () => {
    // Two spaces are trimmed to nothing and treated like null.
    await render(<Form initial="  " />);
    expect(screen.getByText('Pick a colour')).toBeTruthy();
    expect(screen.queryAllByTestId('vehicle-color.swatch')).toHaveLength(0);
  });
});
