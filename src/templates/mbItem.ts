import { mdiContentCopy, mdiDelete, mdiFolderMove, mdiPencil, mdiShareVariant } from '@mdi/js';
import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import type { GroupMemberRecord } from '../utils/api/records';
import { formattedText } from '../utils/formattedText';
import { t } from '../utils/templateHelpers';
import type { ListPicture } from '../views/items/pictures';
import type { Source } from '../views/items/sources';
import { icon } from './icon';

/** What the picture and video contents do with their picture element. */
export interface PictureHandlers {
  /** Called once with the element that receives the picture, when it has been made. */
  load(src: string, el: HTMLElement): void;
  tap(el: HTMLElement): void;
}

function pictureElement(picture: ListPicture, label: string, handlers: PictureHandlers, mark: TemplateResult | typeof nothing): TemplateResult {
  return html`
    <div class="mb-picture-box" style="width:${picture.box.width}px;height:${picture.box.height}px;">
      <button
        type="button"
        class="mb-picture loading"
        aria-label=${label}
        @click=${(event: Event) => handlers.tap(event.currentTarget as HTMLElement)}
        ${ref((el) => el instanceof HTMLElement && handlers.load(picture.src, el))}
      >${mark}</button>
    </div>
  `;
}

/**
 * The most characters of one text field that an item shows. An answer may carry a field of many
 * megabytes, which no list can lay out; what lies beyond is cut and an ellipsis shows the cut.
 */
const MAX_SHOWN_CHARACTERS = 100_000;

/** The text as shown: at most `MAX_SHOWN_CHARACTERS`, then "…". Anything that is no text stays as it is. */
function shownText<T>(text: T): T | string {
  if (typeof text !== 'string' || text.length <= MAX_SHOWN_CHARACTERS) return text;
  // A cut between the halves of a surrogate pair would show a broken character.
  const end = /[\uD800-\uDBFF]/.test(text[MAX_SHOWN_CHARACTERS - 1]) ? MAX_SHOWN_CHARACTERS - 1 : MAX_SHOWN_CHARACTERS;
  return `${text.slice(0, end)}…`;
}

/** How many sanitised texts are kept for items that are shown again, and the longest kept. */
const SANITISED_KEPT = 500;
const LONGEST_KEPT = 10_000;

/** Sanitised formatted text as data: a text, or an element with its address, if any, and its content. */
type SafeNode = string | { tag: string; href: string | null; content: SafeNode[] };

const sanitised = new Map<string, SafeNode[]>();

/** What the sanitiser left: its texts and elements (of the allowed kinds, with no attribute but a checked address). */
function describe(parent: Node): SafeNode[] {
  const nodes: SafeNode[] = [];
  for (const node of parent.childNodes) {
    if (node instanceof Text) nodes.push(node.data);
    else if (node instanceof Element) nodes.push({ tag: node.localName, href: node.getAttribute('href'), content: describe(node) });
  }
  return nodes;
}

function build(nodes: readonly SafeNode[], parent: Node): void {
  for (const node of nodes) {
    if (typeof node === 'string') {
      parent.appendChild(document.createTextNode(node));
      continue;
    }
    const el = document.createElement(node.tag);
    if (node.href !== null) el.setAttribute('href', node.href);
    build(node.content, el);
    parent.appendChild(el);
  }
}

/**
 * Formatted text as inert nodes. The sanitiser parses each text it is given; an item shown again
 * (a restored wrapper) builds the nodes that the first sanitising left from a description of them,
 * with no parse at all. The texts shown most recently are kept.
 */
function formattedNodes(markup: string): DocumentFragment {
  let safe = sanitised.get(markup);
  let nodes: DocumentFragment;
  if (safe === undefined) {
    nodes = formattedText(markup);
    safe = describe(nodes);
  } else {
    nodes = document.createDocumentFragment();
    build(safe, nodes);
  }
  sanitised.delete(markup);
  if (markup.length <= LONGEST_KEPT) sanitised.set(markup, safe);
  if (sanitised.size > SANITISED_KEPT) sanitised.delete(sanitised.keys().next().value!);
  return nodes;
}

const headlineOf = (item: GroupMemberRecord, headline: boolean) =>
  headline && item.title ? html`<h3 class="mb-headline" lang="de">${shownText(item.title)}</h3>` : nothing;

/** The headline when marked, then the formatted text when there is one, else the plain text. */
export function textContent(item: GroupMemberRecord, headline: boolean, onClick: (event: MouseEvent) => void): TemplateResult {
  // Formatted text is cut before it is parsed: the parser would otherwise read all of it.
  const body = typeof item.html === 'string' && item.html !== '' ? formattedNodes(shownText(item.html)) : shownText(item.text) || nothing;
  return html`${headlineOf(item, headline)}<div class="mb-text" lang="de" @click=${onClick}>${body}</div>`;
}

/** The headline when marked and the picture in its box; an item without a usable picture shows none. */
export function pictureContent(
  item: GroupMemberRecord,
  headline: boolean,
  picture: ListPicture | undefined,
  handlers: PictureHandlers,
  label = t('microbookmark.open_picture'),
): TemplateResult | typeof nothing {
  return withHeadline(item, headline, picture ? pictureElement(picture, label, handlers, nothing) : nothing);
}

