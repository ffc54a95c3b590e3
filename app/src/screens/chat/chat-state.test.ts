/*
 * Runs ChatState against a real service, with fakes only for the device's parts and the dialogs.
 * Tests create two members who liked each other, open the chat of the first and play the second
 * through plain API requests. What the chat did is then read from its fields, the notices and
 * sounds it produced, and the log of requests kept by the transport. Tests that depend on
 * intervals fake only the interval timers, so network calls still run in real time and their
 * results have to be waited for. Members' connections and faked timers are released after each
 * test, while the service lives for the whole run.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api';
import { AppState } from '../../core/app-state';
import { type JsonMap, Person, text } from '../../core/models';
import { AppSound } from '../../core/notifications';
import {
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  headerValue,
  TransportConnectionError,
} from '../../platform/http';
import { FakeLifecycle } from '../../platform/lifecycle-fake';
import { FakeRecorder } from '../../platform/recorder-fake';
import type { RecordedMedia } from '../../platform/recorder-types';
import { FakeSecureStorage } from '../../platform/secure-storage-fake';
import { type RealService, startRealService } from '../../test-support/real-service';
import { waitForState } from '../../test-support/wait-for-state';
import { isRead, messageId } from './chat-model';
import { CHAT_TEXTS, ChatState, type ChatView, POLL_PERIOD_MS } from './chat-state';

/** The real service behind a door that records requests and can refuse some of them. */
class DoorTransport implements HttpTransport {
  /**
   * Requests in the order they were made, including refused ones. The body is filled in for JSON
   * only and stays empty for uploads.
   */
  readonly sent: Array<{ method: string; path: string; contentType: string; body: string }> = [];
  /**
   * Returning true makes the request fail as if the device were offline. Tests set it after the
   * first load and clear it to bring the connection back.
   */
  refuse: ((request: HttpRequest) => boolean) | undefined;

  constructor(private readonly inner: HttpTransport) {}

  /**
   * Matches by the start of the path, so '/api/social/messages/' also counts edits, deletions and
   * reactions, told apart by the method.
   */
  count(method: string, pathStart: string): number {
    return this.sent.filter((r) => r.method === method && r.path.startsWith(pathStart)).length;
  }

  /**
   * Logs first, then refuses, then reports upload progress, then passes the request on. Because of
   * this order a refused request is still counted but reports no progress.
   */
  async send(request: HttpRequest): Promise<HttpResponse> {
    // Only the path is kept, so the counts do not depend on the service's address or on a query.
    const path = new URL(request.url).pathname;
    const isJson = (headerValue(request.headers, 'content-type') ?? '').startsWith('application/json');
    this.sent.push({
      method: request.method,
      path,
      contentType: headerValue(request.headers, 'content-type') ?? '',
      body: request.body && isJson ? new TextDecoder().decode(request.body) : '',
    });
    if (this.refuse?.(request)) throw new TransportConnectionError('offline');
    // The Node transport cannot tell how much of a body went out; this door tells half, then all.
    if (request.onUploadProgress && request.body) {
      // Both reports come before the real request goes out, so the caller sees shares of 0.5 and 1
      // while the file is not yet stored.
      request.onUploadProgress(request.body.byteLength / 2, request.body.byteLength);
      request.onUploadProgress(request.body.byteLength, request.body.byteLength);
    }
    return this.inner.send(request);
  }
}

/**
 * A signed-in member with their own transport, so the requests of the two sides are counted
 * separately.
 */
interface Member {
  appState: AppState;
  transport: DoorTransport;
  id: string;
  name: string;
}

/**
 * Shared by all tests in the file. They stay apart because they ask for members of their own, not
 * because the service is restarted.
 */
let service: RealService;
// Each test's members let their connections go, so the service's cap per source never bites.
const opened: Array<{ close(): void }> = [];

beforeAll(async () => {
  service = await startRealService();
});

afterAll(async () => {
  // If the service failed to start, the variable is still unset, and the optional call keeps that
  // first error from being followed by a second one.
  await service?.close();
});

afterEach(() => {
  // Done here and not at the end of the tests, so a failed assertion cannot leave faked timers
  // behind for the next test.
  vi.useRealTimers();
  // splice(0) empties the array while handing over its entries, so no transport is closed a second
  // time after the next test.
  for (const transport of opened.splice(0)) transport.close();
});

/**
 * Creates an account on the service and signs in to it through a real AppState. The returned
 * transport already holds the sign-in requests, so tests count by method and path or compare with
 * an earlier count.
 */
async function member(name: string): Promise<Member> {
  const credentials = await service.member({ name });
  const inner = service.transport();
  // The inner transport is the one to remember, since DoorTransport has no close().
  opened.push(inner);
  const transport = new DoorTransport(inner);
  const api = new ApiClient({ baseUri: service.url, transport, secureStorage: new FakeSecureStorage() });
  const appState = new AppState(api);
  await appState.start();
  await appState.login(credentials.email, credentials.password);
  return { appState, transport, id: appState.account?.id ?? '', name };
}

