// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { logger } from '../logging/logger';
import { SessionScope, isFromEndedSession, sessionEpochOf, stampSessionEpoch } from './session_scope';

describe('SessionScope', () => {
  it('runs every cleanup at each end, in order, even past a failing one, until removed', () => {
    const scope = new SessionScope();
    const runs: string[] = [];
    scope.onEnd(() => runs.push('cache'));
    const stop = scope.onEnd(() => {
      runs.push('failing');
      throw new Error('boom');
    });
    scope.onEnd(() => runs.push('bar'));
    // The sink is swapped for a silent one while a cleanup throws on purpose, and the one it
    // returned is put back even if the test fails.
    const previous = logger.setSink(() => undefined);
    try {
      scope.end();
      stop();
      scope.end();
    } finally {
      logger.setSink(previous);
    }
    // The first end reaches 'bar' although the cleanup before it threw. That cleanup is removed
    // between the two ends, so the second round holds only 'cache' and 'bar'.
    expect(runs).toEqual(['cache', 'failing', 'bar', 'cache', 'bar']);
    expect(scope.epoch).toBe(2);
  });

  it('tells failures of an ended session by their stamp; the first stamp wins', () => {
    const scope = new SessionScope();
    const error = new Error('late');
    stampSessionEpoch(error, scope.epoch);
    // The error already carries epoch 0, so this 5 must leave it unchanged.
    stampSessionEpoch(error, 5);
    expect(sessionEpochOf(error)).toBe(0);
    expect(isFromEndedSession(error, scope)).toBe(false);
    // Ending moves the scope past epoch 0, which turns the same stamped error into one from an
    // ended session.
    scope.end();
    expect(isFromEndedSession(error, scope)).toBe(true);
    // Without a stamp there is nothing to compare, so a plain error or a string never counts as
    // coming from an ended session.
    expect(isFromEndedSession(new Error('unstamped'), scope)).toBe(false);
    expect(isFromEndedSession('text', scope)).toBe(false);
  });
});
