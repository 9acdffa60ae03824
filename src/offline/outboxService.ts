/**
 * The run's outbox on the platform's kept store, and how its items reach the service: notes and
 * bookmarks as the add screens post them, pictures through the file transfer. It is sent at every
 * start, whenever the connection comes back, and when a user signs in.
 *
 * Its requests stay out of the application-wide hooks: a refusal is the outbox's to show, on its
 * item, and no dialog covers that item's buttons. What the hooks do for every request, a sign-out
 * after a refused sign-in and the notice of a failed connection, they do for these too.
 */
import { http, type HttpResult } from '../lib/http';
import { isRecord } from '../lib/isRecord';
import { platform } from '../platform';
import { UploadErrorCode, type UploadOutcome } from '../platform/definitions';
import { Microbookmark } from '../utils/api/models/Microbookmark';
import { Page } from '../utils/api/models/Page';
import { apiSession } from '../utils/api/apiSession';
import { requestPipeline } from '../utils/api/requestPath';
import { onConnectionBack } from '../utils/vent';
import { Outbox, type NewOutboxItem, type OutboxItem, type OutboxTransport, type SendOutcome } from './outbox';

/** How many of a page's newest items are read to find an item whose answer was lost. */
const CHECKED_BATCH = 5;

const FORM = 'application/x-www-form-urlencoded';

function sameText(record: Record<string, unknown>, field: string, value: string | undefined): boolean {
  return (record[field] ?? '') === (value ?? '');
}

/** Whether a record of the service is the item: the same kind and the same fields. */
function isRecordOf(item: OutboxItem, record: unknown): boolean {
  if (!isRecord(record)) return false;
  switch (item.kind) {
    case 'bookmark':
      return record.type === 'screenshot' && sameText(record, 'url', item.fields.url);
    case 'note':
      return record.type !== 'screenshot' && record.type !== 'image' && sameText(record, 'title', item.fields.title) && sameText(record, 'text', item.fields.text);
    case 'picture':
      return record.type === 'image' && sameText(record, 'title', item.fields.title);
  }
}

/** What of a new note or bookmark waits in the outbox: the fields that its post sends. */
export function waitingContent(mb: Microbookmark): Pick<NewOutboxItem, 'kind' | 'fields'> {
  if (mb.get('type') === 'screenshot') return { kind: 'bookmark', fields: { url: mb.get('url') ?? '' } };
  return { kind: 'note', fields: { title: mb.get('title') ?? '', text: mb.get('text') ?? '' } };
}

/**
 * The outcome of one of the outbox's own requests, as far as the application-wide hooks have to hear
 * of it: an answer (the service is within reach), a refused sign-in and a lost connection. A refusal
 * of the item itself is the outbox's to show, on the item.
 */
function reportToApp(result: HttpResult): void {
  const connection = !result.ok && result.status === 0 && (result.kind === 'timeout' || result.kind === 'error');
  if (result.ok || result.status === 401 || connection) http.report(result);
}

function uploadOutcome(outcome: UploadOutcome, respond: (record: unknown) => unknown): SendOutcome {
  if (outcome.ok) {
    try {
      respond(JSON.parse(outcome.response));
    } catch {
      // Kept by the service all the same; the page lists it with its next read.
    }
    return { ok: true };
  }
  const answered = outcome.status !== undefined && outcome.status > 0;
  if (answered) return { ok: false, status: outcome.status! };
  // A kept file that is gone can never be sent: the service is not at fault, but the user decides.
  if (outcome.code === UploadErrorCode.FILE_NOT_FOUND || outcome.code === UploadErrorCode.INVALID_URL) return { ok: false, status: 400 };
  return { ok: false, status: 0 };
}

async function sendPicture(item: OutboxItem, page: Page): Promise<SendOutcome> {
  const file = item.file ? await platform.keptStore.keptFile(item.file).catch(() => null) : null;
  if (!file) return { ok: false, status: 400 };
  return new Promise((resolve) => {
    const handing = page.uploadPictureExternal(item.fields.title ?? '', (url, params, headers, respond) => {
      const transfer = platform.upload({
        fileUri: file.uri,
        url,
        fileKey: 'file',
        fileName: item.upload?.fileName ?? 'picture.jpg',
        mimeType: item.upload?.mimeType ?? 'image',
        params,
        headers: { ...headers, Connection: 'close' },
      });
      void transfer.done.then((outcome) => resolve(uploadOutcome(outcome, respond)));
    }, item.fields.text);
    void handing.then((handed) => {
      if (!handed) resolve({ ok: false, status: 400 });
    });
  });
}

export const outboxTransport: OutboxTransport = {
  async send(item) {
    const page = Page.findOrCreate(item.pageId);
    if (item.kind === 'picture') return sendPicture(item, page);
    // The fields the item keeps are those the service takes: `url` of a bookmark, `title` and `text` of a note.
    const result = await requestPipeline().request({ method: 'POST', url: `${page.url()}/mbs`, body: item.fields, contentType: FORM, global: false });
    // The page's screen reads its list anew when it hears that the item is sent.
    reportToApp(result);
    if (result.ok) return { ok: true };
    // Status 0: no answer came.
    return { ok: false, status: result.status };
  },

  async isOnService(item) {
    const page = Page.findOrCreate(item.pageId);
    const result = await requestPipeline().request({ method: 'GET', url: `${page.url()}/mbs?pageSize=${CHECKED_BATCH}`, global: false });
    reportToApp(result);
    if (!result.ok || !isRecord(result.json) || !Array.isArray(result.json.data)) return undefined;
    return result.json.data.some((record) => isRecordOf(item, record));
  },
};

/** The windows of the app tell one another of changes to the outbox, which each then reads anew. */
const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel('quorv-outbox') : undefined;

export const outbox = new Outbox({ store: platform.keptStore, transport: outboxTransport, currentUser: () => apiSession.user(), announce: () => channel?.postMessage('change') });
channel?.addEventListener('message', () => void outbox.refresh());
// A window that comes to the front shows what the others have added or sent meanwhile.
document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && void outbox.refresh());

/** Sends the signed-in user's items. */
export function sendOutbox(): Promise<void> {
  return outbox.send(apiSession.user()).catch((error: unknown) => console.error(`the outbox could not be sent: ${String(error)}`));
}

/** At start, and each time the connection comes back after it was lost; a sign-in sends too (`sendOutbox`). */
export function startSendingOutbox(): void {
  onConnectionBack(() => void sendOutbox());
  void outbox.ready().then(sendOutbox);
}
