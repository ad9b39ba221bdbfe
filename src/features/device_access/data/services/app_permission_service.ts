import {
  sharedRuntimePermissions,
  type PermissionStatus,
  type PlatformPermission,
  type RuntimePermissions,
} from '../../../../core/platform/runtime_permissions';

export type { PermissionStatus };

/** The app's four runtime permissions, in the order the Devices page lists them. */
export const AppPermissionType = {
  camera: 'camera',
  gallery: 'gallery',
  bluetooth: 'bluetooth',
  notifications: 'notifications',
} as const;
export type AppPermissionType = (typeof AppPermissionType)[keyof typeof AppPermissionType];

export const APP_PERMISSION_TYPES: readonly AppPermissionType[] = [
  'camera',
  'gallery',
  'bluetooth',
  'notifications',
];

const _labels: Record<AppPermissionType, string> = {
  camera: 'Camera',
  gallery: 'Gallery',
  bluetooth: 'Bluetooth',
  notifications: 'Notifications',
};

const _platform: Record<AppPermissionType, PlatformPermission> = {
  camera: 'camera',
  gallery: 'photos',
  bluetooth: 'bluetoothScan',
  notifications: 'notifications',
};

export function permissionLabel(type: AppPermissionType): string {
  return _labels[type];
}

/** The text form of a member: "AppPermissionType.camera". */
export function permissionTypeName(type: AppPermissionType): string {
  return `AppPermissionType.${type}`;
}

/**
 * What a page offers the permission service to talk to the user: the rationale and blocked
 * dialogs, and whether the page is still shown.
 */
export interface PermissionPageContext {
  /** Answers true for "Continue"; "Not now" or any other way of closing answers false. */
  confirmRationale(title: string, text: string): Promise<boolean>;
  /** Resolves once the blocked dialog has been closed. */
  showBlocked(title: string, text: string, label: string): Promise<void>;
  isShown(): boolean;
}

/** The dialogs around a permission request. Making it requests nothing. */
export class AppPermissionService {
  private readonly permissionsOverride: RuntimePermissions | null;

  constructor(options?: { permissions?: RuntimePermissions }) {
    this.permissionsOverride = options?.permissions ?? null;
  }

  private get permissions(): RuntimePermissions {
    return this.permissionsOverride ?? sharedRuntimePermissions();
  }

  /** The platform status of the type's permission; asks nothing. */
  status(type: AppPermissionType): Promise<PermissionStatus> {
    return this.permissions.status(_platform[type]);
  }

  /**
   * Explains why, asks the platform, and, when it refuses for good, says how to allow it.
   * Answers true when the permission ends granted or limited.
   */
  async ensurePermission(context: PermissionPageContext, type: AppPermissionType): Promise<boolean> {
    const label = permissionLabel(type);
    const go = await context.confirmRationale(
      `${label} Permission`,
      `This feature works best when ${label} access is allowed.`,
    );
    if (!go) return false;
    const answer = await this.permissions.request(_platform[type]);
    if (answer === 'permanentlyDenied' && context.isShown()) {
      await context.showBlocked(
        `${label} Permission Blocked`,
        `Open app settings to enable ${label} permission.`,
        label,
      );
    }
    return answer === 'granted' || answer === 'limited';
  }
}