/** Two members who liked each other. */
async function matchedPair(): Promise<[Member, Member]> {
  // The two sign-ins can run side by side, but the likes must follow one another: the second like
  // is the one whose answer reports the match.
  const [a, b] = await Promise.all([member('Алиса'), member('Борис')]);
  await a.appState.api.request(`/api/social/likes/${b.id}`, { method: 'POST', body: {} });
  const answer = await b.appState.api.request(`/api/social/likes/${a.id}`, { method: 'POST', body: {} });
  expect(answer.matched).toBe(true);
  return [a, b];
}

/**
 * Posts straight through the sender's API and bypasses ChatState. The request still passes the
 * sender's door, so a message said by A adds to A's POST count.
 */
async function say(from: Member, to: Member, body: JsonMap): Promise<JsonMap> {
  const answer = await from.appState.api.request(`/api/social/messages/${to.id}`, { method: 'POST', body });
  return answer.message as JsonMap;
}

/**
 * Gives answers prepared by the test in place of opening dialogs. By default all choices are
 * cancelled, but a deletion is confirmed. Tests change the fields before calling the chat, and
 * notices collects the messages in order.
 */
class FakeView implements ChatView {
  readonly notices: string[] = [];
  confirmAnswer = true;
  action: string | undefined;
  edited: string | undefined;
  attachment: 'image' | 'video' | 'circle' | undefined;
  circle: RecordedMedia | null = null;
  notice(message: string): void {
    this.notices.push(message);
  }
  async confirmDelete(): Promise<boolean> {
    return this.confirmAnswer;
  }
  async chooseAction(): Promise<string | undefined> {
    return this.action;
  }
  async editText(): Promise<string | undefined> {
    return this.edited;
  }
  async chooseAttachment() {
    return this.attachment;
  }
  async captureCircle(): Promise<RecordedMedia | null> {
    return this.circle;
  }
}

/**
 * The chat under test together with the fakes it was built on, for steering it and for reading
 * what it did.
 */
interface Chat {
  chat: ChatState;
  view: FakeView;
  sounds: AppSound[];
  lifecycle: FakeLifecycle;
  recorder: FakeRecorder;
  /**
   * The test sets distance as the list's position; toEnd counts how often the chat asked to go to
   * the end.
   */
  scroll: { distance: number | undefined; toEnd: number };
}

/**
 * Builds the chat without loading anything. Tests then call load() for a single fetch, or start()
 * when polling and the app's lifecycle matter.
 */
function openChat(
  me: Member,
  peer: Member,
  options: { pickPhoto?: () => Promise<string | undefined> } = {},
): Chat {
  const view = new FakeView();
  const sounds: AppSound[] = [];
  const lifecycle = new FakeLifecycle();
  const recorder = new FakeRecorder();
  // An undefined distance stands for a list that has not been laid out, as on the real page before
  // its first messages.
  const scroll = { distance: undefined as number | undefined, toEnd: 0 };
  const chat = new ChatState({
    appState: me.appState,
    peer: new Person({ id: peer.id, name: peer.name, online: false }),
    lifecycle,
    view,
    recorder,
    pickPhoto: options.pickPhoto ?? (async () => undefined),
    // Resolves to undefined, which is a cancelled pick; pickPhoto does the same unless the test
    // passes its own.
    pickVideo: async () => undefined,
    play: (sound) => sounds.push(sound),
  });
  // The page installs its scroller in the same way, by assignment after the state is made.
  chat.scroller = {
    distanceFromBottom: () => scroll.distance,
    scrollToEnd: () => {
      scroll.toEnd += 1;
    },
  };
  return { chat, view, sounds, lifecycle, recorder, scroll };
}

/** A minimal MPEG-4 audio file as far as the service looks at it (its "ftyp" brands). */
function m4aBytes(): Uint8Array {
  const bytes = new Uint8Array(64);
  // Shares the memory of bytes, so the sizes written here and the text set below end up in one
  // array. setUint32 writes big-endian by default, as MPEG-4 box sizes require.
  const view = new DataView(bytes.buffer);
  // The first box takes 24 bytes: 4 for the size and 20 for the text. The second starts at offset
  // 24 with a size of 40, and together they fill the 64 bytes exactly.
  view.setUint32(0, 24);
  bytes.set(new TextEncoder().encode('ftypM4A \0\0\0\0M4A mp42'), 4);
  view.setUint32(24, 40);
  bytes.set(new TextEncoder().encode('mdat'), 28);
  return bytes;
}

/**
 * A minimal QuickTime file built like the audio one, with a single compatible brand less: 20 bytes
 * for the first box and 44 for the second, again 64 in all.
 */
