/*
 * Drives the picture upload screen through its rendered form, from picking a picture to the end of
 * the upload. The platform's picker and upload are replaced by fakes that record each request and
 * stay pending until the test answers, so a test decides when and how each step ends. Signing runs
 * the real code with a fixed clock and nonce. Routes on the vent, open dialogs and the target
 * page's items show the outcome. These fakes and records are shared by the whole file, set up anew
 * before each test and taken down after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import config from '../config';
import { installFakeFetch } from '../testing/fakeFetch';
import { platform, type PictureRequest, type PictureResult, type Upload, type UploadOutcome, type UploadRequest } from '../platform';
import type { ScreenOptions, ScreenRouter } from './Screen';
import { Page } from '../utils/api/models/Page';
import { QuorvApi } from '../utils/api/QuorvApi';
import { openDialogs } from '../state/openDialogs';
import { PENDING_PICK_KEY } from '../utils/pendingPick';
import { vent } from '../utils/vent';
import { pictureInput } from '../platform/web';
import { UploadPictureView } from './UploadPicture';

const TOKEN = { token: 'AT', secret: 'AS', puid: '7' };
/**
 * Kept from before any test runs, because the setup overwrites both by plain assignment, which
 * restoring the mocks does not undo.
 */
const { now, nonce } = QuorvApi.OAuth;

/** A running upload that the test drives. */
interface FakeUpload {
  request: UploadRequest;
  progress(loaded: number, total: number): void;
  finish(outcome: UploadOutcome): void;
  abort: ReturnType<typeof vi.fn>;
}

/**
 * One entry for each call of the picker, in order, with the function that resolves its promise.
 * Entries stay after being answered, so their number is also the number of times the picker was
 * opened.
 */
let picks: Array<{ request: PictureRequest; answer(result: PictureResult): void }>;
let uploads: FakeUpload[];
let events: string[];
let views: UploadPictureView[];
/**
 * Goes up by one before each test and becomes part of the page id (up1, up2 and so on), so that
 * items added to one test's page cannot turn up in another's.
 */
let run = 0;
let page: Page;
let signing: Promise<unknown> = Promise.resolve();

beforeEach(() => {
  vi.useFakeTimers();
  installFakeFetch(() => ({ json: { data: [], paging: {} } }));
  QuorvApi.setAccessToken(TOKEN);
  // With time and nonce fixed, signing the same request twice gives the same header. The upload
  // test relies on this when it signs again to get the header it expects.
  QuorvApi.OAuth.now = () => 1_700_000_000_000;
  QuorvApi.OAuth.nonce = () => 'n0nc3x';
  // The upload's header is signed asynchronously: a tap waits for the last signature.
  const sign = QuorvApi.OAuth.getHeaderForRequest.bind(QuorvApi.OAuth);
  // Calls the original, bound before the spy took its place; calling the method by name in here
  // would run into the spy again without end. The promise is both kept and returned, so the test
  // waits for the very signature the screen waits for.
  vi.spyOn(QuorvApi.OAuth, 'getHeaderForRequest').mockImplementation((...args) => (signing = sign(...args)));
  picks = [];
  uploads = [];
  views = [];
  events = [];
  vi.spyOn(platform, 'pickPicture').mockImplementation((request) => new Promise((answer) => picks.push({ request, answer })));
  // Stands in for a running upload. It never settles by itself: the test calls finish, or the
  // screen calls abort, which settles it as a failure with code 4. In both cases done resolves and
  // does not reject.
  vi.spyOn(platform, 'upload').mockImplementation((request) => {
    const listeners: Array<(loaded: number, total: number) => void> = [];
    let settle!: (outcome: UploadOutcome) => void;
    let ended = false;
    const done = new Promise<UploadOutcome>((resolve) => (settle = resolve));
    const finish = (outcome: UploadOutcome) => {
      // The first outcome stands: an abort after the end is still counted by the mock, but changes
      // nothing.
      if (ended) return;
      ended = true;
      settle(outcome);
    };
    const upload: Upload = {
      onProgress: (listener) => {
        listeners.push(listener);
        return { dispose: () => listeners.splice(listeners.indexOf(listener), 1) };
      },
      done,
      abort: vi.fn(() => finish({ ok: false, code: 4, status: undefined, body: undefined })),
    };
    // The test's side of the same upload. Progress reaches the listeners synchronously, and abort
    // is the mock the screen itself calls, so its calls can be counted here.
    uploads.push({ request, progress: (loaded, total) => listeners.forEach((l) => l(loaded, total)), finish, abort: vi.mocked(upload.abort) });
    return upload;
  });
  // Both kinds of navigation go into one list of strings, so a single comparison shows which
  // happened, in what order, and that there was nothing else.
  vent.on('navigate', (route, replace) => events.push(`navigate ${route}${replace ? ' (replace)' : ''}`));
  vent.on('navigate-back', () => events.push('navigate-back'));
  run += 1;
  page = Page.findOrCreate(`up${run}`);
  page.set({ id: `up${run}`, title: 'Omas Backbuch' });
});

