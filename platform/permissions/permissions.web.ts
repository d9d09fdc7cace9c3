import type { PermissionGroup, PermissionStatus, PermissionStatuses, Permissions } from './types';

/**
 * The longest a browser prompt is waited for. A browser may leave a request pending for as
 * long as its prompt (or its quiet icon in the address bar) stays unanswered, and start-up
 * waits for these answers. Past the bound the question counts as not yet answered; the
 * prompt stays and the browser still records the user's answer. Headless Chromium answers
 * at once (camera and microphone: NotAllowedError, or NotFoundError without devices;
 * notifications: "denied").
 */
export const PROMPT_WAIT_MS = 10_000;

/** Settles like `promise`, or with `fallback` once `ms` have passed without that. */
export function withinBound<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The notification permission, asking first while it is undecided ("default"); null when
 * the browser has no Notification API. Waits at most PROMPT_WAIT_MS for the answer.
 */
export async function askNotificationPermission(): Promise<NotificationPermission | null> {
  if (typeof Notification === 'undefined') return null;
  if (Notification.permission !== 'default') return Notification.permission;
  const asked = new Promise<NotificationPermission>((resolve, reject) => {
    // Older browsers answer through the callback only and return undefined.
    const answer = Notification.requestPermission(resolve) as
      Promise<NotificationPermission> | undefined;
    answer?.then(resolve, reject);
  });
  try {
    return await withinBound(asked, PROMPT_WAIT_MS, 'default');
  } catch {
    return Notification.permission;
  }
}

type MediaGroup = 'camera' | 'microphone';

/** Which capture devices exist; unknown (both assumed) where the browser cannot list them. */
async function presentMediaGroups(devices: MediaDevices): Promise<Set<MediaGroup>> {
  const present = new Set<MediaGroup>();
  try {
    for (const device of await devices.enumerateDevices()) {
      if (device.kind === 'videoinput') present.add('camera');
      if (device.kind === 'audioinput') present.add('microphone');
    }
  } catch {
    present.add('camera').add('microphone');
  }
  return present;
}

/**
 * The wanted ones of camera and microphone, through one capture request for those of them
 * whose device exists; the stream is stopped at once. A group whose device does not exist
 * is restricted: no answer of the user can make it usable.
 */
async function requestMedia(
  wanted: readonly MediaGroup[],
): Promise<Partial<Record<MediaGroup, PermissionStatus>>> {
  const statuses: Partial<Record<MediaGroup, PermissionStatus>> = {};
  for (const group of wanted) statuses[group] = 'restricted';
  const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (wanted.length === 0 || !devices?.getUserMedia) return statuses;

  const present = await presentMediaGroups(devices);
  const asked = wanted.filter((group) => present.has(group));
  if (asked.length === 0) return statuses;

  const stopAll = (stream: MediaStream) => stream.getTracks().forEach((track) => track.stop());
  const capture = devices.getUserMedia({
    video: asked.includes('camera'),
    audio: asked.includes('microphone'),
  });
  let answer: PermissionStatus;
  try {
    const stream = await withinBound<MediaStream | null>(capture, PROMPT_WAIT_MS, null);
    if (stream) {
      stopAll(stream);
      answer = 'granted';
    } else {
      // Still pending: should it be granted later, the devices must not stay on.
      capture.then(stopAll, () => {});
      answer = 'denied';
    }
  } catch (error) {
    const name = typeof error === 'object' && error !== null && 'name' in error ? error.name : '';
    // NotFoundError: a device that went away between the listing and the request.
    answer = name === 'NotFoundError' || name === 'OverconstrainedError' ? 'restricted' : 'denied';
  }
  for (const group of asked) statuses[group] = answer;
  return statuses;
}

function notificationStatus(permission: NotificationPermission | null): PermissionStatus {
  switch (permission) {
    case 'granted':
      return 'granted';
    // The browser will not ask again.
    case 'denied':
      return 'permanentlyDenied';
    case 'default':
      return 'denied';
    default:
      return 'restricted';
  }
}

const MEDIA_GROUPS: readonly MediaGroup[] = ['camera', 'microphone'];

export const permissions: Permissions = {
  async requestMultiple(groups: readonly PermissionGroup[]): Promise<PermissionStatuses> {
    const wanted = new Set(groups);
    const [media, notification] = await Promise.all([
      requestMedia(MEDIA_GROUPS.filter((group) => wanted.has(group))),
      wanted.has('notification') ? askNotificationPermission().then(notificationStatus) : null,
    ]);
    // The page reads files through the browser's own file input: nothing to ask for. A
    // group left out of the request is not known to be granted.
    const fileGroup = (group: PermissionGroup): PermissionStatus =>
      wanted.has(group) ? 'granted' : 'denied';
    return {
      camera: media.camera ?? 'denied',
      microphone: media.microphone ?? 'denied',
      storage: fileGroup('storage'),
      photos: fileGroup('photos'),
      videos: fileGroup('videos'),
      audio: fileGroup('audio'),
      notification: notification ?? 'denied',
    };
  },

  async openAppSettings() {
    // A page cannot open the browser's site settings.
    return false;
  },
};
