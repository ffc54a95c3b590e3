// Files nobody needs, a disk that fills up, and the data folder at start.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkDataFolder, DataFolderError } from '../src/data-folder.ts';
import { removeUnneededMedia } from '../src/modules/media/housekeeping.ts';
import { createTestApp, type TestApp, type TestMember } from './support/app.ts';
import { jpegWithGps } from './support/media-fixtures.ts';
import { call, makeMatch } from './support/social.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * Uploads a small JPEG as the given member and returns its address. The body is passed as the
 * assertion message, so a refused upload shows its reason.
 */
async function photo(member: TestMember): Promise<string> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/media',
    payload: await jpegWithGps(1),
    headers: { 'content-type': 'image/jpeg', ...member.headers },
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().url as string;
}

const idOf = (url: string) => url.slice('/api/media/'.length);
/**
 * An upload's id is also its file name: /api/media/abc is stored as media/abc in the data folder.
 */
const fileOf = (url: string) => path.join(t.settings.dataDir, 'media', idOf(url));

describe('housekeeping of uploads', () => {
  it('removes what nothing references a day after upload, and keeps what is in use', async () => {
    const [alice, bob] = [await t.member(), await t.member()];
    // Each key names the fate its upload gets below; the final comparison goes by these names.
    const media = {
      fresh: await photo(alice),
      avatar: await photo(alice),
      oldAvatar: await photo(alice),
      listed: await photo(alice),
      ofDeletedListing: await photo(alice),
      sent: await photo(alice),
      ofDeletedMessage: await photo(alice),
    };
    // The profile is written directly and names only one picture, which leaves oldAvatar without
    // any reference.
    await t.app.db
      .updateTable('users')
      .set({ profile: JSON.stringify({ avatar: media.avatar, gallery: [media.avatar] }) })
      .where('id', '=', alice.user.id)
      .execute();
    const listing = (photos: string[]) =>
      call(t, alice, 'POST', '/api/marketplace', {
        kind: 'product',
        dealType: 'sell',
        title: 'Лампа',
        description: '',
        price: null,
        city: '',
        photos,
      });
    await listing([media.listed]);
    // Created through the API and then deleted the same way, so the test covers what a real
    // deletion leaves behind for its photo.
    const gone = (await listing([media.ofDeletedListing])).body.listing as { id: string };
    expect((await call(t, alice, 'DELETE', `/api/marketplace/${gone.id}`)).status).toBe(200);
    await makeMatch(t, alice, bob);
    for (const url of [media.sent, media.ofDeletedMessage]) {
      const res = await call(t, alice, 'POST', `/api/social/messages/${bob.user.id}`, { mediaUrl: url });
      expect(res.status, JSON.stringify(res.body)).toBe(200);
      // Both messages are sent alike and only the second is deleted, so the deletion alone
      // explains why their pictures fare differently.
      if (url === media.ofDeletedMessage) {
        const id = (res.body.message as { id: string }).id;
        expect((await call(t, alice, 'DELETE', `/api/social/messages/${id}`)).status).toBe(200);
      }
    }
    // Everything but the fresh upload was made two days ago; a stray file and a stale temporary one lie about.
    const twoDaysAgo = new Date(Date.now() - 2 * 24 * 60 * 60 * 1000);
    // The rows are aged because housekeeping goes by upload time. The fresh picture is
    // unreferenced as well, so only its age can save it.
    await t.app.db
      .updateTable('media')
      .set({ created_at: twoDaysAgo.toISOString() })
      .where(
        'id',
        'in',
        Object.entries(media)
          .filter(([k]) => k !== 'fresh')
          .map(([, url]) => idOf(url)),
      )
      .execute();
    // Neither of these two files has a row in the media table.
    const stray = path.join(t.settings.dataDir, 'media', '00000000-0000-4000-8000-00000000abcd');
    const stale = path.join(t.settings.dataDir, 'tmp', 'upload-stale');
    // The tmp folder may not exist yet, whereas the media folder does, as the uploads above went
    // there.
    fs.mkdirSync(path.dirname(stale), { recursive: true });
    for (const file of [stray, stale]) {
      fs.writeFileSync(file, 'x');
      // Without a row, the file times are the only sign of age, so they are set back two days as
      // well.
      fs.utimesSync(file, twoDaysAgo, twoDaysAgo);
    }

    // The three are oldAvatar, ofDeletedListing and ofDeletedMessage. The stray and the stale file
    // are removed too but do not count.
    expect(await removeUnneededMedia(t.app.db, t.settings.dataDir)).toBe(3);
    const kept = await t.app.db
      .selectFrom('media')
      .select('id')
      .where('owner_id', '=', alice.user.id)
      .execute();
    const keptIds = new Set(kept.map((m) => m.id));
    // True needs both the row and the file, so a kept row whose file is gone would show up as
    // false.
    const state = Object.fromEntries(
      Object.entries(media).map(([name, url]) => [
        name,
        keptIds.has(idOf(url)) && fs.existsSync(fileOf(url)),
      ]),
    );
    expect(state).toEqual({
      fresh: true,
      avatar: true,
      oldAvatar: false,
      listed: true,
      ofDeletedListing: false,
      sent: true,
      ofDeletedMessage: false,
    });
    // A false above could also mean a lost row with its file still on disk; this rules that out.
    for (const [name, url] of Object.entries(media))
      expect(fs.existsSync(fileOf(url)), name).toBe(state[name]);
    expect(fs.existsSync(stray)).toBe(false);
    expect(fs.existsSync(stale)).toBe(false);
  });
});

