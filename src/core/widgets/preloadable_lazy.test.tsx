/*
 * Checks when a lazily loaded component fetches its code, builds itself and suspends. Small fake
 * fetchers stand in for the module import, and counters in them show how often each stage runs.
 */
import { render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it } from 'vitest';
import { preloadableLazy } from './preloadable_lazy';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/**
 * The fallback text tells the two paths apart: it shows up only if the element suspends.
 */
const shown = (element: React.ReactElement) =>
  render(<Suspense fallback={<p>Loading</p>}>{element}</Suspense>);

describe('preloadableLazy', () => {
  it('draws in the first pass once the code is here, and suspends while it is not', async () => {
    const early = preloadableLazy(
      async () => Greeting,
      (component) => component,
    );
    await early.load();
    shown(<early.Component name="Ayesha" />);
    expect(screen.getByText('Hello Ayesha')).toBeInTheDocument();
    expect(screen.queryByText('Loading')).toBeNull();

    const late = preloadableLazy(
      async () => Greeting,
      (component) => component,
    );
    // Nothing called `load` beforehand, so the first draw starts the fetch and suspends until it
    // settles.
    const view = shown(<late.Component name="Bilal" />);
    expect(view.getByText('Loading')).toBeInTheDocument();
    expect(await view.findByText('Hello Bilal')).toBeInTheDocument();
  });

  it('makes the component when it is first drawn, not when its code is fetched ahead', async () => {
    let made = 0;
    const holder = preloadableLazy(
      async () => Greeting,
      (component) => {
        made += 1;
        return component;
      },
    );
    await holder.load();
    expect(made).toBe(0);
    shown(<holder.Component name="Chen" />);
    shown(<holder.Component name="Dana" />);
    expect(screen.getByText('Hello Dana')).toBeInTheDocument();
    // Two separate mounts share one made component, so the count stays at 1.
    expect(made).toBe(1);
  });

  it('fetches once, and again after a failed fetch', async () => {
    let calls = 0;
    const holder = preloadableLazy(
      async () => {
        calls += 1;
        if (calls === 1) throw new Error('offline');
        return Greeting;
      },
      (component) => component,
    );
    await expect(holder.load()).rejects.toThrow('offline');
    // The failure cleared the remembered promise, so the first call here fetches again and the
    // second shares that fetch: one failed plus one good makes 2.
    await Promise.all([holder.load(), holder.load()]);
    expect(calls).toBe(2);
  });
});