function quickTimeBytes(): Uint8Array {
  const bytes = new Uint8Array(64);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 20);
  bytes.set(new TextEncoder().encode('ftypqt  \0\0\0\0qt  '), 4);
  view.setUint32(20, 44);
  bytes.set(new TextEncoder().encode('mdat'), 24);
  return bytes;
}

describe('ChatState: the first load', () => {
  it('shows the list without any sound, however much it brings, and stops the progress bar', async () => {
    const [a, b] = await matchedPair();
    await say(b, a, { text: 'Привет' });
    const mine = await say(a, b, { text: 'И тебе' });
    await b.appState.api.request(`/api/social/messages/${a.id}`); // B reads A's message
    const { chat, sounds } = openChat(a, b);
    // Loading is already true on a new chat, before any request, so the page shows progress from
    // its first frame and not the greeting.
    expect(chat.loading).toBe(true);
    await chat.load();
    expect(chat.loading).toBe(false);
    expect(chat.loadedOnce).toBe(true);
    expect(chat.messages.map((m) => text(m.text))).toEqual(['Привет', 'И тебе']);
    // Index 1 is A's own message. B's GET of the conversation is what marked it as read on the
    // service.
    expect(isRead(chat.messages[1])).toBe(true);
    expect(messageId(chat.messages[1])).toBe(messageId(mine));
    // The same read mark and incoming message would each play a sound on a later load. On the
    // first load they are history and must stay silent.
    expect(sounds).toEqual([]);
    chat.dispose();
  });

  // An empty answer is a normal state, distinct from a closed chat and from a failed load, which
  // also may have no messages to show.
  it('a brand-new match loads to an empty list', async () => {
    const [a, b] = await matchedPair();
    const { chat } = openChat(a, b);
    await chat.load();
    expect(chat.messages).toEqual([]);
    expect(chat.closed).toBe(false);
    expect(chat.error).toBeNull();
    chat.dispose();
  });
});

describe('ChatState: merging a poll answer', () => {
  // Makes one change on the service between two loads. It gets the list as the chat showed it
  // before, so it can address messages by id.
  type Step = (a: Member, b: Member, shown: JsonMap[]) => Promise<void>;
  const cases: Array<{
    name: string;
    change: Step;
    sounds: AppSound[];
    /**
     * Gives the positions in the earlier list whose records must be replaced by the second load.
     */
    changed: (shown: JsonMap[]) => number[];
  }> = [
    {
      name: 'a new message of the peer',
      change: async (a, b) => void (await say(b, a, { text: 'Новое' })),
      sounds: [AppSound.incomingMessage],
      // A new message is added to the list and leaves the records already shown untouched.
      changed: () => [],
    },
    {
      name: 'a message the peer edited',
      change: async (_a, b, shown) => {
        await b.appState.api.request(`/api/social/messages/${messageId(shown[0])}`, {
          method: 'PATCH',
          body: { text: 'Привет!!' },
        });
      },
      sounds: [],
      changed: () => [0],
    },
    {
      name: 'a message the peer deleted',
      change: async (_a, b, shown) => {
        await b.appState.api.request(`/api/social/messages/${messageId(shown[0])}`, { method: 'DELETE' });
      },
      sounds: [],
      changed: () => [0],
    },
    {
      name: 'a reaction of the peer',
      change: async (_a, b, shown) => {
        await b.appState.api.request(`/api/social/messages/${messageId(shown[1])}/reaction`, {
          method: 'PUT',
          body: { emoji: '🔥' },
        });
      },
      sounds: [],
      changed: () => [1],
    },
    {
      name: 'an own message the peer has now read',
      // B fetching the conversation is the act of reading; no separate request is needed.
      change: async (a, b) => void (await b.appState.api.request(`/api/social/messages/${a.id}`)),
      sounds: [AppSound.messageRead],
      // Position 1 is A's own message, whose read mark has changed. B's message at position 0 must
      // remain the same object.
      changed: () => [1],
    },
    {
      name: 'the peer reads and answers at once',
      change: async (a, b) => {
        await b.appState.api.request(`/api/social/messages/${a.id}`);
        await say(b, a, { text: 'Прочитал' });
      },
      sounds: [AppSound.incomingMessage, AppSound.messageRead],
      // The new answer is not in the earlier list, so only A's message counts as changed. The
      // sounds are compared in order: the incoming one comes before the read one.
      changed: () => [1],
    },
    {
      name: 'nothing new',
      change: async () => {},
      sounds: [],
      changed: () => [],
    },
  ];

  // Starts with B's message at position 0 and A's at position 1, loads, applies the change and
  // loads again. Object identity matters because unchanged records let the interface skip work on
  // their bubbles.
  it.each(cases)('$name: sounds as expected, only the changed records are new objects', async (entry) => {
    const [a, b] = await matchedPair();
    await say(b, a, { text: 'Привет' });
    await say(a, b, { text: 'Как дела?' });
    const { chat, sounds } = openChat(a, b);
    await chat.load();
    // Keeps the very objects of the first load. The comparison below relies on the second load not
    // editing them in place.
    const before = chat.messages;
    await entry.change(a, b, before);
    await chat.load();
    expect(sounds).toEqual(entry.sounds);
    const changed = entry.changed(before);
    before.forEach((old, index) => {
      // Records are paired by id and not by position, so the check does not depend on where a
      // message stands after the merge.
      const now = chat.messages.find((m) => messageId(m) === messageId(old));
      if (changed.includes(index)) expect(now).not.toBe(old);
      else expect(now).toBe(old);
    });
    // With no change at all even the array itself must be the old one, not an equal copy.
    if (entry.name === 'nothing new') expect(chat.messages).toBe(before);
    chat.dispose();
  });

  // Recreates a race in which a poll answers with a list from before the send but arrives after
  // it. The stale list must not remove the new message, and the next list must not add it a second
  // time.
  it('keeps a message sent while a poll was on its way, and shows it once', async () => {
    const [a, b] = await matchedPair();
    const { chat } = openChat(a, b);
    await chat.load();
    // The poll's answer leaves before the send and arrives after it.
    let release: () => void = () => {};
    const held = new Promise<void>((go) => {
      release = go;
    });
    // Bound before the method is replaced, since the replacement calls it and it needs its own
    // this.
    const inner = a.transport.send.bind(a.transport);
    let holdNext = true;
    // Lets the request reach the service at once and holds back the answer, so the held list is
    // truly older than the message sent afterwards. Only the first GET is held; the send and the
    // final load pass freely.
    a.transport.send = async (request) => {
      const response = await inner(request);
      if (holdNext && request.method === 'GET') {
        holdNext = false;
        await held;
      }
      return response;
    };
    // Deliberately not awaited: the poll cannot finish until release() is called further down.
    const polling = chat.load();
    chat.inputChanged('Быстрый ответ');
    await chat.send();
    // The message is in the list while the poll is still held, so it came from the answer to the
    // send itself.
    expect(chat.messages.map((m) => text(m.text))).toEqual(['Быстрый ответ']);
    release();
    await polling;
    expect(chat.messages.map((m) => text(m.text))).toEqual(['Быстрый ответ']);
    // This answer does contain the message, and it must be recognized as the one already shown.
    await chat.load();
    expect(chat.messages.map((m) => text(m.text))).toEqual(['Быстрый ответ']);
    chat.dispose();
  });
});

