/*
 * Tests the two notices under the header: the one about a newer build and the one about an
 * insecure address. The first group plays both sides of the build comparison, with a meta tag for
 * the page's own id and a fake service worker container that answers with another. The second
 * group only overrides the browser's isSecureContext flag. Both put their values on shared
 * globals, so the hooks take them away again after each test.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import AppNotices, { INSECURE_TEXT, NEW_BUILD_TEXT } from './AppNotices';

/**
 * Both ids are 32 characters from the hex alphabet, since the hook ignores a page id of another
 * form and would then never compare.
 */
const OWN = 'a'.repeat(32);
const NEXT = 'b'.repeat(32);

/** A service worker container whose worker in charge answers with `build`. */
function fakeWorker(build: string | null) {
  const container = new EventTarget() as EventTarget & { controller: unknown; startMessages(): void };
  // Sends the message that a worker sends, either as an answer or unasked; the tests also call it
  // directly to play a takeover.
  const reply = (b: string) =>
    container.dispatchEvent(new MessageEvent('message', { data: { type: 'quorvane-build', build: b } }));
  // With null no worker is in charge, so the hook's question goes nowhere and only an unasked
  // message can show the notice.
  container.controller =
    build === null
      ? null
      : {
          // Answers in a microtask, not inside postMessage, so the reply arrives after the call
          // has returned.
          postMessage: (m: { type: string }) =>
            m.type === 'quorvane-build?' && queueMicrotask(() => reply(build)),
        };
  container.startMessages = () => {};
  // Configurable, or the deleteProperty in afterEach could not remove it.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  return { reply };
}

describe('the new-build notice', () => {
  beforeEach(() => {
    const meta = document.createElement('meta');
    meta.name = 'quorvane-build';
    meta.content = OWN;
    document.head.append(meta);
  });
  afterEach(() => {
    document.head.querySelector('meta[name="quorvane-build"]')?.remove();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it.each([
    ['the worker in charge is of this build', OWN, false],
    ['the worker in charge is of another build', NEXT, true],
  ])('when %s, shows the notice: %s', async (_case, build, shown) => {
    fakeWorker(build);
    render(<AppNotices secureNotice={false} />);
    // An empty async act lets the queued reply and the state change it causes finish before the
    // check.
    await act(async () => {});
    expect(screen.queryByText(NEW_BUILD_TEXT) !== null).toBe(shown);
    if (shown) expect(screen.getByRole('button', { name: 'Reload' })).toBeVisible();
  });

  it('shows it when a new worker takes over while the page is open', async () => {
    const { reply } = fakeWorker(null);
    render(<AppNotices secureNotice={false} />);
    await act(async () => {});
    expect(screen.queryByText(NEW_BUILD_TEXT)).toBeNull();
    act(() => {
      reply(NEXT);
    });
    expect(screen.getByText(NEW_BUILD_TEXT)).toBeVisible();
  });
});

describe('the secure-address notice', () => {
  afterEach(() => {
    Reflect.deleteProperty(window, 'isSecureContext');
  });

  it.each([
    [false, true],
    [true, false],
  ])('isSecureContext %s shows it: %s', (secure, shown) => {
    Object.defineProperty(window, 'isSecureContext', { value: secure, configurable: true });
    render(<AppNotices secureNotice />);
    expect(screen.queryByText(INSECURE_TEXT) !== null).toBe(shown);
  });
});
