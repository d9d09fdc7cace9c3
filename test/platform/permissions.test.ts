import {
  openSettings,
  requestMultiple,
  type Permission,
  type PermissionStatus as LibraryStatus,
} from 'react-native-permissions';

import {
  createPermissions,
  permissionFor,
  statusFromLibrary,
} from '../../platform/permissions/permissions.android';
import type { PermissionGroup } from '../../platform/permissions/types';

jest.mock('react-native-permissions', () => jest.requireActual('react-native-permissions/mock'));

const request = jest.mocked(requestMultiple);
const settings = jest.mocked(openSettings);

const ALL: PermissionGroup[] = [
  'camera',
  'microphone',
  'storage',
  'photos',
  'videos',
  'audio',
  'notification',
];

const CAMERA = 'android.permission.CAMERA';
const RECORD_AUDIO = 'android.permission.RECORD_AUDIO';
const READ_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
const IMAGES = 'android.permission.READ_MEDIA_IMAGES';
const VIDEO = 'android.permission.READ_MEDIA_VIDEO';
const AUDIO = 'android.permission.READ_MEDIA_AUDIO';
const NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

/** Answers every permission with `status`, except those named in `overrides`. */
function answer(status: LibraryStatus, overrides: Record<string, LibraryStatus> = {}) {
  request.mockImplementation(
    async (permissions) =>
      Object.fromEntries(permissions.map((p) => [p, overrides[p] ?? status])) as Record<
        Permission,
        LibraryStatus
      >,
  );
}

beforeEach(() => {
  request.mockReset();
  settings.mockReset();
});

describe('group to permission, by API level', () => {
  // prettier-ignore
  test.each<[PermissionGroup, string | null, string | null, string | null, string | null]>([
    //               API 29         API 32         API 33         API 34
    ['camera',       CAMERA,        CAMERA,        CAMERA,        CAMERA],
    ['microphone',   RECORD_AUDIO,  RECORD_AUDIO,  RECORD_AUDIO,  RECORD_AUDIO],
    ['storage',      READ_STORAGE,  READ_STORAGE,  null,          null],
    ['photos',       READ_STORAGE,  READ_STORAGE,  IMAGES,        IMAGES],
    ['videos',       READ_STORAGE,  READ_STORAGE,  VIDEO,         VIDEO],
    ['audio',        READ_STORAGE,  READ_STORAGE,  AUDIO,         AUDIO],
    ['notification', null,          null,          NOTIFICATIONS, NOTIFICATIONS],
  ])('%s', (group, api29, api32, api33, api34) => {
    expect([29, 32, 33, 34].map((api) => permissionFor(group, api))).toEqual([
      api29,
      api32,
      api33,
      api34,
    ]);
  });
});

test.each<[LibraryStatus | undefined, string]>([
  ['granted', 'granted'],
  ['denied', 'denied'],
  ['blocked', 'permanentlyDenied'],
  ['limited', 'limited'],
  ['unavailable', 'restricted'],
  [undefined, 'denied'],
  ['bogus' as LibraryStatus, 'denied'],
])('library status %s reads as %s', (status, expected) => {
  expect(statusFromLibrary(status)).toBe(expected);
});

describe('requestMultiple', () => {
  test('API 32: one request, the shared storage permission asked once and mapped back', async () => {
    answer('granted', { [READ_STORAGE]: 'blocked', [RECORD_AUDIO]: 'denied' });

    const statuses = await createPermissions(32).requestMultiple(ALL);

    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith([CAMERA, RECORD_AUDIO, READ_STORAGE]);
    expect(statuses).toEqual({
      camera: 'granted',
      microphone: 'denied',
      storage: 'permanentlyDenied',
      photos: 'permanentlyDenied',
      videos: 'permanentlyDenied',
      audio: 'permanentlyDenied',
      // No runtime permission below 33: never asked, never reads as refused.
      notification: 'granted',
    });
  });

  test('API 34: storage needs nothing, media and notifications go in the same request', async () => {
    answer('granted', { [IMAGES]: 'limited', [NOTIFICATIONS]: 'blocked' });

    const statuses = await createPermissions(34).requestMultiple(ALL);

    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith([
      CAMERA,
      RECORD_AUDIO,
      IMAGES,
      VIDEO,
      AUDIO,
      NOTIFICATIONS,
    ] as Permission[]);
    expect(statuses).toEqual({
      camera: 'granted',
      microphone: 'granted',
      storage: 'granted',
      photos: 'limited',
      videos: 'granted',
      audio: 'granted',
      notification: 'permanentlyDenied',
    });
  });

  test('asks nothing when no group needs a permission, and leaves unasked groups denied', async () => {
    const statuses = await createPermissions(33).requestMultiple(['storage']);

    expect(request).not.toHaveBeenCalled();
    expect(statuses.storage).toBe('granted');
    expect(statuses.camera).toBe('denied');
  });

  test('an answer missing a permission reads as denied', async () => {
    request.mockResolvedValue({ [CAMERA]: 'granted' } as Awaited<
      ReturnType<typeof requestMultiple>
    >);

    const statuses = await createPermissions(29).requestMultiple(['camera', 'microphone']);

    expect(statuses.camera).toBe('granted');
    expect(statuses.microphone).toBe('denied');
  });

  test('a failing request is reported to the caller', async () => {
    request.mockRejectedValue(new Error('E_INVALID_ACTIVITY'));
    await expect(createPermissions(34).requestMultiple(ALL)).rejects.toThrow('E_INVALID_ACTIVITY');
  });
});

describe('openAppSettings', () => {
  test('answers true once the settings page was opened', async () => {
    settings.mockResolvedValue(undefined);
    await expect(createPermissions(34).openAppSettings()).resolves.toBe(true);
    expect(settings).toHaveBeenCalledTimes(1);
  });

  test('answers false when it could not be opened', async () => {
    settings.mockRejectedValue(new Error('no activity'));
    await expect(createPermissions(34).openAppSettings()).resolves.toBe(false);
  });
});
