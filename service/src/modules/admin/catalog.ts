// The catalogue rules moderators edit by: titles, emoji and descriptions after the schema
// checked their kinds.
import { fail, textLength } from '../../http/validate.ts';
import { ADMIN_TEXTS } from './schemas.ts';

export const GROUP_NOT_FOUND = ADMIN_TEXTS.groupNotFound;

export function readTitle(value: string | undefined): string {
  const title = value?.trim() ?? '';
  if (title === '' || textLength(title) > 60) fail(ADMIN_TEXTS.title);
  return title;
}

export function readMoodFields(body: { title?: string; emoji?: string; description?: string }): {
  title: string;
  emoji: string;
  description: string;
} {
  const title = readTitle(body.title);
  const emoji = body.emoji ?? '';
  if (emoji.trim() === '' || textLength(emoji) > 12) fail(ADMIN_TEXTS.emoji);
  const description = body.description ?? '';
  if (textLength(description) > 160) fail(ADMIN_TEXTS.description);
  return { title, emoji, description };
}

/** The sprite code of a mood: its emoji's first code point in lower-case hex. */
export function moodCode(emoji: string): string {
  return (emoji.trim().codePointAt(0) ?? 0).toString(16);
}

export function titleKey(title: string): string {
  return title.trim().toLocaleLowerCase('ru');
}

export function activeFlag(active: boolean | undefined): { active?: 0 | 1 } {
  return active === undefined ? {} : { active: active ? 1 : 0 };
}
