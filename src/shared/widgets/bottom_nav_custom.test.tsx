/*
 * Renders the bottom bar with three entries and checks what a tap reports, which entry counts as
 * selected and how a long label is cut. The selected icon is found through test ids that end in
 * the entry's index and its selected flag, so changing those ids breaks these tests.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { BottomNavCustom, type BottomNavItem } from './bottom_nav_custom';

const items: BottomNavItem[] = [
  { icon: 'car-outline', activeIcon: 'car', label: 'City' },
  { icon: 'time-outline', activeIcon: 'time', label: 'History' },
  { icon: 'person-outline', activeIcon: 'person', label: 'A label far too long for one share of the bar' },
];

describe('BottomNavCustom', () => {
  // Index 1 is selected from the start, yet pressing it still reports 1.
  it('reports every tap, the selected entry included', async () => {
    const taps: number[] = [];
    await render(<BottomNavCustom items={items} currentIndex={1} onTap={(i) => taps.push(i)} />);
    await fireEvent.press(screen.getByTestId('bottom-nav-item-1'));
    await fireEvent.press(screen.getByTestId('bottom-nav-item-0'));
    expect(taps).toEqual([1, 0]);
  });

  it('marks the selected entry with its filled icon and announces the selection', async () => {
    await render(<BottomNavCustom items={items} currentIndex={1} onTap={() => {}} />);
    expect(screen.getByTestId('bottom-nav-icon-1-true')).toBeTruthy();
    expect(screen.getByTestId('bottom-nav-icon-0-false')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'History' }).props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByRole('button', { name: 'City' }).props.accessibilityState).toEqual({ selected: false });
  });

  // -1 lies before the list, 3 is one past its last index and 99 is far beyond. No entry's index
  // equals them, so nothing is selected and nothing is clamped to a neighbour.
  it.each([-1, 3, 99])('selects nothing for index %p', async (index) => {
    await render(<BottomNavCustom items={items} currentIndex={index} onTap={() => {}} />);
    expect(screen.queryAllByTestId(/bottom-nav-icon-\d-true/)).toHaveLength(0);
  });

  it('cuts a long label to one line with an ellipsis', async () => {
    await render(<BottomNavCustom items={items} currentIndex={0} onTap={() => {}} />);
    const label = screen.getByText(items[2].label);
    expect(label.props.numberOfLines).toBe(1);
    expect(label.props.ellipsizeMode).toBe('tail');
  });
});
