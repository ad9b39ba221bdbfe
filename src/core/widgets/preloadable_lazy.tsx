import { lazy, useState, type ComponentType, type JSX } from 'react';

/** A component whose code loads on demand, and that draws at once when the code is already here. */
export interface PreloadableLazy<M, P extends object> {
  /** Draw this; it suspends only while the code is still on its way. */
  readonly Component: (props: P) => JSX.Element;
  /** Fetches the code (once; later calls return the same promise). */
  readonly load: () => Promise<M>;
  /** The fetched code, if it is here. */
  readonly fetched: () => M | null;
}

/**
 * Like `lazy`, but a component whose code was fetched ahead (while the page was idle, or when it
 * was chosen) is drawn in the same pass instead of suspending for one more round, which would
 * show the loading fallback and hold the content back.
 *
 * `fetch` only fetches the code; `pick` makes the component from it the first time it is drawn
 * (so that whatever `pick` sets up happens when the component is first needed, not when its code
 * was fetched ahead).
 */
export function preloadableLazy<M, P extends object>(
  fetch: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): PreloadableLazy<M, P> {
  let fetched: { module: M } | null = null;
  let component: ComponentType<P> | null = null;
  let pending: Promise<M> | null = null;
  const load = (): Promise<M> => {
    pending ??= fetch().then(
      (module) => {
        fetched = { module };
        return module;
      },
      (error: unknown) => {
        // A failed fetch may succeed later (the connection came back).
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const ready = (): ComponentType<P> | null => {
    if (component === null && fetched !== null) component = pick(fetched.module);
    return component;
  };
  const Lazy = lazy(async () => {
    await load();
    return { default: ready() as ComponentType<P> };
  });
  function Component(props: P): JSX.Element {
    // Decided once per mount, so a mount never switches from one component type to the other.
    const [Ready] = useState<ComponentType<P> | null>(ready);
    return Ready !== null ? <Ready {...props} /> : <Lazy {...props} />;
  }
  return { Component, load, fetched: () => (fetched === null ? null : fetched.module) };
}