// The chat follows new messages while the reader is less than 100 px from the end. At 99 it
// scrolls, and at exactly 100 it leaves the position alone.
describe('ChatState: following the end of the list', () => {
  const cases = [
    { name: 'no scroll position yet', distance: undefined, newLast: true, follows: true },
    { name: 'at the end', distance: 0, newLast: true, follows: true },
    { name: '99 px above the end', distance: 99, newLast: true, follows: true },
    { name: '100 px above the end', distance: 100, newLast: true, follows: false },
    { name: 'reading far above', distance: 2400, newLast: true, follows: false },
    { name: 'at the end, but no new last message', distance: 0, newLast: false, follows: false },
  ];

  it.each(cases)('$name', async ({ distance, newLast, follows }) => {
    const [a, b] = await matchedPair();
    await say(b, a, { text: 'Раз' });
    const { chat, scroll } = openChat(a, b);
    await chat.load();
    // The first load may have scrolled by itself, so the count starts again before the change
    // under test.
    scroll.toEnd = 0;
    scroll.distance = distance;
    // The other branch edits the only message. The list changes, but its last message keeps its
    // id, so there is nothing new to follow.
    if (newLast) await say(b, a, { text: 'Два' });
    else
      await b.appState.api.request(`/api/social/messages/${messageId(chat.messages[0])}`, {
        method: 'PATCH',
        body: { text: 'Раз!' },
      });
    await chat.load();
    expect(scroll.toEnd).toBe(follows ? 1 : 0);
    chat.dispose();
  });
});

