/*
 * Runs the chat endpoints against one app instance shared by the whole suite: opening a
 * conversation, sending text and media, replying, editing, deleting and reacting. Tests create
 * their own members, usually a matched pair from pair(), so messages of one test do not show up in
 * the conversation of another. They act through call, send or upload and then check either the
 * direct answer or what conversation() reads back. Reading is not neutral: fetching a conversation
 * marks the other side's messages as read, so the order of reads matters wherever readAt is
 * checked. Fields such as from and mine are relative to the member who asks, so the same message
 * looks different to each side.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp, type TestMember } from './support/app.ts';
import { call, like, makeMatch, send } from './support/social.ts';

/**
 * Assigned in beforeAll, so the helpers below may use it only from inside a running test, not
 * while the module loads.
 */
let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * Loose on purpose of the matchers: answers are checked by shape with toMatchObject, and a field
 * used as a value needs a cast at the point of use.
 */
type Message = Record<string, unknown>;

/**
 * Chat opens only after likes from both sides, so a test that is not about that rule starts here.
 * New members come from each call, which is why a test may call it twice to get two unrelated
 * conversations.
 */
async function pair(): Promise<[TestMember, TestMember]> {
  const a = await t.member({ name: 'Алиса' });
  const b = await t.member({ name: 'Борис' });
  await makeMatch(t, a, b);
  return [a, b];
}

/**
 * Expects 200, so it suits only members whose chat is open; refusals are tested with call
 * directly. The request is made as who, and it marks the messages written by peer as read.
 */
async function conversation(who: TestMember, peer: TestMember) {
  const res = await call(t, who, 'GET', `/api/social/messages/${peer.user.id}`);
  expect(res.status).toBe(200);
  return res.body as { messages: Message[]; peer: Record<string, unknown> };
}

/**
 * Decoded once and used for uploads by different members, which lets the media test send identical
 * bytes from two owners.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Goes to inject directly because the payload is raw bytes. The content type is spread after the
 * member's headers, so it wins over one they may carry. The returned url is what a message takes
 * as mediaUrl.
 */
async function upload(who: TestMember, url: string, type: string, bytes: Buffer): Promise<string> {
  const res = await t.app.inject({
    method: 'POST',
    url,
    headers: { ...who.headers, 'content-type': type },
    payload: bytes,
  });
  expect(res.statusCode).toBe(200);
  return res.json().url as string;
}

