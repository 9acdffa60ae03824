import type { GroupMemberRecord } from '../../utils/api/records';

/** Where an item comes from: a web address, or the mark of content made by a user. */
export type Source = { kind: 'web'; url: string } | { kind: 'user' };

/** The one source of a single item: its address when it comes from the web, the user mark when a user made it. */
export function itemSources(item: Pick<GroupMemberRecord, 'origin' | 'url'>): Source[] {
  if (item.origin === 'web' && item.url) return [{ kind: 'web', url: item.url }];
  if (item.origin === 'user') return [{ kind: 'user' }];
  return [];
}

/** The sources of a group's members: each web address once, in the order of first appearance, and the user mark at most once. */
export function groupSources(members: readonly GroupMemberRecord[]): Source[] {
  const sources: Source[] = [];
  for (const member of members) {
    for (const source of itemSources(member)) {
      const known = sources.some((s) => (s.kind === 'web' ? source.kind === 'web' && s.url === source.url : source.kind === 'user'));
      if (!known) sources.push(source);
    }
  }
  return sources;
}

/** Which members of an unfolded group get their title as a headline: from the second on, those whose address differs from the one before. */
export function headlineMarks(members: readonly GroupMemberRecord[]): boolean[] {
  return members.map((member, i) => i > 0 && member.url !== members[i - 1].url);
}
