/**
 * Whether a member holds a value: missing, null, the empty text, the number 0 (or NaN) and
 * false count as not set; the text "0" is set, so a "no" flag still counts as filled in.
 */
export function isPresent(value: unknown): boolean {
  return Boolean(value);
}
