/*
 * Checks how sharing and copying in a browser turn the browser's answers into outcomes, and what
 * data reaches the share sheet. A fake `Navigator` is passed as the last argument, so only
 * `fetch`, which reads the picture, has to be replaced globally. The last block checks how a
 * rejection of the share plugin is classified.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shareFailure } from './capacitorShare';
import { copyToClipboard, shareInBrowser } from './webShare';

// Refused sheets and a refused clipboard are logged with `console.warn`; the spy keeps that out of
// the test output.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** A browser whose share sheet records what it is given and ends as told; `files` says whether it takes files. */
function browser(end: () => Promise<void> = () => Promise.resolve(), files = true) {
  // Filled before `end()` decides the outcome, so a closed or refused sheet has its data recorded
  // too.
  const shared: ShareData[] = [];
  const nav = {
    share: (data: ShareData) => {
      shared.push(data);
      return end();
    },
    // Without file support only data that has no `files` property is accepted, which is what makes
    // `shareData` fall back to the address.
    canShare: (data: ShareData) => files || data.files === undefined,
    clipboard: { writeText: vi.fn(() => Promise.resolve()) },
  } as unknown as Navigator;
  return { nav, shared };
}

/**
 * The content type matters: it becomes the blob's type, and `pictureFile` drops whatever does not
 * begin with `image/`.
 */
const picture = () => vi.stubGlobal('fetch', vi.fn(async () => new Response('png', { headers: { 'Content-Type': 'image/png' } })));

describe('sharing in a browser', () => {
  it.each([
    ['is shared', () => Promise.resolve(), 'shared'],
    ['is closed by the user (no error)', () => Promise.reject(new DOMException('Share canceled', 'AbortError')), 'cancelled'],
    ['is refused', () => Promise.reject(new DOMException('Not allowed', 'NotAllowedError')), 'failed'],
  ] as const)('a sheet that %s', async (_case, end, outcome) => {
    const { nav, shared } = browser(end);
    expect(await shareInBrowser({ title: 'Apfelkuchen', url: 'https://example.com/a' }, nav)).toBe(outcome);
    expect(shared).toEqual([{ title: 'Apfelkuchen', url: 'https://example.com/a' }]);
  });

  it('a picture goes as a file where the browser takes files, else as its address', async () => {
    picture();
    const takesFiles = browser();
    await shareInBrowser({ title: 'Bild', fileUrl: 'http://127.0.0.1/media/kuchen.png' }, takesFiles.nav);
    expect(takesFiles.shared[0]).toMatchObject({ title: 'Bild', files: [expect.objectContaining({ name: 'kuchen.png', type: 'image/png' })] });
    expect(takesFiles.shared[0]!.url).toBeUndefined();

    // `undefined` keeps the default ending. The picture is still fetched here; it is the
    // `canShare` question with the finished file that turns it down.
    const noFiles = browser(undefined, false);
    await shareInBrowser({ title: 'Bild', fileUrl: 'http://127.0.0.1/media/kuchen.png' }, noFiles.nav);
    expect(noFiles.shared).toEqual([{ title: 'Bild', url: 'http://127.0.0.1/media/kuchen.png' }]);
  });

  it('a picture that cannot be read goes as its address', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('gone', { status: 404 })));
    const { nav, shared } = browser();
    await shareInBrowser({ fileUrl: 'http://127.0.0.1/media/weg.png' }, nav);
    expect(shared).toEqual([{ url: 'http://127.0.0.1/media/weg.png' }]);
  });

  it('the clipboard says whether it took the text', async () => {
    const { nav } = browser();
    expect(await copyToClipboard('https://example.com/a', nav)).toBe(true);
    // Rejects the next call only; the successful copy above has already used the default answer.
    (nav.clipboard.writeText as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new DOMException('Denied', 'NotAllowedError'));
    expect(await copyToClipboard('https://example.com/a', nav)).toBe(false);
  });
});

describe('sharing in the shells', () => {
  it.each([
    [new Error('Share canceled'), 'cancelled'],
    [new Error("Can't share while sharing is in progress"), 'failed'],
  ] as const)('the plugin rejecting with %s is %s', (error, outcome) => {
    expect(shareFailure(error)).toBe(outcome);
  });
});
