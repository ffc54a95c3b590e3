// Frozen: change counters for the polled answers, kept by triggers so that every write, in any
// module, bumps them in its own transaction.
// - users.poll_version: the member's matches list and social state. Bumped for the member and
//   everyone whose list shows the member (matched peers, members the member liked) when the
//   member's person columns, social row, wishes or relations change, when a message of the
//   member's conversations changes, and when the member comes back online after being away.
// - matches.version: one conversation (messages, reactions, read marks, blocks, the members'
//   status). A pair matched again starts over, so the ETag carries the match's created_at too.
// - change_counters 'catalog': moods and wishes of the catalogue (mood titles in person objects).
import { type Kysely, sql } from 'kysely';

async function isPostgres(db: Kysely<unknown>): Promise<boolean> {
  try {
    const { rows } = await sql<{ v: string }>`select version() as v`.execute(db);
    return /postgres/i.test(rows[0]?.v ?? '');
  } catch {
    return false;
  }
}

/** The columns a person object or the conversation's refusals are made from. */
const PERSON_COLUMNS = [
  'name',
  'account_type',
  'gender',
  'city',
  'birth_date',
  'partner_birth_date',
  'status',
  'profile_visibility',
  'moderator_hidden',
  'profile',
  'music_url',
  'music_title',
  'mood_id',
];
const SOCIAL_FLAGS = [
  'map_visible',
  'share_photo',
  'share_bio',
  'share_mood',
  'share_wishes',
  'share_interests',
  'photo_consent_at',
];

/** Everyone whose polled answers show member `x` (an SQL expression), the member included. */
function relatedOf(x: string): string {
  return `select ${x} union all ${othersOf(x)}`;
}

/** The same without the member, whose own answers never show the own presence. */
function othersOf(x: string): string {
  return `select user_high from matches where user_low = ${x}
    union all select user_low from matches where user_high = ${x}
    union all select liked_id from likes where liker_id = ${x}`;
}

function bumpMembers(ids: string): string {
  return `update users set poll_version = poll_version + 1 where id in (${ids});`;
}

function bumpPairsOf(x: string): string {
  return `update matches set version = version + 1 where user_low = ${x} or user_high = ${x};`;
}

function bumpPairOf(a: string, b: string): string {
  return `update matches set version = version + 1
    where (user_low = ${a} and user_high = ${b}) or (user_low = ${b} and user_high = ${a});`;
}

const BUMP_CATALOG = `update change_counters set value = value + 1 where name = 'catalog';`;

interface Trigger {
  name: string;
  table: string;
  /** 'insert' | 'update' | 'delete' or 'update of a, b'. */
  event: string;
  /** Statements with NEW/OLD references written as `$row`. */
  body: string;
  /** Optional condition with NEW/OLD. */
  when?: { sqlite: string; postgres: string };
}

function triggers(): Trigger[] {
  const list: Trigger[] = [];
  const each = (name: string, table: string, body: string) => {
    for (const event of ['insert', 'update', 'delete'])
      list.push({ name: `${name}_${event}`, table, event, body });
  };
  each(
    'count_messages',
    'messages',
    `update matches set version = version + 1 where pair_key = $row.pair_key;
     ${bumpMembers('$row.sender_id, $row.recipient_id')}`,
  );
  each(
    'count_reactions',
    'message_reactions',
    `update matches set version = version + 1
       where pair_key = (select pair_key from messages where id = $row.message_id);`,
  );
  for (const event of ['insert', 'delete']) {
    list.push({
      name: `count_likes_${event}`,
      table: 'likes',
      event,
      body: bumpMembers('$row.liker_id, $row.liked_id'),
    });
    list.push({
      name: `count_matches_${event}`,
      table: 'matches',
      event,
      body: bumpMembers('$row.user_low, $row.user_high'),
    });
    list.push({
      name: `count_blocks_${event}`,
      table: 'blocks',
      event,
      body: `${bumpPairOf('$row.blocker_id', '$row.blocked_id')}
        ${bumpMembers('$row.blocker_id, $row.blocked_id')}`,
    });
  }
  list.push({
    name: 'count_person_update',
    table: 'users',
    event: `update of ${PERSON_COLUMNS.join(', ')}`,
    body: `${bumpPairsOf('$row.id')} ${bumpMembers(relatedOf('$row.id'))}`,
  });
  // Back after more than the online window (two minutes): the lists showing the member say "online".
  list.push({
    name: 'count_presence_return',
    table: 'users',
    event: 'update of last_seen_at',
    body: bumpMembers(othersOf('$row.id')),
    when: {
      sqlite: `new.last_seen_at is not null and (old.last_seen_at is null or
        old.last_seen_at < strftime('%Y-%m-%dT%H:%M:%fZ', new.last_seen_at, '-120 seconds'))`,
      postgres: `new.last_seen_at is not null and (old.last_seen_at is null or
        old.last_seen_at::timestamptz < new.last_seen_at::timestamptz - interval '120 seconds')`,
    },
  });
  for (const event of ['insert', 'delete']) {
    list.push({
      name: `count_social_${event}`,
      table: 'member_social',
      event,
      body: bumpMembers(relatedOf('$row.user_id')),
    });
  }
  // A new position alone changes nothing polled, unless it puts a stale or hidden member back on the map.
  const changed = (engine: 'sqlite' | 'postgres') => {
    const differs = engine === 'sqlite' ? 'is not' : 'is distinct from';
    const stale =
      engine === 'sqlite'
        ? `old.located_at < strftime('%Y-%m-%dT%H:%M:%fZ', new.located_at, '-1 day')`
        : `old.located_at::timestamptz < new.located_at::timestamptz - interval '1 day'`;
    return [
      ...SOCIAL_FLAGS.map((c) => `old.${c} ${differs} new.${c}`),
      '(old.cell_lat is null) <> (new.cell_lat is null)',
      '(old.located_at is null) <> (new.located_at is null)',
      `(old.located_at is not null and new.located_at is not null and ${stale})`,
    ].join(' or ');
  };
  list.push({
    name: 'count_social_update',
    table: 'member_social',
    event: 'update',
    body: bumpMembers(relatedOf('$row.user_id')),
    when: { sqlite: changed('sqlite'), postgres: changed('postgres') },
  });
  each('count_member_wishes', 'member_wishes', bumpMembers(relatedOf('$row.user_id')));
  for (const table of ['moods', 'wishes', 'wish_groups']) each(`count_${table}`, table, BUMP_CATALOG);
  return list;
}

function rowOf(event: string): string {
  return event === 'delete' ? 'old' : 'new';
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('poll_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('matches')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('change_counters')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`insert into change_counters (name, value) values ('catalog', 0)`.execute(db);

  const postgres = await isPostgres(db);
  for (const t of triggers()) {
    const row = rowOf(t.event.split(' ')[0]);
    const body = t.body.replaceAll('$row', row);
    if (postgres) {
      const fn = `tvr_${t.name}`;
      await sql
        .raw(
          `create or replace function ${fn}() returns trigger language plpgsql as $fn$
           begin ${body} return null; end $fn$`,
        )
        .execute(db);
      const when = t.when ? `when (${t.when.postgres})` : '';
      await sql
        .raw(
          `create trigger ${t.name} after ${t.event} on ${t.table} for each row ${when} execute function ${fn}()`,
        )
        .execute(db);
    } else {
      const when = t.when ? `when ${t.when.sqlite}` : '';
      await sql
        .raw(`create trigger ${t.name} after ${t.event} on ${t.table} for each row ${when} begin ${body} end`)
        .execute(db);
    }
  }
}
