import { Linking } from 'react-native';

import { links } from '../../platform/links/links';

describe('Android links over React Native Linking', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['https://app.example.com/statements/1', 'https://app.example.com/statements/1'],
    [null, null],
  ])('the initial link is the launch intent’s data: %s', async (url, expected) => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
    await expect(links.initialLink()).resolves.toBe(expected);
  });

  test('later links come from url events until the subscription is cancelled, once', () => {
    let handler: ((event: { url: string }) => void) | undefined;
    const remove = jest.fn();
    jest.spyOn(Linking, 'addEventListener').mockImplementation(((
      type: string,
      listener: (event: { url: string }) => void,
    ) => {
      expect(type).toBe('url');
      handler = listener;
      return { remove };
    }) as unknown as typeof Linking.addEventListener);
    const received: string[] = [];
    const subscription = links.subscribe((link) => received.push(link));
    handler?.({ url: 'https://app.example.com/reset' });
    expect(received).toEqual(['https://app.example.com/reset']);
    subscription.cancel();
    subscription.cancel();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
