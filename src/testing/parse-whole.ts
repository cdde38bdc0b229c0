import { ObjectParse } from '../platform/json-in-slices';

/** `ObjectParse` of a text that is all there, as a cycle whose reply came whole gives it. */
export async function parseKeepingListTexts(text: string): Promise<{ value: unknown; lists: Map<string, string[]> }> {
  const parse = new ObjectParse();
  await parse.push(text);
  return parse.end();
}
