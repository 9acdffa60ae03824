import { html, nothing, render, type TemplateResult } from 'lit-html';
import { isRecord } from '../../lib/isRecord';
import { after } from '../../lib/timers';
import { coverContent, pictureContent, textContent, videoContent } from '../../templates/mbItem';
import { platform } from '../../platform';
import type { GroupMemberRecord, MbRecord } from '../../utils/api/records';
import { scanGroup } from '../../utils/groupScan';
import { vent } from '../../utils/vent';
import { MbListItemView } from './MbListItemView';
import { coverPicture, listPicture } from './pictures';
import { groupSources, headlineMarks } from './sources';
import { videoAddress } from './videoAddress';

const REVEAL_DELAY_MS = 100;
const MENUS_OUT_MS = 500;

function membersOf(record: Partial<MbRecord>): GroupMemberRecord[] {
  return Array.isArray(record.mbs) ? record.mbs.filter(isRecord) : [];
}

/**
 * A group: its cover (a picture, else its first text) above the "more" button; unfolding lists its
 * members with headlines where their source changes, and slides them in. A group led by a page
 * entry is not shown at all.
 */
export class GroupItemView extends MbListItemView {
  protected override layout(record: Partial<MbRecord>): TemplateResult {
    this.el.classList.add('mb-group');
    this.el.hidden = scanGroup(membersOf(record)).pageGroup;
    return super.layout(record);
  }

  /** One member is enough for the "more" button; an empty group shows its title alone. */
  protected override foldable(record: Partial<MbRecord>): boolean {
    return membersOf(record).length > 0;
  }

  protected content(record: Partial<MbRecord>): TemplateResult | typeof nothing {
    const scan = scanGroup(membersOf(record));
    if (scan.pageGroup) return nothing;
    const picture = scan.cover ? coverPicture(scan.cover) : undefined;
    if (picture) return coverContent(picture, { ...this.pictures, tap: () => this.showMore() });
    const onTap = (event: MouseEvent) => {
      if (!this.handleExternalLink(event)) this.showMore();
    };
    return html`<div class="mb-text-cover">${scan.textCover ? textContent(scan.textCover, false, onTap) : nothing}</div>`;
  }

  override showMore(): void {
    const items = this.openMoreArea()?.querySelector<HTMLElement>('.mb-items');
    if (!items) return;
    const members = membersOf(this.record);
    const headlines = headlineMarks(members);
    render(html`${members.map((member, i) => this.memberTemplate(member, headlines[i]))}`, items);
    this.fillSources(groupSources(members));
    for (const selector of ['.mb-cover', '.mb-text-cover']) this.part(selector)?.remove();
    vent.trigger('menus-force-out', MENUS_OUT_MS);
    this.scrollTo(this.el);
    this.own(after(REVEAL_DELAY_MS, () => this.reveal(items)));
  }

  private memberTemplate(member: GroupMemberRecord, headline: boolean): TemplateResult {
    const picture = listPicture(member.images);
    switch (member.type) {
      case 'image':
        return html`<div class="mb-member">${pictureContent(member, headline, picture, this.pictures)}</div>`;
      case 'video':
        return html`<div class="mb-member" data-video-address=${videoAddress(member) ?? nothing}>
          ${videoContent(member, headline, picture, { ...this.pictures, tap: (el) => this.playVideo(el) })}
        </div>`;
      case 'text':
        return html`<div class="mb-member">${textContent(member, headline, (event) => this.handleExternalLink(event))}</div>`;
      default:
        return html`<div class="mb-member"></div>`;
    }
  }

  /** Slides the members in; the list hears of its new height once the slide has ended, at once when motion is reduced. */
  private reveal(items: HTMLElement): void {
    if (this.isClosed) return;
    const announce = () => {
      if (!this.isClosed) vent.trigger('listview-changed');
    };
    items.classList.add('revealed');
    const name = getComputedStyle(items).animationName;
    if (!name || name === 'none') {
      announce();
      return;
    }
    const ended = (event: Event) => {
      if (event.target !== items) return;
      items.removeEventListener('animationend', ended);
      items.removeEventListener('animationcancel', ended);
      announce();
    };
    items.addEventListener('animationend', ended);
    items.addEventListener('animationcancel', ended);
  }

  /** Plays the video of a member: the address recorded on its element; a member without one does nothing. */
  override playVideo(el?: HTMLElement): void {
    const address = el?.closest<HTMLElement>('.mb-member')?.dataset.videoAddress;
    if (address) platform.openInAppBrowser(address, { location: true });
  }
}
