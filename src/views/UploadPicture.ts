import '../styles/upload.css';
import { html, render, type TemplateResult } from 'lit-html';
import { View } from '../lib/View';
import { platform, UploadErrorCode, type PictureRequest, type PictureResult, type PictureSource, type Upload, type UploadOutcome } from '../platform';
import type { ScreenOptions } from './Screen';
import { previewButtonTemplate, uploadProgressTemplate, type UploadProgressValue } from '../templates/uploadPicture';
import { Microbookmark } from '../utils/api/models/Microbookmark';
import type { Page, UploadResponse } from '../utils/api/models/Page';
import { translate } from '../utils/i18n';
import { hideKeyboard } from '../utils/keyboard-helper';
import { clearPendingPick, recordPendingPick } from '../utils/pendingPick';
import { t } from '../utils/templateHelpers';
import { vent } from '../utils/vent';
import { AddScreen } from './base/AddScreen';
import { AddContentDialog } from './dialogs/AddContent';
import { GenericDialog } from './dialogs/GenericDialog';

const TITLE = translate('upload_picture.page_title');

/** MIME types by the end of the file's address; an address without a known ending is sent as "image". */
const MIME_TYPES: Array<[endings: string[], type: string]> = [
  [['.jpg', '.jpeg'], 'image/jpeg'],
  [['.gif'], 'image/gif'],
  [['.png'], 'image/png'],
  [['.bmp'], 'image/bmp'],
  [['.tif', '.tiff'], 'image/tiff'],
];

function mimeTypeOf(uri: string): string {
  const lower = uri.toLowerCase();
  return MIME_TYPES.find(([endings]) => endings.some((ending) => lower.endsWith(ending)))?.[1] ?? 'image';
}