describe('ChatState: sending', () => {
  it('a sent text clears the field and the reply, plays the sent sound and goes to the end', async () => {
    const [a, b] = await matchedPair();
    const quoted = await say(b, a, { text: 'Вопрос?' });
    const { chat, sounds, scroll } = openChat(a, b);
    await chat.load();
    chat.setReplyTarget(chat.messages[0]);
    // The blanks around the word check the trimming: the message stored below is the bare word.
    chat.inputChanged('  Ответ  ');
    scroll.toEnd = 0;
    await chat.send();
    expect(chat.input).toBe('');
    expect(chat.replyTarget).toBeNull();
    expect(sounds).toEqual([AppSound.messageSent]);
    expect(scroll.toEnd).toBe(1);
    const last = chat.messages[chat.messages.length - 1];
    expect(text(last.text)).toBe('Ответ');
    // The quote is read from the stored message, which shows that the reply's id went out with the
    // text.
    expect(text((last.reply as JsonMap).id)).toBe(messageId(quoted));
    chat.dispose();
  });

  it('a failed send keeps the text and the reply, plays the error sound and says why', async () => {
    const [a, b] = await matchedPair();
    await say(b, a, { text: 'Вопрос?' });
    const { chat, sounds, view } = openChat(a, b);
    await chat.load();
    chat.setReplyTarget(chat.messages[0]);
    chat.inputChanged('Не дойдёт');
    // Refuses only POST, and only after the list has loaded, so the failure hits the send and
    // nothing else.
    a.transport.refuse = (request) => request.method === 'POST';
    await chat.send();
    expect(chat.input).toBe('Не дойдёт');
    expect(chat.replyTarget).not.toBeNull();
    expect(chat.sending).toBe(false);
    // The list still holds just B's question; a text that did not go out leaves no bubble behind.
    expect(chat.messages).toHaveLength(1);
    expect(sounds).toEqual([AppSound.error]);
    expect(view.notices).toEqual(['Нет связи с сервером. Проверьте подключение к интернету.']);
    chat.dispose();
  });

  // Checks both sides of the length limit. Blanks are dropped silently, 2000 characters go out as
  // one message, and 2001 are stopped with a notice before any request is made.
  it.each([
    { name: 'blanks only', input: '   ', sent: 0, notice: [] as string[] },
    { name: '2000 characters', input: 'я'.repeat(2000), sent: 1, notice: [] as string[] },
    { name: '2001 characters', input: 'я'.repeat(2001), sent: 0, notice: [CHAT_TEXTS.tooLong] },
  ])('$name', async ({ input, sent, notice }) => {
    const [a, b] = await matchedPair();
    const { chat, view } = openChat(a, b);
    await chat.load();
    chat.inputChanged(input);
    await chat.send();
    // The likes made while pairing go to another path, so any POST counted here comes from send().
    expect(a.transport.count('POST', '/api/social/messages/')).toBe(sent);
    expect(view.notices).toEqual(notice);
    chat.dispose();
  });

  it('a photo send posts the picked reference with the reply and leaves the typed text alone', async () => {
    const [a, b] = await matchedPair();
    await say(b, a, { text: 'Покажи' });
    // Loaded here so that the other tests do not need the image library.
    const { default: sharp } = await import('sharp');
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#5962e8' } })
      .jpeg()
      .toBuffer();
    // The upload happens ahead of the chat, and the picker merely returns the reference. The test
    // thus covers sending, not the picking or the progress.
    const reference = await a.appState.api.upload(new Uint8Array(jpeg), 'image/jpeg');
    const { chat } = openChat(a, b, { pickPhoto: async () => reference });
    await chat.load();
    chat.setReplyTarget(chat.messages[0]);
    chat.inputChanged('подпись');
    await chat.send('image');
    const last = chat.messages[chat.messages.length - 1];
    expect(text(last.photo)).toBe(reference);
    // A photo goes out without the draft, which stays in the field, but it does use up the reply.
    expect(chat.input).toBe('подпись');
    expect(chat.replyTarget).toBeNull();
    chat.dispose();
  });

  it('a cancelled picker sends nothing', async () => {
    const [a, b] = await matchedPair();
    const { chat, sounds } = openChat(a, b);
    await chat.load();
    // The default picker resolves to undefined, so the send must end without a request, a sound or
    // a lasting sending state.
    await chat.send('image');
    expect(a.transport.count('POST', '/api/social/messages/')).toBe(0);
    expect(sounds).toEqual([]);
    expect(chat.sending).toBe(false);
    chat.dispose();
  });
});

