import { createBrowserLinks } from '../../platform/links/links.web';

/* jsdom's own window: its address, its history and same-window messages. */

function post(data: unknown, source: MessageEventSource | null = window, origin = location.origin) {
  window.dispatchEvent(new MessageEvent('message', { data, source, origin }));
}

afterEach(() => window.history.replaceState(null, '', '/'));

describe('browser links', () => {
  test('the initial link is the ?link= of the app’s address, taken off it, one answer for the run', async () => {
    window.history.replaceState({ kept: 1 }, '', '/?link=http%3A%2F%2Flocalhost%2Fupload&x=1');
    const links = createBrowserLinks(window);
    await expect(links.initialLink()).resolves.toBe('http://localhost/upload');
    expect(location.search).toBe('?x=1');
    expect(window.history.state).toEqual({ kept: 1 });
    await expect(links.initialLink()).resolves.toBe('http://localhost/upload');
  });

  test('no parameter: no initial link, the address untouched', async () => {
    window.history.replaceState(null, '', '/?x=1');
    await expect(createBrowserLinks(window).initialLink()).resolves.toBeNull();
    expect(location.search).toBe('?x=1');
  });

  test('later links: messages of the app’s own window only, until cancelled', () => {
    const links = createBrowserLinks(window);
    const received: string[] = [];
    const subscription = links.subscribe((link) => received.push(link));
    post({ velmoraLink: 'http://localhost/a' });
    const frame = document.createElement('iframe');
    document.body.append(frame);
    post({ velmoraLink: 'http://localhost/from-a-frame' }, frame.contentWindow);
    post({ velmoraLink: 'http://localhost/other-origin' }, window, 'http://evil.example');
    post({ velmoraLink: 42 });
    post('http://localhost/not-wrapped');
    subscription.cancel();
    post({ velmoraLink: 'http://localhost/after-cancel' });
    expect(received).toEqual(['http://localhost/a']);
    frame.remove();
  });

  test.each([
    ['the app page', 'http://localhost/', null],
    ['its index.html, with a query and a fragment', 'http://localhost/index.html?a=1#b', null],
    ['a page below it', 'http://localhost/upload', 'http://localhost/upload'],
    ['the same path on another origin', 'http://127.0.0.1/', 'http://127.0.0.1/'],
  ])('a link to %s: the app page never opens in itself', async (_, link, expected) => {
    window.history.replaceState(null, '', `/?link=${encodeURIComponent(link)}`);
    const links = createBrowserLinks(window);
    await expect(links.initialLink()).resolves.toBe(expected);
    const received: string[] = [];
    const subscription = links.subscribe((later) => received.push(later));
    post({ velmoraLink: link });
    subscription.cancel();
    expect(received).toEqual(expected === null ? [] : [link]);
  });
});
