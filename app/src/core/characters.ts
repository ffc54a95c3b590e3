// Text lengths as members and the service count them: by code points, so an emoji is one
// character, not the two UTF-16 units a field's own maxLength would count.

export function characterCount(value: string): number {
  let count = 0;
  for (const _ of value) count += 1;
  return count;
}

/** The first `limit` characters, never half of an emoji. */
export function cutToCharacters(value: string, limit: number): string {
  if (value.length <= limit) return value;
  const characters = Array.from(value);
  return characters.length <= limit ? value : characters.slice(0, limit).join('');
}

/**
 * Typed or pasted text without the control characters the service refuses: a word processor's
 * line and page breaks (U+000B, U+000C) become line breaks, the others go; tabs and line breaks
 * stay.
 */
export function withoutControlCharacters(value: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters to find
  return value.replace(/[\u000B\u000C]/g, '\n').replace(/[\u0000-\u0008\u000E-\u001F]/g, '');
}

/** What a text field keeps of a change: clean, and at most `limit` characters. */
export function typedText(value: string, limit: number): string {
  return cutToCharacters(withoutControlCharacters(value), limit);
}
