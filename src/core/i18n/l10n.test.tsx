/*
 * Renders a label under an `L10n` scope and counts its renders, to check which translator reaches
 * the views and when they are rebuilt. The label is memoized and takes no props, so after its
 * first render only a changed context value can make it run again.
 */
import { render, screen } from '@testing-library/react-native';
import { memo } from 'react';
import { Text } from 'react-native';

import { AppStrings } from './app_strings';
import { L10n, useL10n } from './l10n';

let renders = 0;
const Label = memo(function Label() {
  renders++;
  return <Text>{useL10n().t('common.cancel')}</Text>;
});

function Host({ strings }: { strings: AppStrings }) {
  return (
    <L10n strings={strings}>
      <Label />
    </L10n>
  );
}

describe('L10n', () => {
  beforeEach(() => {
    renders = 0;
  });

  it('gives the views below it its translator', async () => {
    await render(<Host strings={new AppStrings('es')} />);
    expect(screen.getByText('Cancelar')).toBeTruthy();
  });

  it('rebuilds dependants only when the canonical language changes', async () => {
    const view = await render(<Host strings={new AppStrings('en')} />);
    expect(renders).toBe(1);
    await view.rerender(<Host strings={new AppStrings('en')} />);
    // Each rerender passes a new `AppStrings`, but the scope swaps it for the one cached per
    // canonical code, so the count goes 1, 1, 2, 2, 3.
    await view.rerender(<Host strings={new AppStrings('fr')} />);
    await view.rerender(<Host strings={new AppStrings('fr')} />);
    expect(renders).toBe(2); // "fr" is another language, with English texts
    await view.rerender(<Host strings={new AppStrings('es')} />);
    expect(renders).toBe(3);
    expect(screen.getByText('Cancelar')).toBeTruthy();
  });

  it('falls back to the process-wide translator without a scope', async () => {
    AppStrings.current = new AppStrings('es');
    try {
      await render(<Label />);
      expect(screen.getByText('Cancelar')).toBeTruthy();
    } finally {
      // The translator is static, so the Spanish one would leak into later tests if the
      // expectation failed before a reset.
      AppStrings.current = new AppStrings('en');
    }
  });

  it('offers the lookup as L10n.of too', () => {
    expect(L10n.of).toBe(useL10n);
  });
});
