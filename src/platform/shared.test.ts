/*
 * Tests the helpers of the shared module: address checks, browser reports, the settling of
 * uploads, the hand-over of incoming shares and the late-loading screen keeper. Most of the
 * stateful cases feed events in an awkward order, such as an end after an abort or a hold that
 * ends before its keeper exists, and check what comes through. A small upload subclass, fake
 * timers and a promise resolved by hand stand in for transport, clock and module loading.
 */
import { describe, expect, it, vi } from 'vitest';
import { UploadErrorCode } from './definitions';
import { BrowserReports, ShareInbox, UploadBase, lazyScreenKeeper, shareFromQuery, systemAddress, warnRefused, webAddress } from './shared';
import { countedScreenKeeper } from './screenKeeper';
import type { IncomingShare } from './definitions';

describe('webAddress', () => {
  it.each([
    ['https://example.com/+login-facebook?mobile-login=requested', 'https://example.com/+login-facebook?mobile-login=requested'],
    ['http://127.0.0.1:8080/signup/+signup', 'http://127.0.0.1:8080/signup/+signup'],
    ['HTTPS://Example.com', 'https://example.com/'],
  ])('opens %s', (url, expected) => {
    expect(webAddress(url)).toBe(expected);
  });

  // Refusal is a null, not an exception. A relative path or an address without a scheme is refused
  // too, rather than completed from the page's own address.
  it.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    'file:///etc/passwd',
    'data:text/html,<script>alert(1)</script>',
    'intent://scan#Intent;scheme=zxing;end',
    'quorv://callback?oauth_token=t',
    '/relative/path',
    '//example.com/no-scheme',
    '',
    'not an address',
  ])('refuses %j', (url) => {
    expect(webAddress(url)).toBeNull();
  });

  // Mail addresses are accepted here on top of web addresses, but `mailto:` without a recipient is
  // not, and neither are phone or message schemes.
  it.each([
    ['mailto:koch@example.com', 'mailto:koch@example.com'],
    ['MAILTO:koch@example.com?subject=Rezept', 'mailto:koch@example.com?subject=Rezept'],
    ['https://example.com/a', 'https://example.com/a'],
    ['mailto:', null],
    ['javascript:alert(1)', null],
    ['tel:+4930123456', null],
    ['sms:+4930123456', null],
  ])('the system opens %j as %j', (url, expected) => {
    expect(systemAddress(url)).toBe(expected);
  });

  it('logs a refused address by its scheme only', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    warnRefused('system browser', 'quorv://callback?oauth_token=secret-token');
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0]![0]).toContain('"quorv:"');
    // The query of a callback address can carry a token, which must not end up in the log.
    expect(warn.mock.calls[0]![0]).not.toContain('secret-token');
    warn.mockRestore();
  });
});

describe('BrowserReports', () => {
  it('reports loads until the exit, and the exit once', () => {
    const reports = new BrowserReports();
    const loads: string[] = [];
    const exit = vi.fn();
    reports.onLoadStart((url) => loads.push(url));
    reports.onExit(exit);
    reports.loadStarted('https://a.example/');
    reports.exit();
    reports.exit();
    // A load reported after the exit is dropped, so a listener hears nothing more from a browser
    // that has closed.
    reports.loadStarted('https://b.example/');
    expect(loads).toEqual(['https://a.example/']);
    expect(exit).toHaveBeenCalledOnce();
    expect(reports.closed).toBe(true);
  });
});

/**
 * Opens the protected side of `UploadBase` to the tests: `progress` and `end` play the transport's
 * reports, and `stopped` counts how often the base class asks for the transport to be stopped.
 */
class ScriptedUpload extends UploadBase {
  stopped = 0;
  protected stopTransport(): void {
    this.stopped++;
  }
  progress(loaded: number, total: number) {
    this.reportProgress(loaded, total);
  }
  end(status: number) {
    this.finish({ ok: true, status, response: '' });
  }
}

