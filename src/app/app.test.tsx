/*
 * Renders the whole `App` over real services and an in-memory store to check what a signed-out
 * visitor sees while the session check runs and after it. Each test sets the shared store before
 * `createAppServices`, so the services start with nothing stored.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { MemoryProtectedStore, setSharedProtectedStore } from '../core/platform/protected_store';
import { App, createAppServices } from './app';

// The shared store is module state, so it is cleared before the next test.
afterEach(() => setSharedProtectedStore(null));

it('starts dark with a progress indicator, then shows the sign-in card when nothing is stored', async () => {
  setSharedProtectedStore(new MemoryProtectedStore());
  const services = createAppServices();
  expect(services.themeController.mode).toBe('dark');
  expect(services.apiClient.authToken).toBeNull();
  expect(services.authController.isRestoring).toBe(true);
  render(<App services={services} />);
  // Queried synchronously, while the restore is still pending; the heading below is awaited
  // because it appears afterwards.
  expect(screen.getByRole('progressbar')).toBeInTheDocument();
  expect(await screen.findByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
  expect(document.title).toBe('Korvane');
});

it('keeps a prerendered sign-in card through the session check instead of the progress indicator', async () => {
  setSharedProtectedStore(new MemoryProtectedStore());
  const services = createAppServices();
  render(<App services={services} startsWithCard />);
  expect(services.authController.isRestoring).toBe(true);
  expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
  expect(screen.queryByRole('progressbar')).toBeNull();
  await waitFor(() => expect(services.authController.isRestoring).toBe(false));
  expect(screen.getByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
});
