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