describe('ChatState: actions on a message', () => {
  it('toggles a reaction: PUT when not given, DELETE when it is mine', async () => {
    const [a, b] = await matchedPair();
    await say(b, a, { text: 'Привет' });
    const { chat } = openChat(a, b);
    await chat.load();
    await chat.setReaction(chat.messages[0], '❤️');
    expect(chat.messages[0].reactions).toEqual([{ emoji: '❤️', count: 1, mine: true }]);
    // Reads the message from the list again, because the first call replaced its record. The
    // choice between giving and taking back depends on the mine flag of the record passed in.
    await chat.setReaction(chat.messages[0], '❤️');
    expect(chat.messages[0].reactions).toEqual([]);
    expect(a.transport.count('PUT', '/api/social/messages/')).toBe(1);
    expect(a.transport.count('DELETE', '/api/social/messages/')).toBe(1);
    chat.dispose();
  });

  // Covers the three ways out of the edit dialog. Only a text that differs from the old one leads
  // to a PATCH; an equal text or undefined leaves the message alone.
  it.each([
    { name: 'an edit to a new text', edited: 'Исправлено', patches: 1, text: 'Исправлено' },
    { name: 'an edit to the same text', edited: 'Опечтка', patches: 0, text: 'Опечтка' },
    { name: 'a cancelled edit', edited: undefined, patches: 0, text: 'Опечтка' },
  ])('$name', async ({ edited, patches, text: expected }) => {
    const [a, b] = await matchedPair();
    await say(a, b, { text: 'Опечтка' });
    const { chat, view } = openChat(a, b);
    await chat.load();
    view.action = 'edit';
    view.edited = edited;
    await chat.messageActions(chat.messages[0]);
    expect(a.transport.count('PATCH', '/api/social/messages/')).toBe(patches);
    expect(text(chat.messages[0].text)).toBe(expected);
    if (patches > 0) expect(chat.messages[0].editedAt).toBeTruthy();
    chat.dispose();
  });

  it('deletes for both only after the confirmation; a deleted message offers no actions', async () => {
    const [a, b] = await matchedPair();
    await say(a, b, { text: 'Лишнее' });
    const { chat, view } = openChat(a, b);
    await chat.load();
    view.action = 'delete';
    // The first round picks deletion but declines the question, and no request may go out. The
    // second round confirms it.
    view.confirmAnswer = false;
    await chat.messageActions(chat.messages[0]);
    expect(a.transport.count('DELETE', '/api/social/messages/')).toBe(0);
    view.confirmAnswer = true;
    await chat.messageActions(chat.messages[0]);
    // The deleted message keeps its place in the list and is marked, which is why it can still be
    // tapped in the next step.
    expect(chat.messages[0].deleted).toBe(true);
    // On a live message this choice would set the reply target. That it stays null shows the tap
    // was ignored.
    view.action = 'reply';
    await chat.messageActions(chat.messages[0]);
    expect(chat.replyTarget).toBeNull();
    chat.dispose();
  });

  it("offers no edit or delete of the peer's messages", async () => {
    const [a, b] = await matchedPair();
    await say(b, a, { text: 'Моё' });
    const { chat, view } = openChat(a, b);
    await chat.load();
    view.action = 'delete';
    // The fake view picks deletion although the message is B's, and it would confirm as well. The
    // request is therefore stopped by the chat's own check of the author, not by the sheet or the
    // question.
    await chat.messageActions(chat.messages[0]);
    expect(a.transport.count('DELETE', '/api/social/messages/')).toBe(0);
    chat.dispose();
  });
});

describe('ChatState: polling', () => {
  it('polls every 5 s in the foreground, stops in the background and reloads at once on return', async () => {
    // Only intervals are faked. Requests and the waiting helper need real time, so faking all
    // timers would leave them stuck.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const [a, b] = await matchedPair();
    const { chat, lifecycle } = openChat(a, b);
    chat.start();
    const gets = () => a.transport.count('GET', `/api/social/messages/${b.id}`);
    await waitForState(() => expect(chat.loadedOnce).toBe(true));
    // start() made the first GET, and one full period brings the second.
    vi.advanceTimersByTime(POLL_PERIOD_MS);
    await waitForState(() => expect(gets()).toBe(2));
    // The second load has to finish before the pause; otherwise the steps after it would start
    // with a request still in progress.
    await waitForState(() => expect(chat.busy).toBe(false));
    lifecycle.set('paused');
    // Four periods, 20 seconds, pass in the background without a single GET.
    vi.advanceTimersByTime(POLL_PERIOD_MS * 4);
    expect(gets()).toBe(2);
    expect(chat.polling).toBe(false);
    lifecycle.set('resumed');
    // The clock is not advanced here, so the third GET comes from the return itself and not from a
    // tick.
    await waitForState(() => expect(gets()).toBe(3));
    expect(chat.polling).toBe(true);
    chat.dispose();
    // After dispose() the timer must be gone, and four more periods add nothing.
    vi.advanceTimersByTime(POLL_PERIOD_MS * 4);
    expect(gets()).toBe(3);
  });

  it('stops polling when the member signs out', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const [a, b] = await matchedPair();
    const { chat } = openChat(a, b);
    chat.start();
    await waitForState(() => expect(chat.loadedOnce).toBe(true));
    await a.appState.logout();
    expect(chat.polling).toBe(false);
    // Taken after the logout, which may send requests of its own. From this point on the chat must
    // add none.
    const before = a.transport.sent.length;
    vi.advanceTimersByTime(POLL_PERIOD_MS * 3);
    expect(a.transport.sent.length).toBe(before);
    chat.dispose();
  });

  // After B's block the next load is turned down and the chat closes. Unlike a lost connection,
  // this state is final: the messages go, and neither a return to the app nor another load brings
  // them back.
  it('a block closes the chat for good: no list, no polling, the message without retry', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const [a, b] = await matchedPair();
    await say(b, a, { text: 'Пока' });
    const { chat, lifecycle } = openChat(a, b);
    chat.start();
    await waitForState(() => expect(chat.messages).toHaveLength(1));
    await b.appState.api.request(`/api/social/blocks/${a.id}`, { method: 'POST', body: {} });
    await chat.load();
    expect(chat.closed).toBe(true);
    expect(chat.messages).toEqual([]);
    expect(chat.error).toBe('Чат недоступен.');
    expect(chat.polling).toBe(false);
    // Coming back to the foreground normally starts polling again; a closed chat must ignore it.
    lifecycle.set('paused');
    lifecycle.set('resumed');
    expect(chat.polling).toBe(false);
    const gets = a.transport.count('GET', '/api/social/messages/');
    // A closed chat does not even ask the service, so the number of GETs stays as it was.
    await chat.load();
    expect(a.transport.count('GET', '/api/social/messages/')).toBe(gets);
    chat.dispose();
  });

  it('a failed load keeps the messages and shows the error until the next load', async () => {
    const [a, b] = await matchedPair();
    await say(b, a, { text: 'Есть' });
    const { chat } = openChat(a, b);
    await chat.load();
    // Every request now fails as if offline. The messages stay on the page, the error appears
    // beside them, and closed stays false so that a retry remains possible.
    a.transport.refuse = () => true;
    await chat.load();
    expect(chat.messages).toHaveLength(1);
    expect(chat.error).toBe('Нет связи с сервером. Проверьте подключение к интернету.');
    expect(chat.closed).toBe(false);
    a.transport.refuse = undefined;
    await chat.load();
    expect(chat.error).toBeNull();
    chat.dispose();
  });
});

