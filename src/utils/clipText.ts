/** Longest text a toast or dialog shows; a service message beyond it is cut. */
export const MAX_SHOWN_TEXT = 200;

/**
 * The text cut to `max` characters with an ellipsis, so a huge message from the service cannot
 * fill the screen. Counts code points, so a character outside the BMP is never split.
 */
export function clipText(text: string, max = MAX_SHOWN_TEXT): string {
  if (text.length <= max) return text;
  // 2 * max + 1 UTF-16 units hold more than max code points: no need to split a huge text whole.
  const points = Array.from(text.length > 2 * max ? text.slice(0, 2 * max + 1) : text);
  return points.length <= max ? text : `${points.slice(0, max).join('')}…`;
}