describe('a full disk', () => {
  // The outbox refuses every new mail, as a full disk would.
  async function failOutbox(on: boolean): Promise<void> {
    // Switches the failure on or off with a trigger, so the service runs its real code and meets
    // the error inside its own transaction. Calls must come in pairs: creating the trigger twice
    // fails, and so does dropping one that is not there.
    const db = t.app.db;
    if (t.app.engine === 'postgres') {
      if (on) {
        // Postgres needs a function behind the trigger. Switching off drops only the trigger, and
        // "or replace" lets the function left behind be defined again.
        await sql`create or replace function outbox_full() returns trigger as $$ begin raise exception 'could not extend file: No space left on device'; end $$ language plpgsql`.execute(
          db,
        );
        await sql`create trigger outbox_full before insert on outbox for each row execute function outbox_full()`.execute(
          db,
        );
      } else await sql`drop trigger outbox_full on outbox`.execute(db);
    } else if (on) {
      // In SQLite, abort undoes just the failing statement and leaves the transaction open, so the
      // account disappears only if the service rolls back.
      await sql`create trigger outbox_full before insert on outbox begin select raise(abort, 'database or disk is full'); end`.execute(
        db,
      );
    } else await sql`drop trigger outbox_full`.execute(db);
  }

  it('commits no account whose mail could not be queued, and answers forgot alike', async () => {
    const known = await t.member();
    // Complete and valid, so the outbox is the only reason for the failure; the same form succeeds
    // at the end of the test.
    const form = {
      name: 'Вера',
      email: 'vera-full-disk@example.test',
      password: 'long-enough-1',
      city: 'Москва',
      partnerName: '',
      birthDate: '1990-03-04',
      partnerBirthDate: '',
      gender: 'Женщина',
      accountType: 'Я один',
      acceptTerms: true,
      acceptPrivacy: true,
      consentPersonalData: true,
      partnerConsent: false,
    };
    await failOutbox(true);
    try {
      const res = await t.app.inject({ method: 'POST', url: '/api/auth/register', payload: form });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ error: 'Внутренняя ошибка сервера. Повторите позже.' });
      // The answer alone would not show whether a half-made account stayed behind, so the table is
      // asked directly.
      const row = await t.app.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', form.email)
        .executeTakeFirst();
      expect(row).toBeUndefined();
      const forgot = async (email: string) => {
        const r = await t.app.inject({ method: 'POST', url: '/api/auth/forgot', payload: { email } });
        return [r.statusCode, r.json()];
      };
      // A known and an unknown address must get the same status and body, otherwise the failure to
      // queue mail would tell which addresses have accounts.
      expect(await forgot(known.email)).toEqual(await forgot('nobody-here@example.test'));
      // Two equal failures would satisfy the comparison above, so the status is pinned as well.
      expect((await forgot(known.email))[0]).toBe(200);
    } finally {
      // The database is shared with the other tests, so the trigger has to go even after a failed
      // assertion.
      await failOutbox(false);
    }
    const again = await t.app.inject({ method: 'POST', url: '/api/auth/register', payload: form });
    expect(again.statusCode).toBe(200);
    expect((await t.lastMail(form.email))?.subject).toBeDefined();
  });

  it.runIf(!process.env.DATABASE_URL)('creates the SQLite file readable by the service only', async () => {
    const own = await createTestApp({ databaseUrl: undefined });
    try {
      // The mask drops the file-type bits and keeps the permissions: 0o100600 becomes 0o600, read
      // and write for the owner alone.
      const mode = fs.statSync(path.join(own.settings.dataDir, 'tavori.sqlite')).mode & 0o777;
      expect(mode.toString(8)).toBe('600');
    } finally {
      await own.close();
    }
  });
});

describe('the data folder at start', () => {
  // Runs while the tests are being collected, before any of them starts, so both paths are ready
  // for every test in this group.
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'tavori-folder-'));
  // A plain file stands where a parent folder is needed. That fails with ENOTDIR for every user,
  // while permission bits would not stop root.
  const blocked = path.join(base, 'a-file');
  fs.writeFileSync(blocked, '');
  afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

  it('says in one line that a folder cannot be written', () => {
    expect(() => checkDataFolder(path.join(blocked, 'data'))).toThrow(DataFolderError);
    expect(() => checkDataFolder(path.join(blocked, 'data'))).toThrow(
      /^Папка данных .* недоступна для записи \(ENOTDIR\)/,
    );
    // The folder does not exist beforehand, and null is the answer when there is nothing to
    // report.
    expect(checkDataFolder(path.join(base, 'fine'))).toBeNull();
  });

  it('stops the service with that line and a failing exit', () => {
    // Starts the real entry point in a process of its own, since the exit code and the error
    // output can be seen only from outside. The call blocks this test worker until the process
    // ends or 30 seconds pass.
    const run = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, '..', 'src', 'main.ts')],
      {
        env: { ...process.env, DATA_DIR: path.join(blocked, 'data'), DATABASE_URL: '', PORT: '0' },
        encoding: 'utf8',
        timeout: 30_000,
      },
    );
    expect(run.status).toBe(1);
    // The whole error output has to be this one line, so a stack trace or a second message fails
    // the test.
    expect(run.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^Папка данных .* недоступна для записи/),
    ]);
  });
});
