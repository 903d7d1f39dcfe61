import { DRIVER_PAGES } from '@/app/router/app_router';
import { PlaceholderScreen } from './placeholder_screen';

/** A stand-in page for every driver page a router test does not route itself. */
export function driverPagePlaceholders(own: Record<string, unknown>): Record<string, () => React.JSX.Element> {
  const out: Record<string, () => React.JSX.Element> = {};
  for (const name of DRIVER_PAGES) {
    if (name in own) continue;
    const id = name.replace(/\/\[.*\]$/, '');
    out[name] = function Page() {
      return <PlaceholderScreen name={id} />;
    };
  }
  return out;
}
