/**
 * Runtime permissions on the browser's Permissions API and the request calls behind it.
 *
 * Statuses use the names the app shows: "denied" (not granted yet; asking may help), "granted",
 * "restricted" (this browser or device cannot offer it), "limited", "permanentlyDenied" (the
 * browser will not ask again: only its site settings can allow it) and "provisional".
 */

export type PlatformPermission = 'camera' | 'photos' | 'bluetoothScan' | 'notifications';

export type PermissionStatus =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface RuntimePermissions {
  /** Reads the status without asking the user. */
  status(permission: PlatformPermission): Promise<PermissionStatus>;
  /** Asks the user where the browser can, and answers the status afterwards. */
  request(permission: PlatformPermission): Promise<PermissionStatus>;
}

function _fromState(state: string): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'permanentlyDenied';
  return 'denied';
}

async function _query(name: string): Promise<PermissionStatus | null> {
  try {
    if (typeof navigator === 'undefined' || navigator.permissions === undefined) return null;
    const answer = await navigator.permissions.query({ name: name as PermissionName });
    return _fromState(answer.state);
  } catch {
    // This browser does not know the permission by that name.
    return null;
  }
}

function _hasBluetooth(): boolean {
  return typeof navigator !== 'undefined' && 'bluetooth' in navigator;
}

function _notificationApi(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

function _hasCamera(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

/**
 * The browser's permissions. Picking photos needs none (the file picker is the user's choice), and
 * Bluetooth is granted printer by printer in the browser's own chooser when scanning.
 */
export class BrowserPermissions implements RuntimePermissions {
  async status(permission: PlatformPermission): Promise<PermissionStatus> {
    switch (permission) {
      case 'photos':
        return 'granted';
      case 'bluetoothScan':
        return _hasBluetooth() ? 'granted' : 'restricted';
      case 'notifications': {
        const api = _notificationApi();
        if (api === null) return 'restricted';
        return api.permission === 'default' ? 'denied' : _fromState(api.permission);
      }
      case 'camera':
        if (!_hasCamera()) return 'restricted';
        return (await _query('camera')) ?? 'denied';
    }
  }

  async request(permission: PlatformPermission): Promise<PermissionStatus> {
    switch (permission) {
      case 'photos':
      case 'bluetoothScan':
        return this.status(permission);
      case 'notifications': {
        const api = _notificationApi();
        if (api === null) return 'restricted';
        const answer = await api.requestPermission();
        return answer === 'default' ? 'denied' : _fromState(answer);
      }
      case 'camera': {
        if (!_hasCamera()) return 'restricted';
        try {
          const stream = await navigator.mediaDevices.getUserMedia({ video: true });
          for (const track of stream.getTracks()) track.stop();
          return 'granted';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'NotFoundError') return 'restricted';
          return (await _query('camera')) ?? 'denied';
        }
      }
    }
  }
}

let _shared: RuntimePermissions | null = null;

/** The app's runtime permissions (the browser's). Tests may replace them. */
export function sharedRuntimePermissions(): RuntimePermissions {
  _shared ??= new BrowserPermissions();
  return _shared;
}

export function setSharedRuntimePermissions(permissions: RuntimePermissions | null): void {
  _shared = permissions;
}
