/*
 * Drives the simulated picture picker through the platform the app calls and the device handles a
 * test uses to play the user. The first group answers picks within one run, before or after they
 * are asked for. The second group plays a restart by creating a second platform on the same page,
 * so only what `sessionStorage` holds passes from one run to the next. The stored answer is read
 * while a platform is created, so it has to be in place before that call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PictureRequest } from '../definitions';
import { createSimulatedPlatform } from './index';
import { RESTORED_PICK_KEY } from './picker';
import { freshDeviceEachTest } from '../../testing/simulatedDevice';

freshDeviceEachTest();

describe('picture picker', () => {
  const request: PictureRequest = {
    source: 'CAMERA', quality: 100, targetWidth: 1024, targetHeight: 1024, correctOrientation: true, saveToPhotoAlbum: true,
  };

  beforeEach(() => {
    // Counts afresh for each test, so the first picture accepted in a test gets `picture-1`.
    let next = 0;
    // jsdom has no object URLs.
    URL.createObjectURL = vi.fn(() => `blob:http://localhost:3000/picture-${++next}`);
  });

  it('answers with a picture supplied before or after the pick, as a blob: address', async () => {
    const { platform, device } = createSimulatedPlatform('?device=ios&version=7.1');
    // No pick is waiting yet, so the picker holds this answer until `pickPicture` takes it.
    device.picker.supply(new Blob(['jpeg'], { type: 'image/jpeg' }));
    expect(await platform.pickPicture(request)).toEqual({
      ok: true, uri: 'blob:http://localhost:3000/picture-1', webPath: 'blob:http://localhost:3000/picture-1',
    });

    // Not awaited, because nothing has answered yet. The picker registers the pick synchronously,
    // so `isOpen` is already true on the next line.
    const waiting = platform.pickPicture({ ...request, source: 'PHOTOLIBRARY' });
    expect(device.picker.isOpen).toBe(true);
    expect(device.picker.lastRequest?.source).toBe('PHOTOLIBRARY');
    device.picker.supply('data:image/png;base64,iVBORw0KGgo=');
    expect(await waiting).toMatchObject({ ok: true, uri: 'blob:http://localhost:3000/picture-2' });
    expect(device.picker.isOpen).toBe(false);
  });

  // The last row is neither a Blob nor a `data:` address: `pictureResult` throws before fetching
  // anything and turns its own error into a failure, so the pick resolves instead of rejecting.
  it.each([
    ['cancel', (d: ReturnType<typeof createSimulatedPlatform>['device']) => d.picker.cancel(), { ok: false, cancelled: true }],
    ['fail', (d: ReturnType<typeof createSimulatedPlatform>['device']) => d.picker.fail('No camera'), { ok: false, cancelled: false, message: 'No camera' }],
    ['bad picture', (d: ReturnType<typeof createSimulatedPlatform>['device']) => d.picker.supply('https://example.com/x.jpg'), { ok: false, cancelled: false }],
  ])('%s answers with a failure result', async (_name, answer, expected) => {
    const { platform, device } = createSimulatedPlatform('?device=ios&version=7.1');
    const pick = platform.pickPicture(request);
    answer(device);
    expect(await pick).toMatchObject(expected);
  });

  it('a second pick cancels the one still open and keeps a picture supplied for later', async () => {
    const { platform, device } = createSimulatedPlatform('?device=ios&version=7.1');
    const first = platform.pickPicture(request);
    // Opening this pick resolves the first with a cancellation before taking its place, so `first`
    // settles without any answer from the device.
    const second = platform.pickPicture(request);
    expect(await first).toMatchObject({ ok: false, cancelled: true });
    device.picker.supply(new Blob(['x']));
    expect(await second).toMatchObject({ ok: true });
  });
});

describe('a restart during a pick', () => {
  const request: PictureRequest = {
    source: 'CAMERA', quality: 100, targetWidth: 1024, targetHeight: 1024, correctOrientation: true, saveToPhotoAlbum: true,
  };
  const query = '?device=android&version=4.4.2';

  beforeEach(() => {
    sessionStorage.clear();
    URL.createObjectURL = vi.fn(() => 'blob:http://localhost:3000/restored');
  });

  /**
   * Starts a run whose stored answer is a cancelled pick and waits until its listener has heard it:
   * what an earlier run would have delivered by then, it has delivered.
   */
  async function deliveredAfter(): Promise<void> {
    sessionStorage.setItem(RESTORED_PICK_KEY, '{"cancelled":true}');
    const barrier = vi.fn();
    createSimulatedPlatform(query).platform.onRestoredPicture(barrier);
    await vi.waitFor(() => expect(barrier).toHaveBeenCalledOnce());
  }

  /** Restarts the app with the picker open, and starts the next run with two listeners; what each heard. */
  async function restartWith(answer: (device: ReturnType<typeof createSimulatedPlatform>['device']) => unknown) {
    const restart = vi.fn();
    const before = createSimulatedPlatform(query, restart);
    void before.platform.pickPicture(request);
    // Awaited so that the answer is stored before the next platform is created, which reads it at
    // once.
    await answer(before.device);
    const { platform } = createSimulatedPlatform(query, restart);
    const first = vi.fn();
    const second = vi.fn();
    // The first registration takes the restored answer immediately, although delivery comes later.
    // The second listener therefore finds nothing, even when it registers before the first has
    // been called.
    platform.onRestoredPicture(first);
    platform.onRestoredPicture(second);
    await vi.waitFor(() => expect(first).toHaveBeenCalled());
    return { restart, first, second };
  }

  it.each([
    ['a Blob', new Blob(['jpeg'], { type: 'image/jpeg' })],
    ['a data URL', 'data:image/png;base64,iVBORw0KGgo='],
  ])('hands the picture given as %s to the first listener of the next start, once', async (_name, picture) => {
    const { restart, first, second } = await restartWith((device) => device.restartWithPendingPicture(picture));
    expect(restart).toHaveBeenCalledOnce();
    // Comparing the whole call list also proves that there was exactly one call, with one
    // argument.
    expect(first.mock.calls).toEqual([[{ ok: true, uri: 'blob:http://localhost:3000/restored', webPath: 'blob:http://localhost:3000/restored' }]]);
    expect(second).not.toHaveBeenCalled();

    const later = vi.fn();
    createSimulatedPlatform(query).platform.onRestoredPicture(later);
    // A listener that stays silent proves nothing until a delivery has had time to arrive, so a
    // later run's delivery is awaited first.
    await deliveredAfter();
    expect(later).not.toHaveBeenCalled();
  });

  it('hands a cancelled pick over as a cancellation', async () => {
    const { first } = await restartWith((device) => device.restartWithCancelledPick());
    expect(first.mock.calls).toEqual([[expect.objectContaining({ ok: false, cancelled: true })]]);
  });

  // Shared by the table rows, which are built before any test runs; hence the `mockClear` in each
  // test.
  const restart = vi.fn();
  it.each([
    ['no pick is open', () => createSimulatedPlatform(query, restart).device.restartWithPendingPicture('data:image/png;base64,iVBORw0KGgo=')],
    ['the picture is no data URL', () => {
      const { platform, device } = createSimulatedPlatform(query, restart);
      // With a pick open, only the unusable picture can be the reason for refusing.
      void platform.pickPicture(request);
      return device.restartWithPendingPicture('https://example.com/x.jpg');
    }],
  ])('does not restart when %s', async (_name, attempt) => {
    restart.mockClear();
    await attempt();
    expect([restart.mock.calls.length, sessionStorage.getItem(RESTORED_PICK_KEY)]).toEqual([0, null]);
    expect(console.warn).toHaveBeenCalledOnce();
  });

  it('drops an unusable stored answer', async () => {
    // Valid JSON with the right key, but 42 is not a string, so the check in `takeRestoredAnswer`
    // yields null.
    sessionStorage.setItem(RESTORED_PICK_KEY, '{"picture":42}');
    const listener = vi.fn();
    createSimulatedPlatform(query).platform.onRestoredPicture(listener);
    // The entry is gone once the platform exists, whether or not its content was usable.
    expect(sessionStorage.getItem(RESTORED_PICK_KEY)).toBe(null);
    await deliveredAfter();
    expect(listener).not.toHaveBeenCalled();
  });
});