describe('conversation', () => {
  it('opens only between matched members', async () => {
    // Plain members instead of pair(): the test needs two people with no likes between them.
    const a = await t.member();
    const b = await t.member();
    const closed = await call(t, a, 'GET', `/api/social/messages/${b.user.id}`);
    expect([closed.status, closed.body.error]).toEqual([403, 'Чат откроется после взаимной симпатии.']);
    // One like is not a match, so sending must still be refused, just as reading was before it.
    await like(t, a, b);
    expect((await call(t, a, 'POST', `/api/social/messages/${b.user.id}`, { text: 'Привет' })).status).toBe(
      403,
    );
    // A well-formed id that belongs to nobody, a malformed id and the member's own id get the same
    // answer, so a malformed id must not surface as a different error.
    for (const id of ['44444444-4444-4444-8444-444444444444', 'nonsense', a.user.id]) {
      const res = await call(t, a, 'GET', `/api/social/messages/${id}`);
      expect([res.status, res.body.error]).toEqual([404, 'Чат недоступен.']);
    }
  });

  it('carries messages oldest first with their senders, read marks and the peer presence', async () => {
    const [a, b] = await pair();
    // The spaces around the text are there to be trimmed: the stored text is compared without them
    // below.
    const first = await send(t, a, b, '  Привет!  ');
    expect(first).toMatchObject({
      from: 'me',
      text: 'Привет!',
      photo: '',
      deleted: false,
      reply: {},
      reactions: [],
      editedAt: null,
      readAt: null,
    });
    // For a plain text message the key is left out altogether, not sent as null, so a null here
    // would fail.
    expect(first).not.toHaveProperty('mediaType');
    const second = await send(t, b, a, 'Здравствуй');
    // This read marks b's message, and the marks are already in its own answer: messages[1] has
    // readAt set at once. The message a wrote stays unread, because b has sent a message but not
    // yet opened the conversation.
    const seenByA = await conversation(a, b);
    expect(seenByA.messages.map((m) => [m.text, m.from])).toEqual([
      ['Привет!', 'me'],
      ['Здравствуй', 'peer'],
    ]);
    expect(seenByA.messages[0].readAt).toBeNull();
    expect(seenByA.messages[1].readAt).not.toBeNull();
    expect(seenByA.peer).toMatchObject({ online: true });
    expect(typeof seenByA.peer.lastSeenAt).toBe('string');
    // Now b reads, so the sides swap: the message that was 'me' for a is 'peer' here, and this
    // read gives it its readAt.
    const seenByB = await conversation(b, a);
    expect(seenByB.messages[0]).toMatchObject({ id: first.id, from: 'peer' });
    expect(typeof seenByB.messages[0].readAt).toBe('string');
    expect(seenByB.messages[1]).toMatchObject({ id: second.id, from: 'me' });
  });

  it('keeps only the newest 500 messages, still oldest first', async () => {
    const [a, b] = await pair();
    // The rows bypass the API, so the key has to be built in the form the service looks up.
    // Sorting the two ids first gives one key for the pair whichever member comes first.
    const pairKey = [a.user.id, b.user.id].sort().join(':');
    // Starts 1000 seconds in the past with rows one second apart, so the last row, number 519, is
    // still about 481 seconds old. No row lies in the future and no two share a timestamp, which
    // keeps the expected order unambiguous.
    const base = Date.now() - 1_000_000;
    const rows = Array.from({ length: 520 }, (_, i) => ({
      id: crypto.randomUUID(),
      pair_key: pairKey,
      sender_id: i % 2 ? a.user.id : b.user.id,
      recipient_id: i % 2 ? b.user.id : a.user.id,
      text: `#${i}`,
      created_at: new Date(base + i * 1000).toISOString(),
    }));
    // Six inserts, five of 100 rows and one of 20. With six columns a row, a full batch binds 600
    // values, where a single statement would need 3120.
    for (let i = 0; i < rows.length; i += 100)
      await t.app.db
        .insertInto('messages')
        .values(rows.slice(i, i + 100))
        .execute();
    const { messages } = await conversation(a, b);
    // 520 rows less the limit of 500 drops the oldest twenty, #0 to #19. The list therefore starts
    // at #20 and ends with #519 at index 499.
    expect(messages).toHaveLength(500);
    expect(messages[0].text).toBe('#20');
    expect(messages[499].text).toBe('#519');
  });

  it.each([
    { name: 'an empty body', body: {}, error: 'Напишите сообщение или прикрепите файл.' },
    { name: 'blank text', body: { text: '   ' }, error: 'Напишите сообщение или прикрепите файл.' },
    {
      name: 'text over 2000 characters',
      body: { text: 'я'.repeat(2001) },
      error: 'Сообщение может содержать до 2000 символов',
    },
    { name: 'a number as text', body: { text: 42 }, error: 'Неверный формат запроса.' },
    {
      name: 'text and media at once',
      body: { text: 'x', mediaUrl: '/api/media/x' },
      error: 'Напишите сообщение или прикрепите файл.',
    },
    {
      name: 'a foreign path',
      body: { mediaUrl: 'https://evil.example/a.jpg' },
      error: 'Медиафайл не найден.',
    },
    {
      name: 'an unknown medium',
      body: { mediaUrl: '/api/media/55555555-5555-4555-8555-555555555555' },
      error: 'Медиафайл не найден.',
    },
    {
      name: 'an unknown reply',
      body: { text: 'x', replyToId: '66666666-6666-4666-8666-666666666666' },
      error: 'Сообщение для ответа не найдено.',
    },
  ])('refuses $name', async ({ body, error }) => {
    const [a, b] = await pair();
    const res = await call(t, a, 'POST', `/api/social/messages/${b.user.id}`, body);
    expect([res.status, res.body.error]).toEqual([400, error]);
    // A refused request must leave nothing behind. The pair is new for each case, so an empty list
    // proves that this request stored no message.
    expect((await conversation(a, b)).messages).toEqual([]);
  });

  it('accepts exactly 2000 characters, emoji counted as one', async () => {
    const [a, b] = await pair();
    // Each of these emoji takes two UTF-16 units, so text.length is 4000. A limit that counted
    // length instead of code points would refuse this message.
    const text = '😀'.repeat(2000);
    expect((await call(t, a, 'POST', `/api/social/messages/${b.user.id}`, { text })).status).toBe(200);
  });

  it('sends the sender’s own photos and voice notes, with the kind from the upload, and refuses others’ media and music', async () => {
    const [a, b] = await pair();
    const photo = await upload(a, '/api/media', 'image/png', PNG);
    // A blank caption counts as none.
    const photoMessage = await call(t, a, 'POST', `/api/social/messages/${b.user.id}`, {
      mediaUrl: photo,
      text: '  ',
    });
    expect(photoMessage.body.message).toMatchObject({ photo, text: '' });
    // A photo is recognised by the absence of mediaType; the voice note further down carries
    // 'audio' there.
    expect(photoMessage.body.message).not.toHaveProperty('mediaType');
    // The peer may now download it; a stranger may not.
    expect((await t.app.inject({ method: 'GET', url: photo, headers: b.headers })).statusCode).toBe(200);
    const stranger = await t.member();
    // The stranger gets 404 rather than 403, so the status does not reveal that the file exists.
    expect((await t.app.inject({ method: 'GET', url: photo, headers: stranger.headers })).statusCode).toBe(
      404,
    );

    // A minimal MP4 start: the four size bytes hold 0x18, which is 24, the four bytes themselves
    // plus the 20 of the type string. Changing the string's length means changing that number. The
    // 64 zero bytes after it are filler.
    const m4a = Buffer.concat([
      Buffer.from([0, 0, 0, 0x18]),
      Buffer.from('ftypM4A \0\0\0\0M4A isom'),
      Buffer.alloc(64),
    ]);
    const audio = await upload(a, '/api/media/audio', 'audio/mp4', m4a);
    const voice = await call(t, a, 'POST', `/api/social/messages/${b.user.id}`, { mediaUrl: audio });
    // The media address is in photo for audio too; mediaType tells the two apart. The request
    // named no kind, so it comes from the upload.
    expect(voice.body.message).toMatchObject({ photo: audio, mediaType: 'audio' });
    const matches = await call(t, b, 'GET', '/api/social/matches');
    // A voice note has no text to preview, so the list shows a fixed label. b has a single match,
    // hence index 0.
    expect((matches.body.matches as Message[])[0].lastMessage).toBe('Голосовое сообщение');

    // The bytes are the same as in a's photo and b is matched with a, yet a may not send it: what
    // counts is who uploaded the file.
    const othersPhoto = await upload(b, '/api/media', 'image/png', PNG);
    const refused = await call(t, a, 'POST', `/api/social/messages/${b.user.id}`, { mediaUrl: othersPhoto });
    expect([refused.status, refused.body.error]).toEqual([400, 'Медиафайл не найден.']);

    // Ten bytes of ID3v2 header, three letters and seven more, followed by filler, so that the
    // upload is taken for an MP3.
    const mp3 = Buffer.concat([Buffer.from('ID3'), Buffer.from([4, 0, 0, 0, 0, 0, 0]), Buffer.alloc(64)]);
    const music = await upload(a, '/api/media/music', 'audio/mpeg', mp3);
    const noMusic = await call(t, a, 'POST', `/api/social/messages/${b.user.id}`, { mediaUrl: music });
    // The file belongs to a, so the ownership rule is met and the refusal is about the kind, with
    // an error of its own.
    expect([noMusic.status, noMusic.body.error]).toEqual([400, 'Этот файл нельзя отправить в чат.']);

    // Deleting the message withdraws the medium from the peer.
    await call(t, a, 'DELETE', `/api/social/messages/${(photoMessage.body.message as Message).id}`);
    // The same request by b returned 200 above, so access follows the message and not the match,
    // which still stands.
    expect((await t.app.inject({ method: 'GET', url: photo, headers: b.headers })).statusCode).toBe(404);
  });

  it('replies quote the message and show it deleted once it is', async () => {
    const [a, b] = await pair();
    const original = await send(t, a, b, 'Вопрос');
    const answer = await call(t, b, 'POST', `/api/social/messages/${a.user.id}`, {
      text: 'Ответ',
      replyToId: original.id,
    });
    // The quote is also seen from the reader's side: a wrote the question and b is asking, so it
    // is 'peer'.
    expect((answer.body.message as Message).reply).toMatchObject({
      id: original.id,
      from: 'peer',
      text: 'Вопрос',
      deleted: false,
    });
    await call(t, a, 'DELETE', `/api/social/messages/${original.id}`);
    // Deletion blanks a message but keeps its place in the list, so the original is still at index
    // 0 and the answer at index 1.
    const { messages } = await conversation(b, a);
    expect(messages[0]).toMatchObject({
      id: original.id,
      deleted: true,
      text: '',
      photo: '',
      editedAt: null,
    });
    // The quote follows the present state of the original. If it were a copy made when the answer
    // was sent, the deleted text would survive here.
    expect(messages[1].reply).toMatchObject({ id: original.id, deleted: true, text: '', photo: '' });
    // A reply must stay inside its conversation.
    const [c, d] = await pair();
    // c and d are matched, so their chat is open and the text is valid; the reply id from another
    // pair is the sole reason for refusal.
    const elsewhere = await call(t, c, 'POST', `/api/social/messages/${d.user.id}`, {
      text: 'x',
      replyToId: original.id,
    });
    expect(elsewhere.body.error).toBe('Сообщение для ответа не найдено.');
  });
});

