// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/network/api_client';
import { ChangeNotifier } from '../../../core/state/change_notifier';
import {
  AttendanceScope,
  overrideProvider,
  resetWhenSessionEnds,
  type AttendanceProvider,
} from './attendance_scope';

/**
 * The tests run an AttendanceScope through reads, resets and account changes, and judge it by a
 * text log that its providers write to. Each counting provider numbers its own makes, so a release
 * entry names the make it ends, and two providers sharing one log reveal their relative order.
 */
function counting(name: string, log: string[]): AttendanceProvider<{ id: number }> {
  let made = 0;
  return {
    name,
    create: () => {
      made += 1;
      log.push(`make ${name} ${made}`);
      return { id: made };
    },
    dispose: (value) => log.push(`release ${name} ${value.id}`),
  };
}

/**
 * The session is assigned before listeners are notified, because the reset listener reads it back
 * from the source. It notifies even for an unchanged account, so the comparison is left to that
 * listener.
 */
class FakeSession extends ChangeNotifier {
  session: { userId: string } | null = null;
  set(userId: string | null) {
    this.session = userId === null ? null : { userId };
    this.notifyListeners();
  }
}

describe('AttendanceScope', () => {
  it('makes a value once, releases every value newest first on reset, and makes it anew afterwards', () => {
    const log: string[] = [];
    const a = counting('a', log);
    const b = counting('b', log);
    const scope = new AttendanceScope(new ApiClient());
    expect(scope.read(a)).toBe(scope.read(a));
    scope.read(b);
    let notified = 0;
    // Added after the first reads, so the count of 1 comes from the reset alone.
    scope.addListener(() => (notified += 1));
    scope.reset();
    expect(scope.has(a)).toBe(false);
    expect(scope.read(a).id).toBe(2);
    expect(log).toEqual(['make a 1', 'make b 1', 'release b 1', 'release a 1', 'make a 2']);
    expect(notified).toBe(1);
  });

  it('uses an override in place of the provider, and still releases through the provider', () => {
    const log: string[] = [];
    const a = counting('a', log);
    const scope = new AttendanceScope(new ApiClient(), {
      overrides: [overrideProvider(a, () => ({ id: 99 }))],
    });
    expect(scope.read(a).id).toBe(99);
    scope.reset();
    // The override logs nothing when it makes its value, so the single entry shows that the
    // provider's own dispose received id 99.
    expect(log).toEqual(['release a 99']);
  });

  it('is reset whenever the signed-in account changes, not while it stays', () => {
    const log: string[] = [];
    const a = counting('a', log);
    const scope = new AttendanceScope(new ApiClient());
    const session = new FakeSession();
    // Nobody is signed in yet, so the remembered account is null and signing in as u1 already
    // resets the scope, which is still empty and logs nothing.
    resetWhenSessionEnds(scope, session);
    session.set('u1');
    scope.read(a);
    session.set('u1');
    expect(log).toEqual(['make a 1']);
    session.set(null);
    expect(log).toEqual(['make a 1', 'release a 1']);
    // A value made while nobody is signed in does not survive the next sign-in.
    scope.read(a);
    session.set('u2');
    scope.read(a);
    session.set('u3');
    expect(log).toEqual(['make a 1', 'release a 1', 'make a 2', 'release a 2', 'make a 3', 'release a 3']);
  });
});
