import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebPlatform } from './web';

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  localStorage.clear();
});

describe('the plain browser platform', () => {
  it('has no bridge, splash screen, network information or handles', () => {
    const platform = createWebPlatform();
    expect(platform.hasBridge).toBe(false);
    expect(platform.splash).toBeNull();
    expect(platform.network).toBeNull();
    expect(window.quorvDevice).toBeUndefined();
  });

  it('keeps the protected storage in memory for the run, never in the browser storage', async () => {
    const first = createWebPlatform();
    await first.protectedStorage.set('access_token', '{"token":"t"}');
    expect(await first.protectedStorage.get('access_token')).toBe('{"token":"t"}');
    expect(localStorage.length).toBe(0);
    expect(await createWebPlatform().protectedStorage.get('access_token')).toBeNull();
    await first.protectedStorage.remove('access_token');
    expect(await first.protectedStorage.get('access_token')).toBeNull();
  });
});

describe('the in-app browser as a window', () => {
  function fakeWindow() {
    const win = { opener: window as unknown, closed: false, close: vi.fn(() => (win.closed = true)), location: { href: 'about:blank' } };
    vi.spyOn(window, 'open').mockReturnValue(win as unknown as Window);
    return win;
  }

  it('opens blank, cuts the way back to the app, then loads; reports the first address and the exit', async () => {
    vi.useFakeTimers();
    const win = fakeWindow();
    const browser = createWebPlatform().openInAppBrowser('https://example.com/+login-google', { location: true });
    const loads: string[] = [];
    const exit = vi.fn();
    browser.onLoadStart((url) => loads.push(url));
    browser.onExit(exit);
    await Promise.resolve();
    expect(window.open).toHaveBeenCalledWith('', '_blank');
    expect(win.opener).toBeNull();
    expect(loads).toEqual(['https://example.com/+login-google']);

    win.location.href = 'https://example.com/done?user=1';
    vi.advanceTimersByTime(500);
    win.closed = true;
    vi.advanceTimersByTime(500);
    vi.advanceTimersByTime(5000);
    expect(loads).toEqual(['https://example.com/+login-google', 'https://example.com/done?user=1']);
    expect(exit).toHaveBeenCalledOnce();
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not an address'])('opens nothing for %s', (url) => {
    vi.spyOn(window, 'open');
    createWebPlatform().openInAppBrowser(url, { location: true });
    createWebPlatform().openSystemBrowser(url);
    expect(window.open).not.toHaveBeenCalled();
  });

  it('hands a web address to a new window without a way back for the system browser', () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    createWebPlatform().openSystemBrowser('https://example.com/a');
    expect(window.open).toHaveBeenCalledWith('https://example.com/a', '_blank', 'noopener,noreferrer');
  });
});

describe('the picture picker as a file chooser', () => {
  const request = { quality: 100, targetWidth: 1024, targetHeight: 1024, correctOrientation: true, saveToPhotoAlbum: false };

  function chooser(): HTMLInputElement {
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    if (!input) throw new Error('no file chooser');
    return input;
  }

  it('asks for the camera or the library and answers with the chosen picture', async () => {
    URL.createObjectURL = vi.fn(() => 'blob:http://localhost:3000/picture');
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = createWebPlatform().pickPicture({ ...request, source: 'CAMERA' });
    const input = chooser();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    Object.defineProperty(input, 'files', { value: [new File(['jpeg'], 'a.jpg', { type: 'image/jpeg' })] });
    input.dispatchEvent(new Event('change'));
    expect(await picked).toEqual({ ok: true, uri: 'blob:http://localhost:3000/picture', webPath: 'blob:http://localhost:3000/picture' });
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('a dismissed chooser is a cancelled pick', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = createWebPlatform().pickPicture({ ...request, source: 'PHOTOLIBRARY' });
    expect(chooser().hasAttribute('capture')).toBe(false);
    chooser().dispatchEvent(new Event('cancel'));
    expect(await picked).toMatchObject({ ok: false, cancelled: true });
  });
});