/** The headline when marked before the content; without one, the content alone: a list item renders no template around it. */
function withHeadline(item: GroupMemberRecord, headline: boolean, content: TemplateResult | typeof nothing): TemplateResult | typeof nothing {
  const above = headlineOf(item, headline);
  return above === nothing ? content : html`${above}${content}`;
}

/** Like the picture content, with the play mark over the picture; a tap plays the video. */
export function videoContent(item: GroupMemberRecord, headline: boolean, picture: ListPicture | undefined, handlers: PictureHandlers): TemplateResult | typeof nothing {
  const mark = html`<span class="play-mark" aria-hidden="true">▶</span>`;
  return withHeadline(item, headline, picture ? pictureElement(picture, t('microbookmark.play_video'), handlers, mark) : nothing);
}

/** A group's cover picture: a tap unfolds the group. */
export function coverContent(picture: ListPicture, handlers: PictureHandlers): TemplateResult {
  return html`<div class="mb-cover">${pictureElement(picture, t('microbookmark.more_button'), handlers, nothing)}</div>`;
}

interface ItemLayout {
  title: string | undefined;
  content: TemplateResult | typeof nothing;
  /** Without it there is no "more" button (an empty group). */
  onMore: (() => void) | undefined;
}

/**
 * Title, content and the "more" button; the "more" area is made when the item unfolds. The button's
 * arrow is drawn by its style: every item shown has one, and a drawing of its own per item costs the
 * list far more to lay out.
 */
export function itemTemplate(layout: ItemLayout): TemplateResult {
  return html`
    ${layout.title ? html`<h2 class="mb-title" lang="de">${shownText(layout.title)}</h2>` : nothing}
    ${layout.content}
    ${layout.onMore
      ? html`<button type="button" class="mb-more" aria-label=${t('microbookmark.more_button')} aria-expanded="false" @click=${layout.onMore}></button>`
      : nothing}
  `;
}

/** The check box of an item while the user chooses items; its name is the item's. */
export function chooseBox(label: string, chosen: boolean, choose: (chosen: boolean) => void): TemplateResult {
  return html`<input type="checkbox" class="mb-choose" aria-label=${label} .checked=${chosen}
    @change=${(event: Event) => choose((event.currentTarget as HTMLInputElement).checked)} />`;
}

interface MoreAreaActions {
  /** Folds the item again. */
  onLess: () => void;
  /** Absent for content that is not the user's own text or title to change. */
  onEdit: (() => void) | undefined;
  onDelete: (() => void) | undefined;
  /** Absent when the microbookmark names no page to copy it from. */
  onRetavvo: (() => void) | undefined;
  /** Only for the user's own items, on the screen of his page. */
  onMove: (() => void) | undefined;
  /** Absent where there is no share sheet and the item has no address to copy. */
  onShare: (() => void) | undefined;
  /** "Teilen" where the device has a share sheet, else "Link kopieren". */
  shareLabel: string;
}

/** The "more" area of an unfolded item: its items (a group's members), its sources and its actions. */
export function moreAreaTemplate(actions: MoreAreaActions): TemplateResult {
  return html`
    <div class="mb-more-area">
      <div class="mb-items"></div>
      <div class="mb-sources"></div>
      <div class="mb-actions">
        ${actions.onEdit
          ? html`<button type="button" class="round primary mb-edit" aria-label=${t('microbookmark.edit_button')} @click=${actions.onEdit}>
              ${icon(mdiPencil)}
            </button>`
          : nothing}
        ${actions.onDelete
          ? html`<button type="button" class="round negative mb-delete" aria-label=${t('microbookmark.delete_button')} @click=${actions.onDelete}>
              ${icon(mdiDelete)}
            </button>`
          : nothing}
        ${actions.onRetavvo
          ? html`<button type="button" class="round primary mb-retavvo" aria-label=${t('dialogs.retavvo.title')} @click=${actions.onRetavvo}>
              ${icon(mdiContentCopy)}
            </button>`
          : nothing}
        ${actions.onMove
          ? html`<button type="button" class="round primary mb-move" aria-label=${t('microbookmark.move_button')} @click=${actions.onMove}>
              ${icon(mdiFolderMove)}
            </button>`
          : nothing}
        ${actions.onShare
          ? html`<button type="button" class="round primary mb-share" aria-label=${actions.shareLabel} @click=${actions.onShare}>${icon(mdiShareVariant)}</button>`
          : nothing}
      </div>
      <button type="button" class="mb-less" aria-label=${t('microbookmark.less_button')} aria-expanded="true" @click=${actions.onLess}></button>
    </div>
  `;
}

/** The sources: a web address opens when tapped, the user mark is plain text. */
export function sourcesTemplate(sources: readonly Source[], open: (url: string) => void): TemplateResult | typeof nothing {
  if (sources.length === 0) return nothing;
  return html`
    <ul class="mb-source-list" aria-label=${t('microbookmark.sources')}>
      ${sources.map((source) =>
        source.kind === 'web'
          ? html`<li><button type="button" class="mb-source" @click=${() => open(source.url)}>${source.url}</button></li>`
          : html`<li class="mb-source user">${t('microbookmark.created_by_user')}</li>`,
      )}
    </ul>
  `;
}
