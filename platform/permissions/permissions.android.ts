import { Platform } from 'react-native';
import {
  openSettings,
  PERMISSIONS,
  requestMultiple,
  RESULTS,
  type Permission,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';

import type { PermissionGroup, PermissionStatus, PermissionStatuses, Permissions } from './types';

const { ANDROID } = PERMISSIONS;

// Left out of the library's list in favour of its separate requestNotifications; named here
// so that it goes into the one request with the others (the native side takes any name).
const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS' as Permission;

/** Android 13: media permissions split by kind, notifications became a runtime permission. */
const TIRAMISU = 33;

/**
 * For each group, the permission it takes from an API level on: the entry with the highest
 * level not above the device's applies. `null` means no runtime permission exists for the
 * group on those versions, and the group counts as granted.
 */
const GROUP_PERMISSIONS: Readonly<
  Record<PermissionGroup, readonly (readonly [fromApi: number, permission: Permission | null])[]>
> = {
  camera: [[0, ANDROID.CAMERA]],
  microphone: [[0, ANDROID.RECORD_AUDIO]],
  // From 13 READ_EXTERNAL_STORAGE can no longer be granted: asking would always read as
  // permanently denied and open the settings page on every start.
  storage: [
    [0, ANDROID.READ_EXTERNAL_STORAGE],
    [TIRAMISU, null],
  ],
  photos: [
    [0, ANDROID.READ_EXTERNAL_STORAGE],
    [TIRAMISU, ANDROID.READ_MEDIA_IMAGES],
  ],
  videos: [
    [0, ANDROID.READ_EXTERNAL_STORAGE],
    [TIRAMISU, ANDROID.READ_MEDIA_VIDEO],
  ],
  audio: [
    [0, ANDROID.READ_EXTERNAL_STORAGE],
    [TIRAMISU, ANDROID.READ_MEDIA_AUDIO],
  ],
  // Below 13 notifications are allowed unless the user turned them off in the settings,
  // which no request can change (the library's requestNotifications only reads that
  // switch there, without a prompt), so the group is simply granted.
  notification: [
    [0, null],
    [TIRAMISU, POST_NOTIFICATIONS],
  ],
};

/** The runtime permission behind `group` on API level `apiLevel`, or null when there is none. */
export function permissionFor(group: PermissionGroup, apiLevel: number): Permission | null {
  let chosen: Permission | null = null;
  for (const [fromApi, permission] of GROUP_PERMISSIONS[group]) {
    if (apiLevel >= fromApi) chosen = permission;
  }
  return chosen;
}

/**
 * "unavailable" means the permission does not exist on this device or version: nothing can
 * be granted and no answer of the user changes that, so it reads as restricted (never as
 * permanently denied, which would send the user to a settings page that cannot help).
 * A missing or unknown answer reads as denied.
 */
export function statusFromLibrary(status: LibraryStatus | undefined): PermissionStatus {
  switch (status) {
    case RESULTS.GRANTED:
      return 'granted';
    case RESULTS.LIMITED:
      return 'limited';
    case RESULTS.BLOCKED:
      return 'permanentlyDenied';
    case RESULTS.UNAVAILABLE:
      return 'restricted';
    default:
      return 'denied';
  }
}

const ALL_GROUPS: readonly PermissionGroup[] = Object.keys(GROUP_PERMISSIONS) as PermissionGroup[];

export function createPermissions(apiLevel: number): Permissions {
  return {
    async requestMultiple(groups): Promise<PermissionStatuses> {
      const wanted = new Map<PermissionGroup, Permission | null>();
      for (const group of groups) wanted.set(group, permissionFor(group, apiLevel));
      // Several groups may share one permission: each is asked for once, all in one request.
      const distinct = [...new Set(wanted.values())].filter((p): p is Permission => p !== null);
      const answers: Partial<Record<Permission, LibraryStatus>> =
        distinct.length > 0 ? await requestMultiple(distinct) : {};

      const statusOf = (group: PermissionGroup): PermissionStatus => {
        const permission = wanted.get(group);
        // A group left out of the request is not known to be granted.
        if (permission === undefined) return 'denied';
        return permission === null ? 'granted' : statusFromLibrary(answers[permission]);
      };
      return Object.fromEntries(ALL_GROUPS.map((group) => [group, statusOf(group)])) as Record<
        PermissionGroup,
        PermissionStatus
      >;
    },

    async openAppSettings() {
      try {
        await openSettings();
        return true;
      } catch {
        return false;
      }
    },
  };
}

export const permissions: Permissions = createPermissions(
  Platform.OS === 'android' ? Platform.Version : 0,
);
