import { render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { MemoryProtectedStore, setSharedProtectedStore } from '../core/platform/protected_store';
import { App, createAppServices } from './app';

afterEach(() => setSharedProtectedStore(null));

it('starts dark with a progress indicator, then shows the sign-in card when nothing is stored', async () => {
  setSharedProtectedStore(new MemoryProtectedStore());
  const services = createAppServices();
  expect(services.themeController.mode).toBe('dark');
  expect(services.apiClient.authToken).toBeNull();
  expect(services.authController.isRestoring).toBe(true);
  render(<App services={services} />);
  expect(screen.getByRole('progressbar')).toBeInTheDocument();
  expect(await screen.findByRole('heading', { name: 'Welcome back' })).toBeInTheDocument();
  expect(document.title).toBe('Korvane');
});
