// The chosen wishes: an ordered set of texts with a limit on additions. Removing and adding
// again moves a text to the end. Operations return a new list and never change their input.

export const MAX_WISHES = 30;
export const LIMIT_MESSAGE = 'Можно выбрать до 30 желаний';
export const IDEA_MAX_LENGTH = 48;

export type SelectionChange = { kind: 'changed'; selection: string[] } | { kind: 'limit' };

/** An ordered list without duplicates, first occurrence kept. */
export function uniqueInOrder(texts: Iterable<string>): string[] {
  return [...new Set(texts)];
}

/** Removes `title` when chosen, else adds it at the end unless the limit is reached. */
export function toggleWish(selection: readonly string[], title: string): SelectionChange {
  if (selection.includes(title)) return { kind: 'changed', selection: selection.filter((t) => t !== title) };
  if (selection.length >= MAX_WISHES) return { kind: 'limit' };
  return { kind: 'changed', selection: [...selection, title] };
}

/** Trimmed, with every run of white space inside made one space. */
export function normalizeIdea(input: string): string {
  return input.trim().replace(/\s+/g, ' ');
}

/**
 * Adds an own idea at the end, replacing any chosen text equal to it without regard to case.
 * The limit counts only when no such text is there to be replaced.
 */
export function addIdea(selection: readonly string[], idea: string): SelectionChange {
  const key = idea.toLowerCase();
  const rest = selection.filter((t) => t.toLowerCase() !== key);
  if (rest.length === selection.length && selection.length >= MAX_WISHES) return { kind: 'limit' };
  return { kind: 'changed', selection: [...rest, idea] };
}