describe('UploadBase', () => {
  it('settles once: the first outcome holds, progress after it is dropped', async () => {
    const upload = new ScriptedUpload();
    const progress = vi.fn();
    upload.onProgress(progress);
    upload.progress(1, 4);
    upload.end(201);
    upload.end(500);
    upload.progress(4, 4);
    upload.abort();
    expect(await upload.done).toEqual({ ok: true, status: 201, response: '' });
    expect(progress.mock.calls).toEqual([[1, 4]]);
    // The abort came after the end, when there was no transport left to stop.
    expect(upload.stopped).toBe(0);
  });

  it('abort stops the transport and fails with the abort code; a late success is ignored', async () => {
    const upload = new ScriptedUpload();
    upload.abort();
    upload.abort();
    upload.end(201);
    // `toEqual` treats an undefined property like an absent one, so what counts here is `ok` and
    // the code.
    expect(await upload.done).toEqual({ ok: false, code: UploadErrorCode.ABORTED, status: undefined, body: undefined });
    expect(upload.stopped).toBe(1);
  });
});

describe('ShareInbox', () => {
  const share = (text: string): IncomingShare => ({ title: '', texts: [text], files: [] });

  it('keeps the shares that came before a listener for the first one, once each, and after it has been added', () => {
    // Waiting shares are handed over from a timer, so the fake clock lets the test look at the
    // moment before it fires.
    vi.useFakeTimers();
    try {
      const inbox = new ShareInbox();
      inbox.receive(share('a'));
      // The Android plugin hands the share that starts the app over twice.
      inbox.receive(share('a'));
      // Each `share` call builds a new object, so the repeated 'a' is recognised by its content.
      // Of a, a, b the first listener gets a, b.
      inbox.receive(share('b'));
      const first: string[] = [];
      const second: string[] = [];
      const listening = inbox.listen((received) => first.push(received.texts[0]!));
      // Nothing arrives while `listen` is still running, so the caller holds its disposable before
      // the first share comes.
      expect(first).toEqual([]);
      vi.runAllTimers();
      // The first listener has emptied the inbox by now; a later one hears only what is received
      // from here on.
      inbox.listen((received) => second.push(received.texts[0]!));
      vi.runAllTimers();
      expect([first, second]).toEqual([['a', 'b'], []]);
      // Later ones come at once, the same one again too: the user shared it twice.
      inbox.receive(share('a'));
      expect([first, second]).toEqual([['a', 'b', 'a'], ['a']]);
      listening.dispose();
      inbox.receive(share('c'));
      expect(first).toEqual(['a', 'b', 'a']);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave the later tests on a
      // fake clock.
      vi.useRealTimers();
    }
  });
});

describe('shareFromQuery', () => {
  it('takes the share target\'s fields and leaves the rest of the query', () => {
    const clear = vi.fn();
    const share = shareFromQuery('?device=ios&share_title=Kuchen&share_text=Lecker%20%26%20schnell&share_url=https%3A%2F%2Fexample.com%2Fk', clear);
    // Text and address become two entries of `texts`, in that order and already decoded:
    // `%20%26%20` has turned into an ampersand between spaces.
    expect(share).toEqual({ title: 'Kuchen', texts: ['Lecker & schnell', 'https://example.com/k'], files: [] });
    // The callback gets the query without the share's fields, so reading it again would find no
    // share.
    expect(clear).toHaveBeenCalledWith('?device=ios');
  });

  it('finds no share in a start address without its fields, and changes nothing', () => {
    const clear = vi.fn();
    expect(shareFromQuery('?device=android&version=4.4', clear)).toBeNull();
    expect(clear).not.toHaveBeenCalled();
  });
});

describe('lazyScreenKeeper', () => {
  it('hands holds to the keeper once its code has loaded, in order; one ended before never reaches it', async () => {
    const told: boolean[] = [];
    let loaded!: () => void;
    const keeper = lazyScreenKeeper(
      () =>
        new Promise((resolve) => {
          loaded = () => resolve(countedScreenKeeper({ set: (on) => told.push(on), onSeen: () => ({ dispose: () => undefined }) }));
        }),
      true,
    );
    // Taken and ended before the keeper exists. Had it been passed on, `told` would start with
    // true, false instead of a single true.
    keeper.keepOn().dispose();
    const held = keeper.keepOn();
    loaded();
    // The hand-over runs in promise callbacks after `loaded()` returns, hence the waiting.
    await vi.waitFor(() => expect(told).toEqual([true]));
    // The disposable given out before loading must still end the real hold, which is what lets the
    // screen dim.
    held.dispose();
    await vi.waitFor(() => expect(told).toEqual([true, false]));
  });
});
