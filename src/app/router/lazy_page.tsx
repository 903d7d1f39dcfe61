import { lazy, Suspense, type ComponentType, type FunctionComponent, type LazyExoticComponent } from 'react';
import { SplashBackdrop } from '@/features/auth/splash_backdrop';

/** A page whose code loads when it is first shown (or asked for sooner). */
export interface LazyPage<P extends object> extends FunctionComponent<P> {
  /** Starts loading the code; resolves once the page can be drawn at once. */
  preload(): Promise<void>;
}

const ATTEMPTS = 3;
const RETRY_MS = 400;

async function withRetries<T>(load: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await load();
    } catch (e) {
      if (attempt >= ATTEMPTS) throw e;
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS * attempt));
    }
  }
}

/**
 * A route's screen split out of the first download (the browser build loads
 * it as its own script; the phone has it in its one bundle). While it loads
 * the page shows the splash, never a blank view. Once loaded it is drawn in
 * the same render, with no fallback frame, and a failed load is tried again
 * the next time the page is shown.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let screen: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;

  const start = (): Promise<ComponentType<P>> => {
    loading ??= withRetries(load).then(
      (loaded) => (screen = loaded),
      (e: unknown) => {
        loading = null;
        Lazy = makeLazy();
        throw e;
      },
    );
    return loading;
  };

  const makeLazy = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() => {
      const ready = screen;
      // A settled thenable: React takes the screen without suspending.
      if (ready) return { then: (resolve: (m: { default: ComponentType<P> }) => void) => resolve({ default: ready }) } as Promise<{ default: ComponentType<P> }>;
      return start().then((loaded) => ({ default: loaded }));
    });
  let Lazy = makeLazy();

  function Page(props: P) {
    const Screen = Lazy;
    return (
      <Suspense fallback={<SplashBackdrop />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  Page.preload = () => start().then(() => undefined);
  return Page;
}
