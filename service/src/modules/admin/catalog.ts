// The catalogue as moderators edit it: flat lists with hidden entries, and the rules for
// creating and changing moods, wishes and groups.
import type { Db } from '../../db/transaction.ts';
import { fromFlag } from '../../db/values.ts';
import { fail, type Json, textLength } from '../../http/validate.ts';

export const GROUP_NOT_FOUND = 'Категория не найдена.';
const TITLE_RULE = 'Укажите название (до 60 символов).';

export async function flatCatalog(db: Db) {
  const [groups, wishes, moods] = await Promise.all([
    db.selectFrom('wish_groups').selectAll().orderBy('position').orderBy('created_at').execute(),
    db.selectFrom('wishes').selectAll().orderBy('position').orderBy('created_at').execute(),
    db.selectFrom('moods').selectAll().orderBy('position').orderBy('created_at').execute(),
  ]);
  return {
    groups: groups.map((g) => ({
      id: g.id,
      title: g.title,
      active: fromFlag(g.active),
      imagePath: g.image_path ?? '',
    })),
    wishes: wishes.map((w) => ({
      id: w.id,
      title: w.title,
      active: fromFlag(w.active),
      group_id: w.group_id,
    })),
    moods: moods.map((m) => ({
      id: m.id,
      emoji: m.emoji,
      title: m.title,
      description: m.description,
      active: fromFlag(m.active),
      imagePath: m.image_path,
    })),
  };
}

export function readTitle(body: Json): string {
  const title = typeof body.title === 'string' ? body.title.trim() : '';
  if (title === '' || textLength(title) > 60) fail(TITLE_RULE);
  return title;
}

/** "active" is optional on creation and, when sent, must be a boolean. */
export function readActive(body: Json): boolean | undefined {
  if (body.active === undefined) return undefined;
  if (typeof body.active !== 'boolean') fail('Недопустимое значение.');
  return body.active;
}

export function readMoodFields(body: Json): { title: string; emoji: string; description: string } {
  const title = readTitle(body);
  const emoji = typeof body.emoji === 'string' ? body.emoji : '';
  if (emoji.trim() === '' || textLength(emoji) > 12) fail('Укажите эмодзи (до 12 символов).');
  if (body.description !== undefined && typeof body.description !== 'string')
    fail('Неверный формат запроса.');
  const description = typeof body.description === 'string' ? body.description : '';
  if (textLength(description) > 160) fail('Описание может содержать до 160 символов.');
  return { title, emoji, description };
}

/** The sprite code of a mood: its emoji's first code point in lower-case hex. */
export function moodCode(emoji: string): string {
  return (emoji.trim().codePointAt(0) ?? 0).toString(16);
}

export function titleKey(title: string): string {
  return title.trim().toLocaleLowerCase('ru');
}

/** Next position at the end of a list (a group's wishes, the moods, the groups). */
export async function nextPosition(
  db: Db,
  table: 'moods' | 'wish_groups' | 'wishes',
  groupId?: string,
): Promise<number> {
  let query = db.selectFrom(table).select((eb) => eb.fn.max('position').as('max'));
  if (table === 'wishes' && groupId) query = query.where('group_id' as never, '=', groupId as never);
  const row = await query.executeTakeFirst();
  const max = row?.max;
  return max === null || max === undefined ? 0 : Number(max) + 1;
}
