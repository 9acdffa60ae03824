/**
 * The kept store inside the shell: files in the app's data directory through `@capacitor/filesystem`
 * (the app's Library on iOS, its files directory on Android), records as text files beside the
 * pictures. The system does not evict that directory, as a web view's IndexedDB may be on iOS.
 * The shell has one window: the records' reads and writes take turns within it, so that a change
 * is one step, and exclusive work takes turns the same way.
 *
 * The plugin is reached by its registered name, as its own package reaches it: the package's
 * module adds only the plugin's browser implementation, which the app never runs, and enums whose
 * two values are written here.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { Directory, Encoding, FilesystemPlugin } from '@capacitor/filesystem';
import type { KeptFile, KeptStore } from './definitions';

let plugin: FilesystemPlugin | undefined;

/** Kept files lie flat in the data directory, under a prefix of their own; records under another. */
const filePath = (name: string) => `kept-${name}`;
const RECORD_PREFIX = 'kept-record-';
const RECORD_SUFFIX = '.json';
const recordPath = (key: string) => `${RECORD_PREFIX}${encodeURIComponent(key)}${RECORD_SUFFIX}`;

/** The values of `Directory.Data` and `Encoding.UTF8`, whose enums the package's module brings. */
const directory = 'DATA' as unknown as Directory;
const encoding = 'utf8' as unknown as Encoding;

const files = (): FilesystemPlugin => (plugin ??= registerPlugin<FilesystemPlugin>('Filesystem'));

/** Runs each piece of work after the one before it has ended, failed or not. */
function inTurn(): <T>(work: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (work) => {
    const next = last.then(work, work);
    last = next.catch(() => undefined);
    return next;
  };
}

const recordTurn = inTurn();
const exclusiveTurns = new Map<string, ReturnType<typeof inTurn>>();

async function read(key: string): Promise<string | null> {
  try {
    const { data } = await files().readFile({ path: recordPath(key), directory, encoding });
    return typeof data === 'string' ? data : null;
  } catch {
    // No such record yet.
    return null;
  }
}

const write = (key: string, value: string) => files().writeFile({ path: recordPath(key), directory, encoding, data: value });

export const capacitorKeptStore: KeptStore = {
  get: (key) => recordTurn(() => read(key)),
  set: (key, value) => recordTurn(async () => void (await write(key, value))),
  remove: (key) => recordTurn(() => files().deleteFile({ path: recordPath(key), directory }).catch(() => undefined)),

  async keys(prefix) {
    const { files: found } = await files().readdir({ path: '', directory });
    const keys: string[] = [];
    for (const { name } of found) {
      if (!name.startsWith(RECORD_PREFIX) || !name.endsWith(RECORD_SUFFIX)) continue;
      try {
        const key = decodeURIComponent(name.slice(RECORD_PREFIX.length, -RECORD_SUFFIX.length));
        if (key.startsWith(prefix)) keys.push(key);
      } catch {
        // A file of that form that no key made.
      }
    }
    return keys;
  },

  change: (key, change) =>
    recordTurn(async () => {
      const value = await read(key);
      if (value === null) return false;
      await write(key, change(value));
      return true;
    }),

  exclusive(name, work) {
    let turn = exclusiveTurns.get(name);
    if (!turn) exclusiveTurns.set(name, (turn = inTurn()));
    return turn(work);
  },

  async keepFile(name, uri) {
    // The picker's file is given by its full address, which the plugin reads without a directory.
    await files().copy({ from: uri, to: filePath(name), toDirectory: directory });
  },

  async keptFile(name): Promise<KeptFile | null> {
    try {
      const { uri } = await files().stat({ path: filePath(name), directory });
      return { uri, webPath: Capacitor.convertFileSrc(uri) };
    } catch {
      return null;
    }
  },

  async removeFile(name) {
    await files().deleteFile({ path: filePath(name), directory });
  },
};
