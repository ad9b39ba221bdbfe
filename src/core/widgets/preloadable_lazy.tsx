import { lazy, useState, type ComponentType, type JSX } from 'react';

/** A component whose code loads on demand, and that draws at once when the code is already here. */
export interface PreloadableLazy<P extends object> {
  /** Draw this; it suspends only while the code is still on its way. */
  readonly Component: (props: P) => JSX.Element;
  /** Fetches the code (once; later calls return the same promise). */
  readonly load: () => Promise<ComponentType<P>>;
}

/**
 * Like `lazy`, but a component whose code was fetched ahead (while the page was idle, or when it
 * was chosen) is drawn in the same pass instead of suspending for one more round, which would
 * show the loading fallback and hold the content back.
 */
export function preloadableLazy<P extends object>(
  loader: () => Promise<ComponentType<P>>,
): PreloadableLazy<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const load = (): Promise<ComponentType<P>> => {
    pending ??= loader().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        // A failed fetch may succeed later (the connection came back).
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const Lazy = lazy(async () => ({ default: await load() }));
  function Component(props: P): JSX.Element {
    // Decided once per mount, so a mount never switches from one component type to the other.
    const [Ready] = useState<ComponentType<P> | null>(() => loaded);
    return Ready !== null ? <Ready {...props} /> : <Lazy {...props} />;
  }
  return { Component, load };
}
