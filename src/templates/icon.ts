import { mdiAccountGroup, mdiCheckboxMultipleMarkedOutline, mdiContentCopy, mdiFolderMove, mdiHeart, mdiLock, mdiPencil, mdiShareVariant } from '@mdi/js';
import {
  mdiAlert, mdiArrowLeft, mdiBookOpenPageVariant, mdiBookPlus, mdiCamera, mdiCheck, mdiClose, mdiCog, mdiDelete,
  mdiEarth, mdiFacebook, mdiGoogle, mdiHelpCircle, mdiImageMultiple, mdiLink, mdiMagnify, mdiMenuDown, mdiNoteText, mdiPlus,
  mdiPower, mdiRefresh, mdiSend, mdiTwitter,
} from '@mdi/js';
import { svg, type TemplateResult } from 'lit-html';

/** The app's icons by name; each is drawn with the class "icon icon-<name>". */
const PATHS = {
  search: mdiMagnify,
  public: mdiEarth,
  plus: mdiPlus,
  page: mdiBookOpenPageVariant,
  switch: mdiPower,
  'arrow-left': mdiArrowLeft,
  'add-microbookmark': mdiBookPlus,
  refresh: mdiRefresh,
  settings: mdiCog,
  close: mdiClose,
  camera: mdiCamera,
  pictures: mdiImageMultiple,
  'text-note': mdiNoteText,
  'link-source': mdiLink,
  check: mdiCheck,
  help: mdiHelpCircle,
  facebook: mdiFacebook,
  twitter: mdiTwitter,
  google: mdiGoogle,
  attention: mdiAlert,
  send: mdiSend,
  delete: mdiDelete,
  heart: mdiHeart,
  team: mdiAccountGroup,
  lock: mdiLock,
  edit: mdiPencil,
  copy: mdiContentCopy,
  'arrow-down': mdiMenuDown,
  move: mdiFolderMove,
  share: mdiShareVariant,
  select: mdiCheckboxMultipleMarkedOutline,
} as const;

export type IconName = keyof typeof PATHS;

export function icon(name: IconName): TemplateResult {
  return svg`<svg class="icon icon-${name}" viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d=${PATHS[name]}></path></svg>`;
}
