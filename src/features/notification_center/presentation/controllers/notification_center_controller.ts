import {
  PreferenceNotSavedException,
  sharedPreferences,
  type Preferences,
} from '../../../../core/platform/preferences';
import { ChangeNotifier } from '../../../../core/state/change_notifier';
import type { NotificationEvent } from '../../data/models/notification_event';
import type { NotificationCenterGateway } from '../../data/services/notification_center_gateway';

/** A failed write whose value the preferences still hold (and read back) for this tab. */
function _heldForTab(error: unknown): boolean {
  return error instanceof PreferenceNotSavedException && error.keptForTab;
}

/** Device preferences of the notification center (shared by every account on this device). */
export const NotificationPreferenceKeys = {
  emailEnabled: 'notif_email_enabled',
  pushEnabled: 'notif_push_enabled',
  readEventIds: 'notif_read_event_ids',
} as const;

/**
 * The latest notifications, which of them were read on this device, and the two local
 * notification switches. Feeds both the notification list and the workspace bell.
 */
export class NotificationCenterController extends ChangeNotifier {
  readonly gateway: NotificationCenterGateway;
  isLoading = false;
  emailNotificationsEnabled = true;
  pushNotificationsEnabled = true;
  items: readonly NotificationEvent[] = [];
  /** Ids read on this device, in the order they were marked. */
  readEventIds: ReadonlySet<string> = new Set<string>();

  private readonly _preferences: Preferences;
  /** Serial of the most recent load; only that load may change the list or the spinner. */
  private _loadSerial = 0;
  /** Bumped on every local change of a preference, so a load never overwrites a newer value. */
  private _readIdsRevision = 0;
  private _emailRevision = 0;
  private _pushRevision = 0;

  constructor(gateway: NotificationCenterGateway, options?: { preferences?: Preferences }) {
    super();
    this.gateway = gateway;
    this._preferences = options?.preferences ?? sharedPreferences();
  }

  /** Notifications whose id has not been marked read on this device. */
  get unreadCount(): number {
    return this.items.reduce(
      (count, item) => count + (this.readEventIds.has(item.notificationEventId) ? 0 : 1),
      0,
    );
  }

  /** The bell's count: the unread notifications. */
  get badgeCount(): number {
    return this.unreadCount;
  }

  isRead(id: string): boolean {
    return this.readEventIds.has(id);
  }

  /**
   * Reads the stored preferences, then the latest notifications. On a failure the previous list
   * stays and the failure passes on. When loads overlap, the one started last decides the list
   * and when the spinner stops.
   */
  async load(): Promise<void> {
    const serial = ++this._loadSerial;
    this.isLoading = true;
    this.notifyListeners();
    try {
      await this._readPreferences();
      const items = await this.gateway.fetchRecent();
      if (serial === this._loadSerial) this.items = items;
    } finally {
      if (serial === this._loadSerial) this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** Marks one notification read and stores the read ids. An id already read changes nothing. */
  async markAsRead(id: string): Promise<void> {
    if (this.readEventIds.has(id)) return;
    await this._storeReadIds(new Set([...this.readEventIds, id]));
  }

  /** Marks every listed notification read; ids of notifications no longer listed are dropped. */
  async markAllAsRead(): Promise<void> {
    await this._storeReadIds(new Set(this.items.map((item) => item.notificationEventId)));
  }

  async setEmailNotificationsEnabled(value: boolean): Promise<void> {
    const previous = this.emailNotificationsEnabled;
    const revision = ++this._emailRevision;
    this.emailNotificationsEnabled = value;
    try {
      await this._preferences.setBool(NotificationPreferenceKeys.emailEnabled, value);
    } catch (error) {
      if (revision === this._emailRevision && !_heldForTab(error)) this.emailNotificationsEnabled = previous;
      throw error;
    } finally {
      this.notifyListeners();
    }
  }

  async setPushNotificationsEnabled(value: boolean): Promise<void> {
    const previous = this.pushNotificationsEnabled;
    const revision = ++this._pushRevision;
    this.pushNotificationsEnabled = value;
    try {
      await this._preferences.setBool(NotificationPreferenceKeys.pushEnabled, value);
    } catch (error) {
      if (revision === this._pushRevision && !_heldForTab(error)) this.pushNotificationsEnabled = previous;
      throw error;
    } finally {
      this.notifyListeners();
    }
  }

  /**
   * Applies the stored values, except those changed here since this read began: a mark or a
   * switch made while a load runs survives it.
   */
  private async _readPreferences(): Promise<void> {
    const revisions = [this._emailRevision, this._pushRevision, this._readIdsRevision];
    const email = await this._preferences.getBool(NotificationPreferenceKeys.emailEnabled);
    if (revisions[0] === this._emailRevision) this.emailNotificationsEnabled = email ?? true;
    const push = await this._preferences.getBool(NotificationPreferenceKeys.pushEnabled);
    if (revisions[1] === this._pushRevision) this.pushNotificationsEnabled = push ?? true;
    const readIds = await this._preferences.getStringList(NotificationPreferenceKeys.readEventIds);
    if (revisions[2] === this._readIdsRevision) this.readEventIds = new Set(readIds ?? []);
  }

  /**
   * Shows the new read set at once and stores it. When the store fails the set goes back to what
   * it was (unless a newer change came meanwhile), so nothing shows as read that is not stored;
   * a value the preferences hold for this tab stays (a later load reads it back), and the
   * failure still passes on, so the user learns that it lasts only as long as the tab.
   */
  private async _storeReadIds(next: ReadonlySet<string>): Promise<void> {
    const previous = this.readEventIds;
    const revision = ++this._readIdsRevision;
    this.readEventIds = next;
    try {
      await this._preferences.setStringList(NotificationPreferenceKeys.readEventIds, [...next]);
    } catch (error) {
      if (revision === this._readIdsRevision && !_heldForTab(error)) this.readEventIds = previous;
      throw error;
    } finally {
      this.notifyListeners();
    }
  }
}
