// Other members' plans merged with the member's own selection, as chips with a count.
import { type JsonMap, text } from '../../core/models';

export interface VisibleIdea {
  title: string;
  count: number;
}

/** A count read as an integer, fractions cut off; anything that is not a number counts 0. */
export function ideaCount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/**
 * One idea per title without regard to case: a later server idea replaces an earlier one's
 * title and count but keeps its place; a chosen text the server does not name counts 1.
 * Highest count first.
 */
export function visibleUserIdeas(ideas: readonly JsonMap[], selection: Iterable<string>): VisibleIdea[] {
  const byKey = new Map<string, VisibleIdea>();
  for (const idea of ideas) {
    const title = text(idea.title).trim();
    if (title === '') continue;
    byKey.set(title.toLowerCase(), { title, count: ideaCount(idea.count) });
  }
  for (const chosen of selection) {
    const title = chosen.trim();
    if (title === '') continue;
    const key = title.toLowerCase();
    if (!byKey.has(key)) byKey.set(key, { title, count: 1 });
  }
  // Array.prototype.sort is stable, so equal counts keep their first-seen order.
  return [...byKey.values()].sort((a, b) => b.count - a.count);
}

/** "1 план", "3 плана", "5 планов" with the Russian plural rules. */
export function plansLabel(count: number): string {
  const n = Math.abs(Math.trunc(count));
  const last = n % 10;
  const lastTwo = n % 100;
  if (last === 1 && lastTwo !== 11) return `${count} план`;
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return `${count} плана`;
  return `${count} планов`;
}