describe('edit and delete', () => {
  it('lets the author edit and delete, and refuses everyone else', async () => {
    const [a, b] = await pair();
    const mine = await send(t, a, b, 'Черновик');
    const edited = await call(t, a, 'PATCH', `/api/social/messages/${mine.id}`, { text: 'Итог' });
    expect(edited.body.message).toMatchObject({ text: 'Итог', from: 'me' });
    expect(typeof (edited.body.message as Message).editedAt).toBe('string');

    const byPeer = await call(t, b, 'PATCH', `/api/social/messages/${mine.id}`, { text: 'Чужое' });
    expect([byPeer.status, byPeer.body.error]).toEqual([403, 'Можно изменять только свои сообщения.']);
    const delByPeer = await call(t, b, 'DELETE', `/api/social/messages/${mine.id}`);
    expect([delByPeer.status, delByPeer.body.error]).toEqual([403, 'Можно удалять только свои сообщения.']);
    // The peer can see the message and is told 403; someone outside the conversation gets 404, as
    // if it did not exist.
    const stranger = await t.member();
    for (const method of ['PATCH', 'DELETE'] as const) {
      const res = await call(
        t,
        stranger,
        method,
        `/api/social/messages/${mine.id}`,
        method === 'PATCH' ? { text: 'x' } : undefined,
      );
      expect([res.status, res.body.error]).toEqual([404, 'Сообщение не найдено.']);
    }
    // An edit has the same text limits as a new message. Both bodies must fail while the message
    // still exists, otherwise its deletion could be the cause.
    for (const body of [{ text: '' }, { text: 'я'.repeat(2001) }]) {
      expect((await call(t, a, 'PATCH', `/api/social/messages/${mine.id}`, body)).status).toBe(400);
    }

    const deleted = await call(t, a, 'DELETE', `/api/social/messages/${mine.id}`);
    // The message was edited above, so editedAt had a value; deletion clears it along with the
    // text.
    expect(deleted.body.message).toMatchObject({ deleted: true, text: '', editedAt: null });
    // Deleting twice is not an error, so a repeated request is harmless, while editing after
    // deletion is a conflict.
    expect((await call(t, a, 'DELETE', `/api/social/messages/${mine.id}`)).status).toBe(200);
    const again = await call(t, a, 'PATCH', `/api/social/messages/${mine.id}`, { text: 'Воскресить' });
    expect([again.status, again.body.error]).toEqual([409, 'Сообщение удалено.']);
    expect((await conversation(b, a)).messages[0]).toMatchObject({ deleted: true, text: '' });
  });
});

