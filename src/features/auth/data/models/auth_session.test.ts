// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AuthSession } from './auth_session';

describe('AuthSession.resolveHomeShell', () => {
  // The rows follow the order of the checks: admin or staff wins even with `isCustomer` true, then
  // the flag decides, then the role name. So "Trainer" moves from workspace to customer by the
  // flag alone.
  it.each([
    ['  Admin ', true, 'workspace'],
    ['staff', true, 'workspace'],
    ['RegisteredUser', false, 'customer'],
    ['Customer', false, 'customer'],
    ['Trainer', false, 'workspace'],
    ['', true, 'customer'],
    ['Trainer', true, 'customer'],
    ['', false, 'workspace'],
  ])('role %j, isCustomer %s -> %s', (role, isCustomer, shell) => {
    expect(AuthSession.resolveHomeShell({ isCustomer, role })).toBe(shell);
  });
});

/**
 * The expiry is written with milliseconds and a Z because `toISOString` produces that form;
 * another spelling of the same instant would fail the round trip.
 */
const stored = {
  userId: 'u-1',
  email: 'a@b.c',
  fullName: 'Ann Bell',
  role: 'Customer',
  provider: 'manual',
  isVerified: true,
  isCustomer: true,
  expiresAtUtc: '2030-01-02T03:04:05.678Z',
  homeShell: 'customer',
  sessionToken: 'tok',
};

describe('AuthSession.fromJson', () => {
  it('reads what toJson wrote, keys in order', () => {
    const session = AuthSession.fromJson(stored);
    expect(session.toJson()).toEqual(stored);
    // `toEqual` ignores key order, so the order needs its own assertion.
    expect(Object.keys(session.toJson())).toEqual(Object.keys(stored));
  });

  // Each row gives the overrides laid on `stored` and the fields expected afterwards; fields not
  // named are not checked.
  it.each([
    [
      'the text "true" is not true',
      { isCustomer: 'true', isVerified: 'true' },
      { isCustomer: false, isVerified: false },
    ],
    ['a blank homeShell is recomputed', { homeShell: '  ', role: 'Staff' }, { homeShell: 'workspace' }],
    [
      'a present homeShell stays against the role',
      { homeShell: 'customer', role: 'Admin' },
      { homeShell: 'customer' },
    ],
    ['a homeShell is kept untrimmed', { homeShell: ' customer' }, { homeShell: ' customer' }],
    ['null texts are empty', { fullName: null, sessionToken: undefined }, { fullName: '', sessionToken: '' }],
    ['numbers become their text', { userId: 42 }, { userId: '42' }],
    ['key variants are not read', { UserId: 'x', userId: undefined }, { userId: '' }],
  ])('%s', (_name, overrides, expected) => {
    // An override of undefined still replaces the stored value in the spread, which is how the
    // rows imitate an absent key.
    const session = AuthSession.fromJson({ ...stored, ...overrides });
    expect(session).toMatchObject(expected);
  });

  it('an unparsable expiry becomes the time of reading', () => {
    // The fallback expiry is the current clock, so it is bracketed between two readings instead of
    // compared with a fixed time.
    const before = Date.now();
    const session = AuthSession.fromJson({ ...stored, expiresAtUtc: 'soon' });
    expect(session.expiresAtUtc.getTime()).toBeGreaterThanOrEqual(before);
    expect(session.expiresAtUtc.getTime()).toBeLessThanOrEqual(Date.now());
  });
});

describe('derived values', () => {
  // The two getters read different fields: " ADMIN " is trimmed and lower-cased before the role
  // check, whereas the shell "Customer" fails the exact comparison.
  it.each([
    [' ADMIN ', 'customer', true, true],
    ['Customer', 'Customer', false, false],
    ['Staff', 'workspace', true, false],
  ])('role %j shell %j', (role, homeShell, staffOrAdmin, portal) => {
    const session = AuthSession.fromJson({ ...stored, role, homeShell });
    expect(session.isStaffOrAdmin).toBe(staffOrAdmin);
    expect(session.opensCustomerPortal).toBe(portal);
  });
});
