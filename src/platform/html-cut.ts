/**
 * The first `maxUnits` UTF-16 code units of `text`, one fewer where the cut would split a
 * surrogate pair (a lone half would show as a broken character).
 */
export function cutUtf16(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text;
  let end = Math.max(0, Math.floor(maxUnits));
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}
