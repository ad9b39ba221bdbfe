// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALLOWED_EXTERNAL_SCRIPTS, installTrustedTypesPolicy, isAllowedScriptUrl } from './trusted_types';

// The policy code reads trustedTypes and location from globalThis at the moment it runs, so a stub
// left behind would decide the outcome of later tests.
afterEach(() => vi.unstubAllGlobals());

describe('the default Trusted Types policy', () => {
  const origin = 'https://gym.example';

  // Relative addresses resolve against the origin, while '//evil.example/x.js' borrows only its
  // scheme and keeps its own host. The external scripts match by the whole string, so another file
  // on the same host is refused. The javascript: and data: addresses parse, but their origin is
  // 'null'.
  it.each<[string, boolean]>([
    ['/assets/attendance_pdf_worker-BExvTfRj.js', true],
    ['https://gym.example/assets/index.js', true],
    [ALLOWED_EXTERNAL_SCRIPTS[0] ?? '', true],
    [ALLOWED_EXTERNAL_SCRIPTS[1] ?? '', true],
    ['https://accounts.google.com/gsi/other.js', false],
    ['https://evil.example/x.js', false],
    ['//evil.example/x.js', false],
    ['javascript:alert(1)', false],
    ['data:text/javascript,alert(1)', false],
  ])('%s may load: %s', (url, allowed) => {
    expect(isAllowedScriptUrl(url, origin)).toBe(allowed);
  });

  it('is created once, as the default, and refuses what it does not allow', () => {
    const created: Array<[string, (url: string) => string]> = [];
    const factory: { defaultPolicy: unknown; createPolicy: unknown } = {
      defaultPolicy: null,
      createPolicy: (name: string, rules: { createScriptURL(url: string): string }) => {
        created.push([name, rules.createScriptURL]);
        // Stands in for the browser recording its default policy; the second install finds it
        // non-null and returns before creating another.
        factory.defaultPolicy = {};
        return {};
      },
    };
    vi.stubGlobal('trustedTypes', factory);
    // The rule passes no origin, so isAllowedScriptUrl falls back to location.origin, which plain
    // Node does not supply.
    vi.stubGlobal('location', { origin });
    installTrustedTypesPolicy();
    installTrustedTypesPolicy();
    expect(created.map(([name]) => name)).toEqual(['default']);
    const check = created[0]![1];
    expect(check('/assets/worker.js')).toBe('/assets/worker.js');
    expect(() => check('https://evil.example/x.js')).toThrow('may not be loaded');
  });
});
