// The six reactions the chat offers. The heart travels as U+2764 U+FE0F; a lone
// U+2764 (some keyboards drop the variation selector) is taken as the same heart.
export const REACTIONS = ['👍', '❤️', '😂', '😮', '😢', '🔥'] as const;
export type Reaction = (typeof REACTIONS)[number];

export function normaliseReaction(value: unknown): Reaction | null {
  if (typeof value !== 'string') return null;
  const text = value === '\u2764' ? '\u2764\uFE0F' : value;
  return (REACTIONS as readonly string[]).includes(text) ? (text as Reaction) : null;
}

export interface ReactionRow {
  userId: string;
  emoji: string;
  /** ISO time the reaction was given; groups are ordered by their first one. */
  createdAt: string;
}

export interface ReactionSummary {
  emoji: string;
  count: number;
  mine: boolean;
}

export function summariseReactions(rows: readonly ReactionRow[], viewerId: string): ReactionSummary[] {
  // Most messages have none or one.
  if (rows.length === 0) return [];
  if (rows.length === 1) return [{ emoji: rows[0].emoji, count: 1, mine: rows[0].userId === viewerId }];
  const sorted = [...rows].sort((a, b) =>
    a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0,
  );
  const groups = new Map<string, ReactionSummary>();
  for (const row of sorted) {
    const group = groups.get(row.emoji) ?? { emoji: row.emoji, count: 0, mine: false };
    group.count += 1;
    if (row.userId === viewerId) group.mine = true;
    groups.set(row.emoji, group);
  }
  return [...groups.values()];
}
