import { setMember } from '../../platform/json-in-slices';

/** A member of a parsed reply as it crosses to another thread: a list by the texts of its runs, anything else as it is. */
export type MemberContent = { texts: string[] } | { value: unknown };
export type ReplyMembers = Array<[member: string, content: MemberContent]>;

/**
 * The members of a parsed object, its lists by their texts alone: the parsed elements stay
 * behind, as a copy of them to another thread would cost as much as parsing them there again.
 */
export function membersOf(value: Record<string, unknown>, lists: ReadonlyMap<string, string[]>): ReplyMembers {
  return Object.entries(value).map(([member, content]): [string, MemberContent] => {
    const texts = lists.get(member);
    return [member, Array.isArray(content) && texts ? { texts } : { value: content }];
  });
}

/**
 * The object again, with the lists named in `parsed` parsed from their texts and every other
 * list empty (its texts given apart), and the texts of every list.
 */
export function objectOf(
  members: ReplyMembers,
  parsed: ReadonlySet<string>,
): { value: Record<string, unknown>; lists: Map<string, string[]> } {
  const value: Record<string, unknown> = {};
  const lists = new Map<string, string[]>();
  for (const [member, content] of members) {
    if (!('texts' in content)) {
      setMember(value, member, content.value);
      continue;
    }
    lists.set(member, content.texts);
    const list: unknown[] = [];
    if (parsed.has(member))
      for (const text of content.texts) for (const e of JSON.parse(text) as unknown[]) list.push(e);
    setMember(value, member, list);
  }
  return { value, lists };
}
