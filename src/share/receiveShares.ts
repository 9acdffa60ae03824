/**
 * Opens what other apps share on the add screen it fits, filled in, with the target page selector
 * as usual. While nobody is signed in, the share waits and opens once the pages screen follows the
 * sign-in; one that cannot be used says so and changes nothing.
 */
import { DisposableStore, type Disposable } from '../lib/disposable';
import type { Platform } from '../platform/definitions';
import { currentScreen } from '../state/currentScreen';
import { translate } from '../utils/i18n';
import { GenericDialog } from '../views/dialogs/GenericDialog';
import type { RouteOptions } from '../views/Screen';
import { recordPendingShare, takePendingShare } from './pendingShare';
import { sharedContent, type SharedContent } from './sharedContent';

/** What opening a share needs of the router. */
interface ShareRouter {
  readonly tokenSlot: { get(): string | null };
  /** Runs the route with these options for its screen. */
  openWith(route: string, options: RouteOptions): void;
}

type Usable = Exclude<SharedContent, { kind: 'unreadable' }>;

function screenOf(content: Usable): [route: string, options: RouteOptions] {
  switch (content.kind) {
    case 'bookmark':
      return ['add/bookmark', { prefill: { url: content.url } }];
    case 'note':
      return ['add/note', { prefill: { title: content.title, text: content.text } }];
    case 'picture':
      return [
        'add/picture',
        { restoredPicture: { uri: content.uri, webPath: content.webPath }, notice: content.more ? translate('share.one_picture') : undefined },
      ];
  }
}

function tell(key: 'share.unreadable' | 'share.sign_in'): void {
  new GenericDialog({ title: translate(`${key}.title`), text: translate(`${key}.text`) }).render().show();
}

export function receiveShares(router: ShareRouter, platform: Pick<Platform, 'onShare' | 'plainStorage'>): Disposable {
  const owned = new DisposableStore();
  const signedIn = () => router.tokenSlot.get() !== null;
  const open = (content: Usable) => router.openWith(...screenOf(content));

  owned.add(
    platform.onShare((share) => {
      const content = sharedContent(share);
      if (content.kind === 'unreadable') {
        console.warn('a share that the app cannot use; ignored');
        tell('share.unreadable');
      } else if (signedIn()) {
        open(content);
      } else {
        recordPendingShare(platform.plainStorage, content);
        tell('share.sign_in');
      }
    }),
  );
  // The pages screen is where a start and a sign-in lead: a waiting share opens over it.
  owned.add(
    currentScreen.changes.on('change', (name) => {
      if (name !== 'pages' || !signedIn()) return;
      const waiting = takePendingShare(platform.plainStorage);
      if (waiting) open(waiting);
    }),
  );
  return owned;
}
