import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';

// Testing Library's automatic cleanup needs vitest globals; register it here instead.
if (typeof document !== 'undefined') {
  const { cleanup, configure } = await import('@testing-library/react');
  // Screens load lazily; under a full parallel run a chunk can take longer than the default 1 s.
  configure({ asyncUtilTimeout: 5000 });
  afterEach(() => cleanup());
}
