// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  LocalStoragePreferences,
  MemoryPreferences,
  type Preferences,
} from '../../../../core/platform/preferences';
import { logger } from '../../../../core/logging/logger';
import { NotificationEvent } from '../../data/models/notification_event';
import type { NotificationCenterGateway } from '../../data/services/notification_center_gateway';
import { NotificationCenterController } from './notification_center_controller';

function event(id: string): NotificationEvent {
  return new NotificationEvent({
    notificationEventId: id,
    channel: 'in_app',
    eventType: 'info',
    recipient: 'admin@korvane.test',
    subject: `Subject ${id}`,
    message: '',
    status: 'sent',
    createdAtUtc: new Date(2026, 0, 5, 9, 30),
  });
}

/** A gateway whose replies the test releases one by one. */
class ManualGateway implements NotificationCenterGateway {
  calls = 0;
  /**
   * Entries are never removed, so an index always means the same request: 0 is the first fetch, 1
   * the second.
   */
  private readonly pending: Array<{
    resolve: (items: NotificationEvent[]) => void;
    reject: (e: unknown) => void;
  }> = [];
  fetchRecent(): Promise<NotificationEvent[]> {
    this.calls += 1;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  reply(index: number, ids: string[]): void {
    // Replying to a request that has not been made yet does nothing, so tests flush first to let
    // the controller reach the gateway.
    this.pending[index]?.resolve(ids.map(event));
  }
  fail(index: number, error: unknown): void {
    this.pending[index]?.reject(error);
  }
}

/**
 * Only the writes fail; reads are inherited, so a load still succeeds and the failure shows up at
 * the mark or switch.
 */
class FailingWrites extends MemoryPreferences {
  override async setStringList(): Promise<void> {
    throw new Error('disk full');
  }
  override async setBool(): Promise<void> {
    throw new Error('disk full');
  }
}

/** Writes land a moment after they are asked for, as with a real storage back end. */
class SlowWrites extends MemoryPreferences {
  override async setStringList(key: string, value: readonly string[]): Promise<void> {
    // Longer than the zero delay of flush, so a write is still on its way when a flush returns.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await super.setStringList(key, value);
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, which gives a load time to read
 * the preferences and call the gateway.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function loaded(ids: string[], preferences: Preferences = new MemoryPreferences()) {
  const gateway = new ManualGateway();
  const controller = new NotificationCenterController(gateway, { preferences });
  // Not awaited here, because the load cannot finish before the reply below; awaiting it at once
  // would hang the test.
  const load = controller.load();
  await flush();
  gateway.reply(0, ids);
  await load;
  return { controller, gateway, preferences };
}

describe('NotificationCenterController', () => {
  it('counts unread notifications and stores marks in order', async () => {
    const { controller, preferences } = await loaded(['a', 'b', 'c']);
    expect(controller.badgeCount).toBe(3);
    await controller.markAsRead('b');
    await controller.markAsRead('a');
    // The repeated mark must not add a second entry. Two of the three are then read, leaving one
    // unread, and the stored order is the order of marking, not of the list.
    await controller.markAsRead('b');
    expect(controller.unreadCount).toBe(1);
    expect(await preferences.getStringList('notif_read_event_ids')).toEqual(['b', 'a']);
  });

  it('mark all read keeps only the listed ids', async () => {
    const preferences = new MemoryPreferences();
    // Only "b" is both stored and listed, so one of the two items starts unread. Marking all then
    // replaces the stored list with the listed ids in list order, which drops "old-1" and "old-2".
    await preferences.setStringList('notif_read_event_ids', ['old-1', 'b', 'old-2']);
    const { controller } = await loaded(['a', 'b'], preferences);
    expect(controller.unreadCount).toBe(1);
    await controller.markAllAsRead();
    expect(await preferences.getStringList('notif_read_event_ids')).toEqual(['a', 'b']);
    expect(controller.badgeCount).toBe(0);
  });

  it('restores the stored switches and read marks on load', async () => {
    const preferences = new MemoryPreferences();
    const first = await loaded(['a', 'b'], preferences);
    await first.controller.setPushNotificationsEnabled(false);
    await first.controller.markAsRead('a');
    expect(await preferences.getBool('notif_push_enabled')).toBe(false);

    // The second controller shares nothing with the first but the preferences, so what it knows
    // must come from storage. The email switch was never set and shows its default, true.
    const second = await loaded(['a', 'b'], preferences);
    expect(second.controller.pushNotificationsEnabled).toBe(false);
    expect(second.controller.emailNotificationsEnabled).toBe(true);
    expect([...second.controller.readEventIds]).toEqual(['a']);
  });

  it('a mark made while a load is running survives it', async () => {
    const gateway = new ManualGateway();
    const controller = new NotificationCenterController(gateway, { preferences: new SlowWrites() });
    const first = controller.load();
    await flush();
    gateway.reply(0, ['a', 'b']);
    await first;

    const second = controller.load();
    // Started while the second load is running and not awaited, so that the load may read the
    // stored marks before the slow write lands. The mark must still count afterwards, leaving one
    // of two unread.
    const mark = controller.markAsRead('a');
    await flush();
    await mark;
    gateway.reply(1, ['a', 'b']);
    await second;
    expect(controller.isRead('a')).toBe(true);
    expect(controller.unreadCount).toBe(1);
  });

  it('a failed load keeps the previous list and passes the failure on', async () => {
    const { controller, gateway } = await loaded(['a']);
    const again = controller.load();
    await flush();
    expect(controller.isLoading).toBe(true);
    // Index 1, because the load inside loaded() used request 0.
    gateway.fail(1, new Error('offline'));
    await expect(again).rejects.toThrow('offline');
    expect(controller.isLoading).toBe(false);
    expect(controller.items.map((item) => item.notificationEventId)).toEqual(['a']);
  });

  it('an older load that finishes last does not replace the newer list', async () => {
    const gateway = new ManualGateway();
    const controller = new NotificationCenterController(gateway, { preferences: new MemoryPreferences() });
    const older = controller.load();
    const newer = controller.load();
    await flush();
    // The newer request is answered first. The older reply then arrives last and must be ignored,
    // without leaving isLoading stuck at true.
    gateway.reply(1, ['new']);
    await newer;
    gateway.reply(0, ['old']);
    await older;
    expect(controller.items.map((item) => item.notificationEventId)).toEqual(['new']);
    expect(controller.isLoading).toBe(false);
  });

  it('a mark or switch that cannot be stored is undone and reported', async () => {
    const { controller } = await loaded(['a'], new FailingWrites());
    // The rejection and the rollback are checked together: the caller hears of the failure, and
    // the controller goes back to the state that matches storage.
    await expect(controller.markAsRead('a')).rejects.toThrow('disk full');
    expect(controller.isRead('a')).toBe(false);
    await expect(controller.setEmailNotificationsEnabled(false)).rejects.toThrow('disk full');
    expect(controller.emailNotificationsEnabled).toBe(true);
  });

  it('a mark that localStorage refuses is reported and never comes back unread while the tab lives', async () => {
    const full = {
      // Storage always reads as empty, so a mark that survives the reload can only have come from
      // memory.
      getItem: () => null,
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
      removeItem: () => {},
    } as unknown as Storage;
    // Silences the logger during the test. The sink is shared, so the previous one is kept and put
    // back in the finally block even if an expectation fails.
    const previous = logger.setSink(() => undefined);
    try {
      const { controller, gateway } = await loaded(['a', 'b'], new LocalStoragePreferences(() => full));
      // Unlike the failing writes above, this mark is not undone: the preferences still hold it
      // for this tab, and the error says how long it lasts.
      await expect(controller.markAsRead('a')).rejects.toThrow('holds only until this tab is closed');
      expect(controller.isRead('a')).toBe(true);
      // The next load reads the marks back: from this tab's memory, not the older stored value.
      const reload = controller.load();
      await flush();
      gateway.reply(1, ['a', 'b']);
      await reload;
      expect(controller.isRead('a')).toBe(true);
      expect(controller.unreadCount).toBe(1);
    } finally {
      logger.setSink(previous);
    }
  });
});