describe('reactions', () => {
  it('sets, replaces and removes the member’s one reaction, counting everyone’s', async () => {
    const [a, b] = await pair();
    const msg = await send(t, a, b, 'Смешно?');
    const url = `/api/social/messages/${msg.id}/reaction`;
    expect((await call(t, b, 'PUT', url, { emoji: '😂' })).body.message).toMatchObject({
      reactions: [{ emoji: '😂', count: 1, mine: true }],
    });
    // The author may react to their own message. It joins b's under the same emoji, giving a count
    // of 2 and one entry, not two.
    const both = await call(t, a, 'PUT', url, { emoji: '😂' });
    expect((both.body.message as Message).reactions).toEqual([{ emoji: '😂', count: 2, mine: true }]);
    // A lone heart is the same heart with its variation selector.
    const heart = await call(t, b, 'PUT', url, { emoji: '\u2764' });
    expect((heart.body.message as Message).reactions).toEqual([
      { emoji: '😂', count: 1, mine: false },
      { emoji: '❤️', count: 1, mine: true },
    ]);
    const removed = await call(t, b, 'DELETE', url);
    expect((removed.body.message as Message).reactions).toEqual([{ emoji: '😂', count: 1, mine: false }]);
    // Nothing is left for b to remove, and the answer is still 200; a's reaction must survive
    // this, as the next read checks.
    expect((await call(t, b, 'DELETE', url)).status).toBe(200);
    expect((await conversation(b, a)).messages[0].reactions).toEqual([
      { emoji: '😂', count: 1, mine: false },
    ]);
  });

  // %j prints the values as JSON in the test names, which keeps the empty string, the number and
  // null distinguishable. Wrong types get the same error as an emoji that is not on offer.
  it.each(['💩', '', 'like', 5, null])('refuses the reaction %j', async (emoji) => {
    const [a, b] = await pair();
    const msg = await send(t, a, b, 'Тест');
    const res = await call(t, b, 'PUT', `/api/social/messages/${msg.id}/reaction`, { emoji });
    expect([res.status, res.body.error]).toEqual([400, 'Такая реакция недоступна.']);
  });

  it('keeps the reactions of a deleted message, refuses new ones and those from outside', async () => {
    const [a, b] = await pair();
    const msg = await send(t, a, b, 'Исчезну');
    await call(t, b, 'PUT', `/api/social/messages/${msg.id}/reaction`, { emoji: '😂' });
    const deleted = await call(t, a, 'DELETE', `/api/social/messages/${msg.id}`);
    // The answer to the deletion is seen by a, who did not react, so mine is false; b's own read
    // below shows the same reaction with mine true.
    expect((deleted.body.message as Message).reactions).toEqual([{ emoji: '😂', count: 1, mine: false }]);
    expect((await call(t, b, 'PUT', `/api/social/messages/${msg.id}/reaction`, { emoji: '👍' })).status).toBe(
      409,
    );
    expect((await conversation(b, a)).messages[0]).toMatchObject({
      deleted: true,
      reactions: [{ emoji: '😂', count: 1, mine: true }],
    });
    // A message that still exists, so the stranger's 404 cannot be caused by deletion, which
    // answers 409.
    const other = await send(t, a, b, 'Живое');
    const stranger = await t.member();
    expect(
      (await call(t, stranger, 'PUT', `/api/social/messages/${other.id}/reaction`, { emoji: '👍' })).status,
    ).toBe(404);
  });
});