afterEach(() => {
  // Views are closed while the fakes are still in place, since closing one in the middle of an
  // upload calls the fake's abort. Taking them out with splice also empties the list.
  for (const view of views.splice(0)) view.close();
  // Asks for the first open dialog again after each closing instead of walking a list that shrinks
  // meanwhile. The loop ends because a closed dialog leaves openDialogs.
  for (let dialog = openDialogs.first(); dialog; dialog = openDialogs.first()) dialog.close();
  Object.assign(QuorvApi.OAuth, { now, nonce });
  QuorvApi.setAccessToken(undefined);
  vent.clear();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Moves the fake clock by nothing, but runs timers that are already due and lets waiting promise
 * callbacks proceed. It is needed after answering a fake, as the screen reacts in a later
 * microtask.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Mounts a screen in the document and returns helpers to drive it. They look their elements up at
 * each call, so they still hold after the screen has drawn itself again. The options are spread
 * last and can therefore replace the page or the source; the router is an empty object, so nothing
 * here may call a method of it.
 */
function open(source?: 'CAMERA', options: Partial<ScreenOptions> = {}) {
  const el = document.createElement('div');
  document.body.append(el);
  const view = new UploadPictureView({ el, router: {} as ScreenRouter, selectedPage: page, source, ...options }).render();
  views.push(view);
  const field = (name: string) => el.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!;
  const createButton = () => el.querySelector<HTMLButtonElement>('.create-button')!;
  return {
    view,
    field,
    // Answers the latest pick. A test that wants to answer an earlier one goes to picks directly.
    async answerPick(result: PictureResult) {
      picks[picks.length - 1].answer(result);
      await flush();
    },
    // The address to show differs from the one to upload by its ending, so a test notices if the
    // screen mixes them up.
    choose(uri = 'file:///photos/IMG_0001.JPG') {
      return this.answerPick({ ok: true, uri, webPath: `${uri}?shown` });
    },
    type(name: string, text: string) {
      // Setting the value from a script fires no event, so the keyup that typing would bring is
      // sent by hand. It bubbles, so a listener further up the tree gets it too.
      field(name).value = text;
      field(name).dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    },
    createButton,
    /** "enabled", "disabled" or "busy", as the button shows and takes taps. */
    look() {
      const button = createButton();
      // Busy is asked first: a button that is both busy and disabled counts as busy.
      if (button.getAttribute('aria-busy') === 'true') return 'busy';
      return button.getAttribute('aria-disabled') === 'true' ? 'disabled' : 'enabled';
    },
    /** Taps the create button, and lets the signature of an upload it starts settle. */
    async tapCreate() {
      // Reset before the click, so that a tap that signs nothing waits for a resolved promise and
      // not for the signature of an earlier tap.
      signing = Promise.resolve();
      createButton().click();
      await signing;
      await flush();
    },
    tapPreview: () => el.querySelector<HTMLButtonElement>('.upload-preview')!.click(),
    preview: () => el.querySelector<HTMLImageElement>('.upload-preview img')?.getAttribute('src') ?? null,
    progressbar: () => el.querySelector<HTMLElement>('[role="progressbar"]'),
    bar: () => el.querySelector<HTMLElement>('.upload-progress-bar'),
  };
}

/** A screen with a picture, a title and a description, ready to upload. */
async function filled(uri?: string, description = 'Mit Zimt') {
  const screen = open();
  await screen.choose(uri);
  screen.type('title', 'Apfelkuchen');
  screen.type('description', description);
  return screen;
}

/**
 * Reads the dialogs from the whole document, as they are not looked for inside the screen's
 * element. A part that a dialog lacks becomes null, as the title and text of the add-content
 * dialog do.
 */
const dialogs = () =>
  [...document.querySelectorAll<HTMLElement>('.dialog')].map((el) => ({
    kind: el.classList.contains('generic') ? 'generic' : el.classList.contains('add-content') ? 'add-content' : 'other',
    title: el.querySelector('h2')?.textContent ?? null,
    text: el.querySelector('.dialog-text')?.textContent ?? null,
  }));

describe('UploadPictureView: the picker', () => {
  it.each([
    [undefined, 'PHOTOLIBRARY', 'Bild wählen'],
    ['CAMERA' as const, 'CAMERA', 'Foto machen'],
  ])('with source %s opens %s at once, with the same options from the preview button', async (source, expected, name) => {
    const screen = open(source);
    const options = { source: expected, quality: 100, targetWidth: 1024, targetHeight: 1024, correctOrientation: true, saveToPhotoAlbum: true };
    // Compared without waiting first: the picker has to be called while the screen is being drawn.
    expect(picks.map((pick) => pick.request)).toEqual([options]);
    await screen.choose();
    screen.tapPreview();
    expect(picks.map((pick) => pick.request)).toEqual([options, options]);
    expect(screen.view.el.querySelector('.upload-preview')!.getAttribute('aria-label')).toBe(name);
  });

  it('needs a title and a picture; a title typed before the pick counts once the picture is there', async () => {
    const screen = open();
    // A single blank counts as a title. The button is disabled here for want of a picture, and the
    // same blank is enough once there is one; only the empty title further down disables it again.
    screen.type('title', ' ');
    expect([screen.look(), screen.createButton().textContent!.trim()]).toEqual(['disabled', 'Bitte Titel eingeben']);
    await screen.choose('file:///photos/a.png');
    expect([screen.look(), screen.createButton().textContent!.trim(), screen.preview()]).toEqual(['enabled', 'Bild hochladen', 'file:///photos/a.png?shown']);
    screen.type('title', '');
    expect(screen.look()).toBe('disabled');
  });

  it.each([
    ['title', 1_000, 'Höchstens 1.000 Zeichen – bitte kürzen.'],
    ['description', 100_000, 'Höchstens 100.000 Zeichen – bitte kürzen.'],
  ])('a %s longer than the service takes is marked in its field, and nothing is uploaded', async (name, max, message) => {
    const screen = await filled();
    // Finds the message by the id the field names as its description, so the link between the two
    // is tested along with the text.
    const line = () => screen.view.el.querySelector(`#${screen.field(name).getAttribute('aria-describedby')}`)!.textContent;
    // Tries both sides of the limit: for the title, 1,001 characters are refused and exactly 1,000
    // are accepted, which also clears the mark and the message.
    screen.type(name, 'x'.repeat(max + 1));
    expect([screen.look(), screen.field(name).getAttribute('aria-invalid'), line()]).toEqual(['disabled', 'true', message]);
    await screen.tapCreate();
    expect(uploads).toEqual([]);
    screen.type(name, 'x'.repeat(max));
    expect([screen.look(), screen.field(name).getAttribute('aria-invalid'), line()]).toEqual(['enabled', null, '']);
  });

  it.each([
    ['cancelled', { ok: false, cancelled: true, message: 'cancelled' }],
    ['failed', { ok: false, cancelled: false, message: 'no camera' }],
  ] as const)('a first pick that is %s leaves the screen and offers the kinds of content again', async (_, result) => {
    const screen = open();
    await screen.answerPick(result);
    expect(events).toEqual(['navigate-back']);
    expect(dialogs()).toEqual([{ kind: 'add-content', title: null, text: null }]);
  });

  it.each([
    ['cancelled', { ok: false, cancelled: true, message: 'cancelled' }],
    ['failed', { ok: false, cancelled: false, message: 'no file' }],
  ] as const)('a second pick that is %s keeps the picture, the title and the description', async (_, result) => {
    const screen = await filled('file:///photos/first.jpg');
    screen.tapPreview();
    await screen.answerPick(result);
    expect(events).toEqual([]);
    expect(dialogs()).toEqual([]);
    expect([screen.preview(), screen.field('title').value, screen.field('description').value, screen.look()]).toEqual([
      'file:///photos/first.jpg?shown', 'Apfelkuchen', 'Mit Zimt', 'enabled',
    ]);
    // The preview alone would not show that the file is kept as well, so an upload is started to
    // see which one it sends.
    await screen.tapCreate();
    expect(uploads[0].request.fileUri).toBe('file:///photos/first.jpg');
  });

  it('only the latest pick counts: the first one, given up for a new one, does not leave the screen', async () => {
    const screen = open();
    screen.tapPreview();
    // Answered after the second pick has begun. Taken at its word, this cancellation would lead
    // back and offer the kinds of content, as it does for a first pick with no successor.
    picks[0].answer({ ok: false, cancelled: true, message: 'replaced' });
    await screen.choose('file:///photos/b.gif');
    expect([events, screen.preview()]).toEqual([[], 'file:///photos/b.gif?shown']);
  });

  it('ignores a pick that is answered after the screen has closed', async () => {
    const screen = open();
    screen.view.close();
    await screen.answerPick({ ok: false, cancelled: true, message: 'cancelled' });
    expect([events, dialogs()]).toEqual([[], []]);
  });
});

describe('UploadPictureView: in a browser, whose chooser opens only with a tap on its file input', () => {
  beforeEach(() => {
    // Having this member on the platform is what makes the screen draw a file input in place of
    // the picker button. It is deleted after each test, or the later groups would get the
    // browser's way too.
    platform.pictureInput = pictureInput;
    let made = 0;
    // Numbers the object URLs from 1 in each test, so the address tells which choice is shown.
    // Extending the real class keeps new URL(...) working for other code.
    vi.stubGlobal('URL', Object.assign(class extends URL {}, { createObjectURL: () => `blob:http://localhost/${++made}` }));
  });
  afterEach(() => delete platform.pictureInput);

  const fileInput = (screen: ReturnType<typeof open>) => screen.view.el.querySelector<HTMLInputElement>('label.upload-preview input[type="file"]')!;
  /** The browser's report of the chooser: a change with the files chosen, none, or a closing without a choice. */
  async function report(input: HTMLInputElement, file: File | 'none' | 'cancel'): Promise<void> {
    if (file === 'cancel') input.dispatchEvent(new Event('cancel'));
    else {
      // A script cannot fill a file input with a plain array, so an own property hides the
      // inherited one. It must be configurable, because some tests report twice on the same input
      // and the second definition would throw otherwise.
      Object.defineProperty(input, 'files', { value: file === 'none' ? [] : [file], configurable: true });
      input.dispatchEvent(new Event('change'));
    }
    await flush();
  }
  // The content is just the word "jpeg", so the screen cannot be judging a file by its bytes.
  const jpeg = new File(['jpeg'], 'kuchen.jpg', { type: 'image/jpeg' });

  it.each([
    [undefined, 'Bild wählen', null],
    ['CAMERA' as const, 'Foto machen', 'environment'],
  ])('with source %s opens nothing itself: its square is the named input, whose picture is shown and uploaded', async (source, name, capture) => {
    const screen = open(source);
    const input = fileInput(screen);
    expect([picks.length, input.accept, input.getAttribute('aria-label'), input.getAttribute('capture'), screen.view.el.querySelector('button.upload-preview')]).toEqual([0, 'image/*', name, capture, null]);
    await report(input, jpeg);
    expect(screen.preview()).toBe('blob:http://localhost/1');
    // A second choice from the same input, the square now showing the first.
    await report(fileInput(screen), jpeg);
    expect([screen.preview(), fileInput(screen)]).toEqual(['blob:http://localhost/2', input]);
    screen.type('title', 'Kuchen');
    await screen.tapCreate();
    expect(uploads.map((upload) => upload.request.fileUri)).toEqual(['blob:http://localhost/2']);
  });

  it.each(['cancel', 'none'] as const)('a chooser closed without a file (%s) leaves the screen as it was, and a picture chosen then counts', async (closed) => {
    const screen = open();
    screen.type('title', 'Kuchen');
    await report(fileInput(screen), closed);
    // Unlike a cancelled first pick in the app, this leaves no route and no dialog: the browser's
    // chooser was opened by the user from a screen already in use.
    expect([events, dialogs(), screen.preview(), screen.look(), screen.field('title').value]).toEqual([[], [], null, 'disabled', 'Kuchen']);
    await report(fileInput(screen), jpeg);
    expect(screen.look()).toBe('enabled');
  });

  it('a file that is no picture is named so, and what was chosen and typed before stays', async () => {
    const screen = open();
    await report(fileInput(screen), jpeg);
    screen.type('title', 'Kuchen');
    await report(fileInput(screen), new File(['%PDF'], 'rezept.pdf', { type: 'application/pdf' }));
    expect(dialogs()).toEqual([{ kind: 'generic', title: 'Kein Bild', text: 'Diese Datei ist kein Bild. Wähle bitte ein Foto oder eine Grafik, etwa im Format JPEG oder PNG.' }]);
    expect([events, screen.preview(), screen.field('title').value, screen.look(), uploads]).toEqual([[], 'blob:http://localhost/1', 'Kuchen', 'enabled', []]);
  });
});

describe('UploadPictureView: a pick that the app may not outlive', () => {
  // The raw stored text, or null when there is no record.
  const recorded = () => platform.plainStorage.get(PENDING_PICK_KEY);

  afterEach(() => platform.plainStorage.remove(PENDING_PICK_KEY));

  it.each([
    [undefined, 'add/picture'],
    ['CAMERA' as const, 'add/photo'],
  ])('with source %s records its route and target page while the picker is open, until it answers', async (source, route) => {
    const screen = open(source);
    expect(JSON.parse(recorded()!)).toEqual({ route, pageId: page.id });
    await screen.choose();
    expect(recorded()).toBeNull();
    // A later pick is recorded as well, and a cancelled one clears the record just as a successful
    // one does.
    screen.tapPreview();
    expect(recorded()).not.toBeNull();
    await screen.answerPick({ ok: false, cancelled: true, message: 'cancelled' });
    expect(recorded()).toBeNull();
  });

  it('forgets the record when the screen closes with the picker open', () => {
    open().view.close();
    expect(recorded()).toBeNull();
  });

  it('takes the picture from before the restart instead of opening the picker, and uploads it', async () => {
    const screen = open('CAMERA', { restoredPicture: { uri: 'file:///cache/IMG_9.jpg', webPath: 'https://localhost/IMG_9.jpg' } });
    // The restored picture takes the place of the first pick: no picker opens, so no record is
    // written either.
    expect([picks.length, screen.preview(), recorded()]).toEqual([0, 'https://localhost/IMG_9.jpg', null]);
    screen.type('title', 'Nach dem Neustart');
    await screen.tapCreate();
    expect(uploads.map((upload) => [upload.request.fileUri, upload.request.url])).toEqual([
      ['file:///cache/IMG_9.jpg', `${config.api_base_url}/pages/${page.id}/mbs`],
    ]);
    // Another pick, from the preview button, opens the picker as usual.
    screen.tapPreview();
    expect(picks.map((pick) => pick.request.source)).toEqual(['CAMERA']);
  });

  it('fetches a target page known by its id alone and shows its title in the selector', async () => {
    // Replaces the general fake answer: only the address ending in this test's page id yields a
    // title, and any other request gets an empty object. The title can thus come from nowhere but
    // that page's own request.
    installFakeFetch(({ url }) => ({ json: url.endsWith(`/pages/bare${run}`) ? { id: `bare${run}`, title: 'Omas Backbuch' } : {} }));
    const screen = open('CAMERA', { selectedPage: Page.findOrCreate(`bare${run}`), restoredPicture: { uri: 'file:///a.jpg', webPath: 'file:///a.jpg' } });
    // Its request goes out once signed.
    await vi.waitFor(() =>
      expect(screen.view.el.querySelector('.page-selector-button')!.getAttribute('aria-label')).toBe('Zielseite wählen: Omas Backbuch'),
    );
  });
});

describe('UploadPictureView: the upload', () => {
  it.each([
    ['file:///photos/IMG_0001.JPG', 'image/jpeg', 'IMG_0001.JPG'],
    ['file:///photos/a.jpeg', 'image/jpeg', 'a.jpeg'],
    ['file:///photos/a.Gif', 'image/gif', 'a.Gif'],
    ['file:///photos/a.png', 'image/png', 'a.png'],
    ['file:///photos/a.BMP', 'image/bmp', 'a.BMP'],
    ['file:///photos/a.tif', 'image/tiff', 'a.tif'],
    ['file:///photos/a.TIFF', 'image/tiff', 'a.TIFF'],
    ['content://media/external/images/media/42', 'image', '42'],
    ['file:///photos/jpg', 'image', 'jpg'],
    ['picture.png', 'image/png', 'picture.png'],
  ])('sends %s as %s named %s, to the page, signed, on a fresh connection', async (uri, mimeType, fileName) => {
    const screen = await filled(uri);
    await screen.tapCreate();
    const url = `${config.api_base_url}/pages/${page.id}/mbs`;
    expect(uploads.map((upload) => upload.request)).toEqual([
      {
        fileUri: uri,
        url,
        fileKey: 'file',
        fileName,
        mimeType,
        params: { title: 'Apfelkuchen', text: 'Mit Zimt' },
        headers: { ...(await QuorvApi.OAuth.getHeaderForRequest(TOKEN, 'POST', url)), Connection: 'close' },
      },
    ]);
    // The expected header above comes from the same signer, so the two would agree even if it
    // signed nothing. This checks that a signature with the test's token is really there.
    expect(uploads[0].request.headers.Authorization).toMatch(/^OAuth .*oauth_token="AT"/);
  });

  // A blank description is sent as it is, while an empty one leaves the text parameter out
  // altogether. The title keeps its outer blanks in both cases.
  it.each([
    ['', { title: ' Apfelkuchen ' }],
    [' ', { title: ' Apfelkuchen ', text: ' ' }],
  ])('sends the description %j as text only when it is not empty, and nothing trimmed', async (description, params) => {
    const screen = await filled(undefined, description);
    screen.type('title', ' Apfelkuchen ');
    await screen.tapCreate();
    expect(uploads[0].request.params).toEqual(params);
  });

  it('shows the progress: nothing before the first report and at 0, the percentage as bar and label, a moving bar without a total', async () => {
    const screen = await filled();
    await screen.tapCreate();
    // Read right after each report with no flush between, as the fake passes progress on
    // synchronously and the screen draws at once.
    const state = () => ({
      valuenow: screen.progressbar()!.getAttribute('aria-valuenow'),
      bar: screen.bar()?.className ?? null,
      width: screen.bar()?.style.width ?? null,
      label: screen.progressbar()!.textContent!.trim(),
    });
    expect(screen.progressbar()!.getAttribute('aria-label')).toBe('Bild hochladen');
    expect(state()).toEqual({ valuenow: null, bar: null, width: null, label: '' });
    uploads[0].progress(0, 2000);
    expect(state()).toEqual({ valuenow: '0', bar: null, width: null, label: '' });
    // 841 of 2,000 is 42.05 percent, shown as 42. The next report has a total of 0, which gives no
    // percentage, so value and width must go again; the last, 2,100 of 2,000, would be 105 and is
    // held at 100.
    uploads[0].progress(841, 2000);
    expect(state()).toEqual({ valuenow: '42', bar: 'upload-progress-bar', width: '42%', label: '42 %' });
    uploads[0].progress(500, 0);
    expect(state()).toEqual({ valuenow: null, bar: 'upload-progress-bar indeterminate', width: '', label: 'Bild hochladen' });
    uploads[0].progress(2100, 2000);
    expect(state()).toMatchObject({ valuenow: '100', width: '100%' });
  });

  it('on success puts the new item first on the page and goes back to the page it came from', async () => {
    const screen = await filled();
    await screen.tapCreate();
    uploads[0].finish({ ok: true, status: 201, response: JSON.stringify({ id: 'new1', type: 'image', title: 'Apfelkuchen' }) });
    await flush();
    // The item is built from the JSON text of the answer, so its id shows that the answer was read
    // and not the form's values.
    expect(page.mbs.models[0].id).toBe('new1');
    expect(events).toEqual(['navigate-back']);
    // The page's screen is on its way: another tap must not upload the picture again.
    await screen.tapCreate();
    expect([screen.look(), uploads.length]).toEqual(['busy', 1]);
  });

  it('leaves for the page also when the answer to the stored picture cannot be read', async () => {
    const screen = await filled();
    await screen.tapCreate();
    // The status says the picture is stored, so an unreadable body is not treated as a failure: an
    // error here would invite the user to upload it a second time.
    uploads[0].finish({ ok: true, status: 201, response: '<html>' });
    await flush();
    expect(events).toEqual(['navigate-back']);
    expect(dialogs()).toEqual([]);
  });

  it('uploads once however often the button is tapped, and takes no tap until the upload has ended', async () => {
    const screen = await filled();
    await screen.tapCreate();
    await screen.tapCreate();
    // Typing redraws the button's state, and the 600 milliseconds let any delayed handling run.
    // Neither may free the button while the upload is going on.
    screen.type('title', 'Apfelkuchen!');
    await vi.advanceTimersByTimeAsync(600);
    await screen.tapCreate();
    expect([uploads.length, screen.look()]).toEqual([1, 'busy']);
    uploads[0].finish({ ok: false, code: 3, status: 500, body: '' });
    await flush();
    expect(screen.look()).toBe('enabled');
    await screen.tapCreate();
    expect(uploads.length).toBe(2);
  });

  // The code selects the text and the status goes into the title: code 3 with 500 gives "Fehler
  // 500" and "Verbindungsfehler". Without a status the title is just "Fehler", and a code with no
  // text of its own, such as 17, gets the general one.
  it.each([
    [1, 500, 'Fehler 500', 'Datei nicht gefunden'],
    [2, undefined, 'Fehler', 'Ungültige URL'],
    [3, 500, 'Fehler 500', 'Verbindungsfehler'],
    // Without an answer (status 0) the picture goes to the outbox instead.
    [4, undefined, 'Fehler', 'Abgebrochen'],
    [17, 404, 'Fehler 404', 'Unbekannter Fehler'],
  ])('a failure with code %s and status %s shows "%s: %s" and keeps everything for another try', async (code, status, title, text) => {
    const screen = await filled('file:///photos/a.jpg');
    await screen.tapCreate();
    // Some progress first, so that the missing progress bar afterwards means it was removed and
    // not that it never appeared.
    uploads[0].progress(1, 2);
    uploads[0].finish({ ok: false, code, status, body: 'Internal' });
    await flush();
    expect(dialogs()).toEqual([{ kind: 'generic', title, text }]);
    expect(screen.progressbar()).toBeNull();
    expect([screen.preview(), screen.field('title').value, screen.field('description').value, screen.look()]).toEqual([
      'file:///photos/a.jpg?shown', 'Apfelkuchen', 'Mit Zimt', 'enabled',
    ]);
    expect([page.mbs.length, events]).toEqual([0, []]);
  });

  it('reports a page that takes no uploads, one not stored yet, as an invalid address rather than waiting forever', async () => {
    // Replaces the shared page before the screen opens, as open reads that variable. This one has
    // no id, so there is no address to upload to.
    page = new Page({ title: 'Neu' });
    const screen = await filled();
    await screen.tapCreate();
    expect([uploads.length, dialogs(), screen.look()]).toEqual([0, [{ kind: 'generic', title: 'Fehler', text: 'Ungültige URL' }], 'enabled']);
  });

  it.each([
    ['the top menu\'s close button', () => vent.trigger('close-current-view'), ['navigate-back']],
    ['closing the screen', (view: UploadPictureView) => view.close(), []],
  ])('%s during an upload aborts it, with no dialog and no item', async (_, close, expected) => {
    const screen = await filled();
    await screen.tapCreate();
    close(screen.view);
    await flush();
    // The fake's abort settles the upload with code 4, which in the failures above brings up a
    // dialog. Here the user has left on purpose, so the same outcome must pass in silence.
    expect(uploads[0].abort).toHaveBeenCalledOnce();
    expect(screen.progressbar()).toBeNull();
    expect([dialogs(), page.mbs.length, events]).toEqual([[], 0, expected]);
  });

  it('closed while the upload is being signed, sends nothing and shows nothing', async () => {
    const screen = await filled();
    signing = Promise.resolve();
    // Clicked directly, because tapCreate would wait for the signature. The screen has to close
    // between the click and that moment, and must then notice it before starting the upload.
    screen.createButton().click();
    screen.view.close();
    await signing;
    await flush();
    expect([uploads.length, dialogs()]).toEqual([0, []]);
  });
});
