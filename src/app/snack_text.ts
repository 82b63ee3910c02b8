// A snack shows at most three lines; a huge message (a whole error page, a
// runaway reply) is cut long before layout, so it costs no more than a short one.

/** Characters kept: more than three lines hold on the widest screen. */
export const SNACK_TEXT_LIMIT = 600;

export function snackDisplayText(text: string, limit = SNACK_TEXT_LIMIT): string {
  if (text.length <= limit) return text;
  let end = limit;
  // do not split a surrogate pair
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}