describe('ChatState: voice notes and circles', () => {
  // Follows a recording up to its limit of 180 one-second ticks. The last tick stops it and sends
  // the note without a call to stopVoice().
  it('records up to 180 ticks and then sends the voice note by itself', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const [a, b] = await matchedPair();
    const { chat, recorder, sounds } = openChat(a, b);
    await chat.load();
    // The file the fake recorder will hand over when it stops.
    recorder.nextFile = { name: 'tvr_voice_1.m4a', bytes: m4aBytes() };
    await chat.startVoice();
    expect(chat.recording).toBe(true);
    // 179 ticks leave the recording running with one second to go; the next 1000 ms bring the
    // 180th.
    vi.advanceTimersByTime(179_000);
    expect(chat.elapsed).toBe(179);
    expect(chat.recording).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(chat.elapsed).toBe(180);
    expect(chat.recording).toBe(false);
    // The clock is faked but the upload is real, so the message has to be waited for.
    await waitForState(() => expect(chat.messages).toHaveLength(1));
    expect(chat.messages[0].mediaType).toBe('audio');
    expect(a.transport.sent.find((r) => r.path === '/api/media/audio')?.contentType).toBe('audio/mp4');
    // The recorder's file is removed once it has served its purpose, so recordings do not pile up
    // on the device.
    expect(recorder.removed).toEqual(['tvr_voice_1.m4a']);
    expect(sounds).toEqual([AppSound.messageSent]);
    // Five more seconds leave elapsed at 180, which shows that the tick timer was stopped and not
    // merely ignored.
    vi.advanceTimersByTime(5000);
    expect(chat.elapsed).toBe(180);
    chat.dispose();
  });

  // Stopping too early and getting no file both lead to the same notice, while discarding is the
  // member's own wish and stays silent.
  it.each([
    {
      name: 'stopped before the first tick',
      ticks: 0,
      send: true,
      file: true,
      notice: [CHAT_TEXTS.tooShort],
    },
    { name: 'the recorder gave no file', ticks: 3, send: true, file: false, notice: [CHAT_TEXTS.tooShort] },
    { name: 'discarded with the trash button', ticks: 5, send: false, file: true, notice: [] as string[] },
  ])('$name: nothing is uploaded', async ({ ticks, send, file, notice }) => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const [a, b] = await matchedPair();
    const { chat, recorder, view } = openChat(a, b);
    await chat.load();
    if (!file) recorder.nextFile = null;
    await chat.startVoice();
    vi.advanceTimersByTime(ticks * 1000);
    await chat.stopVoice(send);
    // The path is cut short on purpose, so it covers uploads of audio and of circles alike.
    expect(a.transport.count('POST', '/api/media')).toBe(0);
    expect(view.notices).toEqual(notice);
    expect(chat.recording).toBe(false);
    chat.dispose();
  });

  it('the pending bubble follows the upload and goes once the message is in the list', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const [a, b] = await matchedPair();
    const { chat, recorder } = openChat(a, b);
    await chat.load();
    recorder.nextFile = { name: 'tvr_voice_3.m4a', bytes: m4aBytes() };
    const seen: Array<string> = [];
    // Notes the progress at each notification. Notifications without a pending upload are skipped,
    // as pending is null before and after it.
    chat.subscribe(() => {
      if (chat.pending) seen.push(`${chat.pending.kind}:${chat.pending.progress}`);
    });
    await chat.startVoice();
    // Two ticks are enough to get past the check for a recording that is too short.
    vi.advanceTimersByTime(2000);
    await chat.stopVoice(true);
    // The share sent rises to 95 % with the body, the rest once the service has stored the file.
    expect(seen).toEqual(expect.arrayContaining(['audio:null', 'audio:0.475', 'audio:0.95', 'audio:1']));
    // The bubble and the message must not be left standing together: by the time stopVoice()
    // resolves, only the message remains.
    expect(chat.pending).toBeNull();
    expect(chat.messages).toHaveLength(1);
    chat.dispose();
  });

  it('asks for the microphone and records nothing when it is refused', async () => {
    const [a, b] = await matchedPair();
    const { chat, recorder, view } = openChat(a, b);
    recorder.granted = false;
    await chat.startVoice();
    expect(chat.recording).toBe(false);
    expect(view.notices).toEqual([CHAT_TEXTS.micRefused]);
    // The second half has permission but fails to start. The reason given by the recorder becomes
    // part of the notice, and the first notice stays at index 0.
    recorder.granted = true;
    recorder.failStart = new Error('микрофон занят');
    await chat.startVoice();
    expect(view.notices[1]).toBe('Не удалось начать запись: микрофон занят');
    chat.dispose();
  });

  it('the recorder reaching its own limit sends the note as the last tick would', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const [a, b] = await matchedPair();
    const { chat, recorder } = openChat(a, b);
    await chat.load();
    recorder.nextFile = { name: 'tvr_voice_2.m4a', bytes: m4aBytes() };
    await chat.startVoice();
    vi.advanceTimersByTime(12_000);
    // Stands for the recorder ending the recording by itself after 12 seconds, long before the
    // chat's own limit. No call to stopVoice() is made.
    await recorder.reachLimit();
    await waitForState(() => expect(chat.messages).toHaveLength(1));
    expect(chat.recording).toBe(false);
    chat.dispose();
  });

  // Checks the content type of the upload for an upper-case extension, a lower-case one and a name
  // with none. The same bytes serve all three cases.
  it.each([
    { name: 'tvr_circle.MOV', type: 'video/quicktime' },
    { name: 'tvr_circle.mp4', type: 'video/mp4' },
    { name: 'tvr_circle', type: 'video/mp4' },
  ])('a circle named $name uploads as $type and is sent with the reply', async ({ name, type }) => {
    const [a, b] = await matchedPair();
    await say(b, a, { text: 'Запиши кружок' });
    const { chat, view } = openChat(a, b);
    await chat.load();
    chat.setReplyTarget(chat.messages[0]);
    let removed = false;
    view.circle = {
      name,
      contentType: type,
      durationMs: 2000,
      read: async () => quickTimeBytes(),
      // The flag records that the chat cleaned up the file it was given.
      remove: async () => {
        removed = true;
      },
    };
    await chat.recordCircle();
    expect(a.transport.sent.find((r) => r.path === '/api/media/circle')?.contentType).toBe(type);
    const last = chat.messages[chat.messages.length - 1];
    expect(last.mediaType).toBe('circle');
    expect(chat.replyTarget).toBeNull();
    // A circle takes two POSTs, first the file and then the message, so the last one in the log is
    // the message. Its body must name the quoted message.
    expect(
      JSON.parse(a.transport.sent.filter((r) => r.method === 'POST').pop()?.body ?? '{}').replyToId,
    ).toBe(messageId(chat.messages[0]));
    expect(removed).toBe(true);
    chat.dispose();
  });

  // First the view returns null, its default, and then a file that is no video. Both must end
  // without a message, but only the second gives a notice.
  it('a cancelled circle sends nothing; a refused upload says why and posts nothing', async () => {
    const [a, b] = await matchedPair();
    const { chat, view, sounds } = openChat(a, b);
    await chat.load();
    // Signing in and pairing have already posted, so the count is compared with this starting
    // value and not with zero.
    const posts = a.transport.count('POST', '/api/');
    await chat.recordCircle();
    expect(a.transport.count('POST', '/api/')).toBe(posts);
    view.circle = {
      name: 'c.mp4',
      contentType: 'video/mp4',
      durationMs: 1000,
      // Twelve arbitrary bytes without the header of an MP4 or MOV file, although the name and the
      // type claim MP4.
      read: async () => new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]),
      remove: async () => {},
    };
    await chat.recordCircle();
    expect(view.notices).toEqual(['Видеокружок должен быть видеофайлом MP4 или MOV.']);
    expect(a.transport.count('POST', '/api/social/messages/')).toBe(0);
    expect(sounds).toEqual([]);
    expect(chat.sending).toBe(false);
    chat.dispose();
  });
});
