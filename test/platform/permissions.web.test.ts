import { permissions, PROMPT_WAIT_MS } from '../../platform/permissions/permissions.web';
import type { PermissionGroup } from '../../platform/permissions/types';
import { ALL_GRANTED } from '../fakes/fake_permissions';

const ALL: PermissionGroup[] = [
  'camera',
  'microphone',
  'storage',
  'photos',
  'videos',
  'audio',
  'notification',
];

function mediaError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/** A stream whose tracks record whether they were stopped. */
function stream() {
  const tracks = [{ stop: jest.fn() }, { stop: jest.fn() }];
  return { tracks, value: { getTracks: () => tracks } as unknown as MediaStream };
}

const getUserMedia = jest.fn<Promise<MediaStream>, [MediaStreamConstraints]>();
const enumerateDevices = jest.fn<Promise<MediaDeviceInfo[]>, []>();

function devices(...kinds: MediaDeviceKind[]) {
  enumerateDevices.mockResolvedValue(kinds.map((kind) => ({ kind }) as MediaDeviceInfo));
}

/** A Notification API with a settable permission; requestPermission answers `answer`. */
function installNotification(
  permission: NotificationPermission,
  answer: () => Promise<NotificationPermission> | undefined,
) {
  const api = {
    permission,
    requestPermission: jest.fn((callback?: (p: NotificationPermission) => void) => {
      const result = answer();
      void result?.then((p) => {
        api.permission = p;
      });
      if (!result) callback?.('granted');
      return result;
    }),
  };
  Object.defineProperty(globalThis, 'Notification', { configurable: true, value: api });
  return api;
}

beforeEach(() => {
  getUserMedia.mockReset();
  devices('audioinput', 'videoinput', 'audiooutput');
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia, enumerateDevices },
  });
  installNotification('granted', () => Promise.resolve('granted'));
});

afterEach(() => {
  jest.useRealTimers();
});

describe('camera and microphone', () => {
  test('one capture request for both; the stream is stopped at once', async () => {
    const granted = stream();
    getUserMedia.mockResolvedValue(granted.value);

    const statuses = await permissions.requestMultiple(ALL);

    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(getUserMedia).toHaveBeenCalledWith({ video: true, audio: true });
    expect(granted.tracks.every((track) => track.stop.mock.calls.length === 1)).toBe(true);
    expect(statuses).toEqual(ALL_GRANTED);
  });

  test.each([
    ['NotAllowedError', 'denied'],
    ['NotReadableError', 'denied'],
    ['NotFoundError', 'restricted'],
  ])('a refusal with %s reads as %s', async (name, expected) => {
    getUserMedia.mockRejectedValue(mediaError(name));
    const statuses = await permissions.requestMultiple(ALL);
    expect([statuses.camera, statuses.microphone]).toEqual([expected, expected]);
  });

  test('asks only for devices that exist; a missing one is restricted', async () => {
    devices('audioinput');
    getUserMedia.mockResolvedValue(stream().value);

    const statuses = await permissions.requestMultiple(ALL);

    expect(getUserMedia).toHaveBeenCalledWith({ video: false, audio: true });
    expect([statuses.camera, statuses.microphone]).toEqual(['restricted', 'granted']);
  });

  test('no capture devices at all: nothing is asked', async () => {
    devices('audiooutput');
    const statuses = await permissions.requestMultiple(ALL);
    expect(getUserMedia).not.toHaveBeenCalled();
    expect([statuses.camera, statuses.microphone]).toEqual(['restricted', 'restricted']);
  });

  test('asks for both when the devices cannot be listed', async () => {
    enumerateDevices.mockRejectedValue(new Error('not allowed'));
    getUserMedia.mockResolvedValue(stream().value);
    await permissions.requestMultiple(ALL);
    expect(getUserMedia).toHaveBeenCalledWith({ video: true, audio: true });
  });

  test('a prompt left unanswered stops the wait; a late grant still turns the devices off', async () => {
    jest.useFakeTimers();
    let grant!: (value: MediaStream) => void;
    getUserMedia.mockReturnValue(new Promise((resolve) => (grant = resolve)));
    let statuses: Awaited<ReturnType<typeof permissions.requestMultiple>> | undefined;
    void permissions.requestMultiple(['camera', 'microphone']).then((s) => (statuses = s));

    await jest.advanceTimersByTimeAsync(PROMPT_WAIT_MS - 1);
    expect(statuses).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(statuses).toMatchObject({ camera: 'denied', microphone: 'denied' });

    const late = stream();
    grant(late.value);
    await jest.advanceTimersByTimeAsync(0);
    expect(late.tracks.every((track) => track.stop.mock.calls.length === 1)).toBe(true);
  });

  test('no capture API: restricted', async () => {
    Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
    const statuses = await permissions.requestMultiple(ALL);
    expect([statuses.camera, statuses.microphone]).toEqual(['restricted', 'restricted']);
  });
});

describe('notification', () => {
  test.each<[NotificationPermission, NotificationPermission | null, string]>([
    ['granted', null, 'granted'],
    // The browser will not ask again.
    ['denied', null, 'permanentlyDenied'],
    ['default', 'granted', 'granted'],
    ['default', 'denied', 'permanentlyDenied'],
    // Prompt dismissed: may be asked again.
    ['default', 'default', 'denied'],
  ])('permission %s, answer %s: %s', async (before, answer, expected) => {
    const api = installNotification(before, () => Promise.resolve(answer ?? before));
    const statuses = await permissions.requestMultiple(['notification']);
    expect(statuses.notification).toBe(expected);
    expect(api.requestPermission).toHaveBeenCalledTimes(answer === null ? 0 : 1);
  });

  test('an unanswered prompt reads as denied once the wait is over', async () => {
    jest.useFakeTimers();
    installNotification('default', () => new Promise(() => {}));
    const answer = permissions.requestMultiple(['notification']);
    await jest.advanceTimersByTimeAsync(PROMPT_WAIT_MS);
    await expect(answer).resolves.toMatchObject({ notification: 'denied' });
  });

  test('a browser answering through the callback only', async () => {
    installNotification('default', () => undefined);
    const statuses = await permissions.requestMultiple(['notification']);
    expect(statuses.notification).toBe('granted');
  });

  test('no Notification API: restricted', async () => {
    Object.defineProperty(globalThis, 'Notification', { configurable: true, value: undefined });
    const statuses = await permissions.requestMultiple(['notification']);
    expect(statuses.notification).toBe('restricted');
  });
});

test('groups left out are neither asked nor reported granted', async () => {
  const api = installNotification('default', () => Promise.resolve('granted'));
  const statuses = await permissions.requestMultiple(['storage']);
  expect(getUserMedia).not.toHaveBeenCalled();
  expect(api.requestPermission).not.toHaveBeenCalled();
  expect(statuses).toMatchObject({ storage: 'granted', camera: 'denied', notification: 'denied' });
});

test('the app settings page cannot be opened from a browser', async () => {
  await expect(permissions.openAppSettings()).resolves.toBe(false);
});
