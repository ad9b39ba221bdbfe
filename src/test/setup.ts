import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';

// Testing Library's automatic cleanup needs vitest globals; register it here instead.
if (typeof document !== 'undefined') {
  const { cleanup } = await import('@testing-library/react');
  afterEach(() => cleanup());
}