/** The part after the last "/", or the whole address when it has none. */
function fileNameOf(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

const ERROR_KEYS: Record<number, string> = {
  [UploadErrorCode.FILE_NOT_FOUND]: 'upload_picture.errors.file_not_found',
  [UploadErrorCode.INVALID_URL]: 'upload_picture.errors.invalid_url',
  [UploadErrorCode.CONNECTION]: 'upload_picture.errors.connection_error',
  // Reported only for a transfer that the device ended itself: the app's own aborts show nothing.
  [UploadErrorCode.ABORTED]: 'upload_picture.errors.aborted',
};

/** The error dialog's title, with the answer's HTTP status; without one, the title alone. */
function errorTitle(status: number | undefined): string {
  const answered = status !== undefined && status > 0;
  return translate('upload_picture.error_happened', { code: answered ? status : '' }).replace(/\s+/g, ' ').trim();
}

interface UploadProgressOptions {
  page: Page;
  imageUri: string;
  title: string;
  description: string;
}

type UploadProgressEvents = {
  /** The new mb, or none when the service's answer to the stored picture could not be read. */
  success: [mb: Microbookmark | undefined];
  /** The upload's failure code and the HTTP status of the answer, none when there was no answer. */
  error: [code: number, status: number | undefined];
  abort: [];
};

/**
 * One upload of a picture as a new mb of the page, and its progress bar along the bottom edge.
 * Closing it aborts the transfer; an abort it made itself is no error.
 */
class UploadProgress extends View<UploadProgressEvents> {
  readonly page: Page;
  readonly imageUri: string;
  readonly title: string;
  readonly description: string;
  progress: UploadProgressValue;
  transfer: Upload | undefined;
  /** Its header is being signed: a second start would send the picture twice. */
  private starting = false;

  constructor(options: UploadProgressOptions) {
    super({ className: 'upload-progress' });
    ({ page: this.page, imageUri: this.imageUri, title: this.title, description: this.description } = options);
  }

  render(): this {
    render(uploadProgressTemplate(this.progress, TITLE), this.el);
    return this;
  }

  startUpload(): void {
    if (this.transfer || this.starting || this.isClosed) return;
    this.starting = true;
    const handing = this.page.uploadPictureExternal(this.title, (url, params, headers, response_cb) => {
      // Closed while its header was signed: nothing goes out.
      if (!this.isClosed) this.send(url, params, headers, response_cb);
    }, this.description);
    void handing.then((handed) => {
      this.starting = false;
      // A page that takes no uploads (one not yet stored) hands nothing over: there is no address to send to.
      if (!handed && !this.isClosed) this.emit('error', UploadErrorCode.INVALID_URL, undefined);
    });
  }

  private send(url: string, params: Record<string, string>, headers: Record<string, string>, response_cb: UploadResponse): void {
    const transfer = platform.upload({
      fileUri: this.imageUri,
      url,
      fileKey: 'file',
      fileName: fileNameOf(this.imageUri),
      mimeType: mimeTypeOf(this.imageUri),
      params,
      // A reused connection made every second upload fail.
      headers: { ...headers, Connection: 'close' },
    });
    this.transfer = transfer;
    this.own(transfer.onProgress((loaded, total) => this.reportProgress(loaded, total)));
    void transfer.done.then((outcome) => this.finished(outcome, response_cb));
  }

  private reportProgress(loaded: number, total: number): void {
    const share = total > 0 ? loaded / total : NaN;
    this.progress = Number.isFinite(share) ? Math.min(100, Math.max(0, Math.round(share * 100))) : 'unknown';
    this.render();
  }

  private finished(outcome: UploadOutcome, response_cb: UploadResponse): void {
    if (this.isClosed) return;
    if (outcome.ok) {
      const mb = response_cb(parsed(outcome.response));
      // The service has kept the picture even when its answer cannot be read; its page will list it.
      if (!mb) console.warn('upload: the answer holds no microbookmark record');
      this.emit('success', mb);
    } else {
      this.emit('error', outcome.code, outcome.status);
    }
  }

  protected override onClose(): void {
    if (!this.transfer) return;
    this.transfer.abort();
    // Heard before closing ends the events; the screen does not listen, for this abort is no error.
    this.emit('abort');
  }
}

function parsed(response: string): unknown {
  try {
    return JSON.parse(response);
  } catch {
    return undefined;
  }
}

function pickRequest(source: PictureSource): PictureRequest {
  return { source, quality: 100, targetWidth: 1024, targetHeight: 1024, correctOrientation: true, saveToPhotoAlbum: true };
}

/**
 * Creates a picture mb on the target page: the picker opens as the screen is shown (in a browser,
 * whose chooser opens only within a tap on it, with the tap on the preview square), the user adds
 * a title and perhaps a description, and the upload runs with a progress bar. While it runs, the
 * create button takes no tap; a failure shows its dialog and keeps everything for another try.
 */
export class UploadPictureView extends AddScreen {
  readonly name = 'upload-picture';
  readonly title = TITLE;
  override readonly className = 'page upload-picture';
  protected readonly buttonTexts = { enabled: translate('upload_picture.button.enabled'), disabled: translate('upload_picture.button.disabled') };
  readonly sourceType: PictureSource;
  imageUri: string | undefined;
  /** The address the chosen picture is shown with. */
  private picture: string | undefined;
  progress: UploadProgress | undefined;
  /** Counts the picks, so that only the latest one's answer counts. */
  private picks = 0;
  /** The picture of a pick from before the app's restart, taken at the first rendering instead of a pick. */
  private restored: { uri: string; webPath: string } | undefined;
  /** The browser's file input, the preview square's tap target, where the picker opens only within a tap on it. */
  private readonly input: HTMLInputElement | undefined;

  constructor(options: ScreenOptions) {
    super(options);
    this.sourceType = options.source === 'CAMERA' ? 'CAMERA' : 'PHOTOLIBRARY';
    this.restored = options.restoredPicture;
    this.input = platform.pictureInput?.(pickRequest(this.sourceType), (result) => this.picked(result));
    const target = this.selector.selected;
    // After a restart the client knows the target page by its id alone.
    if (target && target.get('title') === undefined) {
      this.listenTo(target, 'change', () => this.selector.render());
      void target.fetch();
    }
  }

  protected fields(): TemplateResult {
    const { title, text } = Microbookmark.maxLengths;
    return html`
      <div class="bounded-field">
        <div class="upload-row">
          <div class="upload-preview-slot"></div>
          <input class="text-field" type="text" name="title" required placeholder=${t('upload_picture.placeholder.title')}
            aria-label=${t('upload_picture.placeholder.title')} data-max-length=${title} aria-describedby=${this.messageId('title')} />
        </div>
        ${this.lengthMessage('title')}
      </div>
      <div class="bounded-field">
        <textarea class="text-field text-area" name="description" placeholder=${t('upload_picture.placeholder.text')}
          aria-label=${t('upload_picture.placeholder.text')} data-max-length=${text} aria-describedby=${this.messageId('description')}></textarea>
        ${this.lengthMessage('description')}
      </div>
    `;
  }

  override render(): this {
    super.render();
    this.drawPreview();
    const restored = this.restored;
    this.restored = undefined;
    if (restored) this.onGetPicture(restored.uri, restored.webPath);
    else if (!this.input) this.getPicture();
    return this;
  }

  protected override hasEverythingElse(): boolean {
    return this.imageUri !== undefined;
  }

  getPicture(): void {
    const pick = ++this.picks;
    // Should the system end the app while the picker is open, the next start reopens this screen.
    recordPendingPick(platform.plainStorage, {
      route: this.sourceType === 'CAMERA' ? 'add/photo' : 'add/picture',
      pageId: this.selector.selected?.id,
    });
    void platform.pickPicture(pickRequest(this.sourceType)).then((result) => {
      if (this.isClosed || pick !== this.picks) return;
      clearPendingPick(platform.plainStorage);
      this.picked(result);
    });
  }

  private picked(result: PictureResult): void {
    if (this.isClosed) return;
    if (result.ok) this.onGetPicture(result.uri, result.webPath);
    else this.onGetPictureError(result);
  }

  onGetPicture(uri: string, webPath: string): void {
    this.imageUri = uri;
    this.picture = webPath;
    this.drawPreview();
    // At once, rather than with the next key release: a title typed before the pick counts now.
    this.checkRequiredFields();
  }

  /**
   * A file that is no picture is named so, and the screen stays for another choice. Without a
   * picture the screen opened for a pick has nothing to upload: it is left, and the kinds of content
   * are offered again; the screen whose square the user taps stays as it was. With a picture chosen
   * before, a cancelled or failed second pick keeps it and all typed.
   */
  onGetPictureError(result: Extract<PictureResult, { ok: false }>): void {
    if (result.notPicture) {
      new GenericDialog({ title: translate('upload_picture.not_a_picture.title'), text: translate('upload_picture.not_a_picture.text') }).render().show();
      return;
    }
    if (this.imageUri !== undefined || this.input) {
      if (!result.cancelled) console.warn(`picture picker: ${result.message}`);
      return;
    }
    vent.trigger('navigate-back');
    new AddContentDialog().render().show();
  }

  protected doCreate(page: Page): void {
    const imageUri = this.imageUri;
    if (imageUri === undefined) return;
    const title = this.field('title').value;
    const description = this.field('description').value;
    hideKeyboard();
    this.setBusy(true);
    this.startUpload(page, imageUri, title, description);
  }

  /** Keeps a copy of the picture, which the picker may have left where the system clears, and queues it. */
  private async queuePicture(page: Page, imageUri: string, title: string, description: string): Promise<void> {
    const file = `picture-${Date.now()}-${Math.random().toString(36).slice(2)}`;
    try {
      await platform.keptStore.keepFile(file, imageUri);
    } catch (error) {
      this.notKept(error);
      return;
    }
    const fields: Record<string, string> = description ? { title, text: description } : { title };
    await this.queue({ pageId: page.id, kind: 'picture', fields, file, upload: { fileName: fileNameOf(imageUri), mimeType: mimeTypeOf(imageUri) } }, page);
  }

  private startUpload(page: Page, imageUri: string, title: string, description: string): void {
    this.progress?.close();
    const progress = this.own(new UploadProgress({ page, imageUri, title, description }));
    this.progress = progress;
    this.listenTo(progress, 'success', (mb) => this.uploadSuccessful(mb));
    this.listenTo(progress, 'error', (code, status) => this.uploadError(code, status));
    this.el.append(progress.render().el);
    progress.startUpload();
  }

  uploadSuccessful(_mb: Microbookmark | undefined): void {
    const page = this.progress?.page;
    // The button stays busy: the page's screen is about to replace this one, and a tap meanwhile
    // would upload the picture a second time.
    if (page) this.leaveTo(page);
  }

  uploadError(code: number, status: number | undefined): void {
    const page = this.progress?.page;
    const sent = this.progress;
    this.progress?.close();
    this.progress = undefined;
    // No answer: the picture waits in the outbox.
    if (code === UploadErrorCode.CONNECTION && !status && page && sent && this.imageUri !== undefined) {
      void this.queuePicture(page, this.imageUri, sent.title, sent.description);
      return;
    }
    const key = ERROR_KEYS[code] ?? 'upload_picture.errors.unknown';
    new GenericDialog({ title: errorTitle(status), text: translate(key) }).render().show();
    this.setBusy(false);
  }

  protected override closeByRequest(): void {
    this.progress?.close();
    this.progress = undefined;
    super.closeByRequest();
  }

  protected override onClose(): void {
    this.progress?.close();
    // A pick still open is not wanted after a restart either.
    clearPendingPick(platform.plainStorage);
    super.onClose();
  }

  private drawPreview(): void {
    const slot = this.el.querySelector<HTMLElement>('.upload-preview-slot');
    if (!slot) return;
    const camera = this.sourceType === 'CAMERA';
    // Not "upload picture": that is the create button's name, and two buttons of one name leave a screen reader guessing.
    const name = translate(camera ? 'dialogs.add_content.take_photo_button' : 'upload_picture.button.choose');
    this.input?.setAttribute('aria-label', name);
    render(previewButtonTemplate({ name, camera, picture: this.picture, input: this.input }, () => this.getPicture()), slot);
  }
}
