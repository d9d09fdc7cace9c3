import { OneSignal } from 'react-native-onesignal';

import { push } from '../../platform/push/push.android';

jest.mock('react-native-onesignal', () => ({
  OneSignal: {
    initialize: jest.fn(),
    Notifications: { requestPermission: jest.fn(), addEventListener: jest.fn() },
  },
}));

const oneSignal = jest.mocked(OneSignal);

beforeEach(() => jest.clearAllMocks());

test('initialize starts the SDK with the app id and registers no notification handlers', async () => {
  await expect(push.initialize('0f8fad5b-d9cb-469f-a165-70867728950e')).resolves.toBeUndefined();
  expect(oneSignal.initialize).toHaveBeenCalledWith('0f8fad5b-d9cb-469f-a165-70867728950e');
  expect(oneSignal.Notifications.addEventListener).not.toHaveBeenCalled();
});

test('a failing initialisation rejects, for the caller to log', async () => {
  oneSignal.initialize.mockImplementationOnce(() => {
    throw new Error('OneSignal native module not loaded');
  });
  await expect(push.initialize('id')).rejects.toThrow('OneSignal native module not loaded');
});

test.each([true, false])(
  'requestPermission passes the settings fallback and answers the SDK’s %s',
  async (allowed) => {
    oneSignal.Notifications.requestPermission.mockResolvedValueOnce(allowed);
    await expect(push.requestPermission(true)).resolves.toBe(allowed);
    expect(oneSignal.Notifications.requestPermission).toHaveBeenCalledWith(true);
  },
);
