import { PROMPT_WAIT_MS } from '../../platform/permissions/permissions.web';
import { push } from '../../platform/push/push.web';

function installNotification(
  permission: NotificationPermission | null,
  answer: () => Promise<NotificationPermission> = () => Promise.resolve('granted'),
) {
  const api = permission === null ? undefined : { permission, requestPermission: jest.fn(answer) };
  Object.defineProperty(globalThis, 'Notification', { configurable: true, value: api });
  return api;
}

afterEach(() => jest.useRealTimers());

test('initialize only records the app id on the debug log', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  await push.initialize('0f8fad5b-d9cb-469f-a165-70867728950e');
  expect(log).toHaveBeenCalledWith('OneSignal initialise: 0f8fad5b-d9cb-469f-a165-70867728950e');
  log.mockRestore();
});

test.each<[NotificationPermission, NotificationPermission | null, boolean]>([
  ['granted', null, true],
  ['denied', null, false],
  ['default', 'granted', true],
  ['default', 'denied', false],
  ['default', 'default', false],
])('permission %s, answer %s: %s', async (before, answer, expected) => {
  const api = installNotification(before, () => Promise.resolve(answer ?? before));
  await expect(push.requestPermission(true)).resolves.toBe(expected);
  expect(api?.requestPermission).toHaveBeenCalledTimes(answer === null ? 0 : 1);
});

test('an unanswered prompt does not hold start-up past the wait', async () => {
  jest.useFakeTimers();
  installNotification('default', () => new Promise(() => {}));
  let allowed: boolean | undefined;
  void push.requestPermission(true).then((value) => (allowed = value));

  await jest.advanceTimersByTimeAsync(PROMPT_WAIT_MS - 1);
  expect(allowed).toBeUndefined();
  await jest.advanceTimersByTimeAsync(1);
  expect(allowed).toBe(false);
});

test('a failing request answers false', async () => {
  installNotification('default', () => Promise.reject(new Error('not allowed in this frame')));
  await expect(push.requestPermission(true)).resolves.toBe(false);
});

test('no Notification API answers false', async () => {
  installNotification(null);
  await expect(push.requestPermission(true)).resolves.toBe(false);
});
