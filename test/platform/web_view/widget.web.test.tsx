/*
 * Mounts the widget and reads the outcome off the iframe: its attributes and style for the
 * settings, its `contentDocument` for whether a load took place, and the delegate's recorded
 * events for what was reported. Requests come in two ways, on a frame already mounted or through
 * `mount`'s callback, which runs before the element exists. Changes to a mounted frame are wrapped
 * in `act`, so that React has rendered and run its effects before anything is checked.
 */
import { act } from 'react';

import { finishLoad, mount, ORIGIN, setUpFrameTests } from './frame_fixture';
import { webView } from '../../../platform/web_view/web_view.web';

/* The iframe element: its attributes, loads and mounting. */

setUpFrameTests();

describe('the frame element', () => {
  test('follows the settings: background, JavaScript sandbox, delegated features for the requested origin', async () => {
    const { controller, iframe } = await mount();
    // No URL has been requested yet, so there is no origin a feature could be delegated to.
    expect(iframe.getAttribute('allow')).toBe(
      "camera 'none'; microphone 'none'; midi 'none'; encrypted-media 'none'; " +
        "publickey-credentials-get 'none'; publickey-credentials-create 'none'; geolocation 'none'",
    );
    // JavaScript starts disabled, as on the native view, until the app enables it.
    expect(iframe.getAttribute('sandbox')).toBe('allow-same-origin allow-forms');

    await act(async () => {
      await controller.setJavaScriptMode('unrestricted');
      // The colour is ARGB: after the opaque ff come 06, 0e and 1a, that is 6, 14 and 26.
      await controller.setBackgroundColor(0xff060e1a);
      await controller.setMediaPlaybackRequiresUserGesture(false);
      await controller.loadRequest('https://app.example.com/login?next=%2F');
    });
    // Never the top document, never a window outside, no downloads.
    expect(iframe.getAttribute('sandbox')).toBe(
      'allow-scripts allow-same-origin allow-forms allow-modals',
    );
    expect(iframe.style.backgroundColor).toBe('rgb(6, 14, 26)');
    // Only the origin of the requested URL is named; its path and query are dropped. Geolocation
    // stays 'none' because the request alone does not grant it.
    expect(iframe.getAttribute('allow')).toBe(
      'camera https://app.example.com; microphone https://app.example.com; ' +
        'midi https://app.example.com; encrypted-media https://app.example.com; ' +
        'publickey-credentials-get https://app.example.com; ' +
        'publickey-credentials-create https://app.example.com; ' +
        "autoplay https://app.example.com; geolocation 'none'",
    );

    await act(async () => controller.setMediaPlaybackRequiresUserGesture(true));
    expect(iframe.getAttribute('allow')).not.toContain('autoplay');
  });

  test('loads each request once, and again when the same URL is requested anew', async () => {
    const { controller, iframe, events } = await mount();
    await act(async () => controller.loadRequest(`${ORIGIN}/login`));
    expect(iframe.contentDocument?.URL).toBe(`${ORIGIN}/login`);
    // No progress until the page answers: the overlay says "Connecting..." meanwhile.
    expect(events).toEqual([`started ${ORIGIN}/login`]);
    await finishLoad(iframe);

    // Rendering again must not load again: the list below still holds a single start for /login.
    await act(async () => controller.setBackgroundColor(0xff000000)); // a re-render only
    expect(events).toEqual([
      `started ${ORIGIN}/login`,
      'progress 10',
      'progress 100',
      `finished ${ORIGIN}/login`,
    ]);

    events.length = 0;
    // The URL is the same before and after, so only a different document object can show that a
    // load took place.
    const before = iframe.contentDocument;
    await act(async () => controller.loadRequest(`${ORIGIN}/login`));
    expect(iframe.contentDocument).not.toBe(before);
    expect(events).toEqual([`started ${ORIGIN}/login`]);
  });

  test('effects run twice over the same frame (StrictMode): the load is reported once', async () => {
    const { iframe, events } = await mount(
      (controller) => void controller.loadRequest(`${ORIGIN}/login`),
      { strict: true },
    );
    expect(events).toEqual([`started ${ORIGIN}/login`]);
    await finishLoad(iframe);
    // Progress is left out so that only the number of starts and finishes counts; the last check
    // then places progress 100 directly before the finish.
    expect(events.filter((e) => !e.startsWith('progress'))).toEqual([
      `started ${ORIGIN}/login`,
      `finished ${ORIGIN}/login`,
    ]);
    expect(events.at(-2)).toBe('progress 100');
  });

  test('a frame made for a request is created with its URL, loaded once; a new request for it loads again', async () => {
    // Taken before the spy replaces the setter, so that the spy can record each URL and still pass
    // it on to the real one.
    const srcProperty = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src')!;
    const assigned: string[] = [];
    jest.spyOn(HTMLIFrameElement.prototype, 'src', 'set').mockImplementation(function (
      this: HTMLIFrameElement,
      url: string,
    ) {
      assigned.push(url);
      srcProperty.set!.call(this, url);
    });
    const { controller, iframe, events } = await mount(
      (c) => void c.loadRequest(`${ORIGIN}/login`),
      { strict: true },
    );
    // In the attribute from the start, so the browser loads no about:blank before it.
    expect(iframe.getAttribute('src')).toBe(`${ORIGIN}/login`);
    // The spy sees assignments to the `src` property, not attributes. An empty list beside a
    // filled attribute shows that the element was rendered with its URL and not given it a second
    // time.
    expect(assigned).toEqual([]);
    expect(events).toEqual([`started ${ORIGIN}/login`]);
    await finishLoad(iframe);

    events.length = 0;
    await act(async () => controller.loadRequest(`${ORIGIN}/login`));
    expect(assigned).toEqual([`${ORIGIN}/login`]);
    expect(events).toEqual([`started ${ORIGIN}/login`]);
  });

  test('a frame made for a javascript: URL is created empty and the request refused', async () => {
    const { iframe, events } = await mount((c) => void c.loadRequest('javascript:alert(1)'));
    expect(iframe.hasAttribute('src')).toBe(false);
    expect(iframe.contentDocument?.URL).toBe('about:blank');
    // (jsdom then reports the empty document's load, which Chromium fires during insertion.)
    expect(events[0]).toBe('error main javascript:alert(1)');
  });

  // URL parsing ignores case in the scheme, strips leading spaces and removes tabs and line
  // breaks, so a browser would take all four as javascript: URLs. A plain prefix check would catch
  // only the first.
  test.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'java\tscript:alert(1)',
    'java\nscript:alert(1)',
  ])('refuses %j as a page load', async (url) => {
    const { controller, iframe, events } = await mount();
    const blank = iframe.contentDocument;
    await act(async () => controller.loadRequest(url));
    expect(iframe.contentDocument).toBe(blank);
    expect(iframe.hasAttribute('src')).toBe(false);
    // The error carries the URL as it was requested, spaces and line breaks included.
    expect(events).toEqual([`error main ${url}`]);
  });
});

test('web-contents debugging has no browser counterpart and resolves', async () => {
  await expect(webView.setWebContentsDebuggingEnabled(false)).resolves.toBeUndefined();
});
