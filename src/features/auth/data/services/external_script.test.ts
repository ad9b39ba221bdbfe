/*
 * Checks which addresses may become script elements, and that they pass through a single policy. A
 * fake `trustedTypes` global records each policy name and wraps what the policy's own rule
 * returns, so a plain string and a policy result can be told apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ALLOWED_EXTERNAL_SCRIPTS,
  SCRIPT_URL_POLICY,
  loadExternalScript,
  scriptUrl,
} from './external_script';
import { GOOGLE_IDENTITY_SCRIPT } from './google_identity_services';
import { APPLE_SIGN_IN_SCRIPT } from './apple_sign_in_js';

afterEach(() => vi.unstubAllGlobals());

describe('external scripts', () => {
  it('only the two sign-in libraries may load, through one Trusted Types policy', async () => {
    expect(ALLOWED_EXTERNAL_SCRIPTS).toEqual([GOOGLE_IDENTITY_SCRIPT, APPLE_SIGN_IN_SCRIPT]);
    const created: string[] = [];
    vi.stubGlobal('trustedTypes', {
      createPolicy: (name: string, rules: { createScriptURL(url: string): string }) => {
        created.push(name);
        return { createScriptURL: (url: string) => ({ trusted: rules.createScriptURL(url) }) };
      },
    });
    expect(scriptUrl(GOOGLE_IDENTITY_SCRIPT)).toEqual({ trusted: GOOGLE_IDENTITY_SCRIPT });
    expect(scriptUrl(APPLE_SIGN_IN_SCRIPT)).toEqual({ trusted: APPLE_SIGN_IN_SCRIPT });
    // The policy is kept after the first address, so two addresses leave one name here.
    expect(created).toEqual([SCRIPT_URL_POLICY]);
    expect(() => scriptUrl('https://accounts.google.com/evil.js')).toThrow('may not be loaded');
    await expect(loadExternalScript('https://example.test/x.js')).rejects.toThrow('may not be loaded');
    // The refusal comes while the src is set, before the element is appended.
    expect(document.head.querySelector('script')).toBeNull();
  });
});
