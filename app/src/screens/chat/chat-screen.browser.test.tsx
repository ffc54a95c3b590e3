/*
 * Draws the real ChatScreen in a browser and drives it by clicks, keys and touches, while an
 * in-memory Conversation stands in for the service behind the real ApiClient and AppState. A test
 * first fills the conversation, then calls showChat, which signs in and renders, and then looks at
 * the page by test id, role or text. The messages array is shared between test and transport, so a
 * change to it reaches the screen with its next load. Sounds and recorder calls are collected in
 * lists, whose order the tests compare.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { ApiClient } from '../../core/api';
import { AppState } from '../../core/app-state';
import { type JsonMap, Person } from '../../core/models';
import type { AppSound } from '../../core/notifications';
import { FakeBackButton } from '../../platform/back-button-fake';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../platform/http';
import { FakeLifecycle } from '../../platform/lifecycle-fake';
import { FakeRecorder } from '../../platform/recorder-fake';
import { FakeSecureStorage } from '../../platform/secure-storage-fake';
import { IonApp } from '../../widgets/ionic';
import '../../widgets/ionic-test-setup';
import { silence } from '../../test-support/wav';
import { NavigatorHost } from '../../widgets/navigator';
import { ChatScreen } from './chat-screen';

afterEach(() => {
  // Unmounts the screen between tests and puts back the real URL functions that one test spies on.
  cleanup();
  vi.restoreAllMocks();
});

const SESSION = `tvr_session=${'ab'.repeat(32)}; Path=/; HttpOnly; Secure`;
/**
 * One id serves both the Person given to the screen and the route in Conversation; if they
 * differed, loads and sends would get the 404 at the end of send.
 */
const PEER = 'b0000000-0000-4000-8000-000000000001';

/**
 * The given headers are spread last, so a caller can add a cookie or replace the content type.
 */
const json = (status: number, body: unknown, headers: Record<string, string> = {}): HttpResponse => ({
  status,
  headers: { 'content-type': 'application/json', ...headers },
  body: new TextEncoder().encode(JSON.stringify(body)),
});

/** A conversation held in memory, answering as the service does. */
class Conversation implements HttpTransport {
  /**
   * Serialised anew for each GET, so the screen receives fresh objects every time and has to
   * recognise unchanged records by their content.
   */
  messages: JsonMap[] = [];
  /**
   * Once set, each GET of the conversation answers 404 with this text as its error; sending is not
   * affected.
   */
  closedWith: string | undefined;
  /** The first conversation answer waits for this. */
  firstLoad: Promise<void> = Promise.resolve();
  /**
   * Counts the media requests that reach send, so a test can tell one download from a repeated
   * one.
   */
  mediaFetches = 0;
  /** The bytes of every media file; by default none a player can decode. */
  mediaBytes = new Uint8Array(64);
  private next = 1;

  /**
   * Routes by path alone, ignoring the query. An unknown path gets a 404, not an exception, so a
   * stray request looks to the client like an ordinary refusal.
   */
  async send(request: HttpRequest): Promise<HttpResponse> {
    const path = new URL(request.url).pathname;
    if (path === '/api/auth/login')
      return json(200, { user: { id: 'me', name: 'Анна' } }, { 'set-cookie': SESSION });
    if (path === '/api/config') return json(200, { socialEnabled: true });
    if (path === '/api/catalog') return json(200, { moods: [], groups: [] });
    if (path.startsWith('/api/media/')) {
      this.mediaFetches += 1;
      return { status: 200, headers: { 'content-type': 'audio/mp4' }, body: this.mediaBytes };
    }
    if (path === `/api/social/messages/${PEER}`) {
      if (request.method === 'GET') {
        // Awaited by every GET, but a settled promise holds nothing back: by default no load
        // waits, and after a release later polls pass straight through.
        await this.firstLoad;
        if (this.closedWith) return json(404, { error: this.closedWith });
        return json(200, { messages: this.messages, peer: { online: true } });
      }
      // Any other method on this route counts as sending. Only the text is taken over; the stored
      // message keeps a null readAt, which is why it shows as delivered and not as read.
      const body = JSON.parse(new TextDecoder().decode(request.body)) as JsonMap;
      const message = this.add({ from: 'me', text: body.text ?? '' });
      return json(200, { message });
    }
    return json(404, { error: 'Не найдено' });
  }

  add(fields: JsonMap): JsonMap {
    // The given fields come last and override the defaults: a plain add makes an unread text from
    // the peer. The id is taken before the counter grows and the minute after it, so the first
    // message is m1 at 10:02 local time. Minutes past 59 roll over into the next hour, so long
    // lists stay in time order.
    const message = {
      id: `m${this.next++}`,
      from: 'peer',
      text: '',
      photo: '',
      deleted: false,
      reply: {},
      reactions: [],
      time: new Date(2026, 6, 3, 10, this.next).toISOString(),
      editedAt: null,
      readAt: null,
      ...fields,
    };
    this.messages.push(message);
    return message;
  }
}

async function showChat(conversation: Conversation) {
  // The transport answers every request in memory, so nothing goes out to a network.
  const api = new ApiClient({
    baseUri: 'https://tavori.test',
    transport: conversation,
    secureStorage: new FakeSecureStorage(),
  });
  const appState = new AppState(api);
  await appState.start();
  // The login answer carries the session cookie; signing in is finished before the screen is
  // rendered and starts loading.
  await appState.login('anna@mail.ru', 'secret');
  const sounds: AppSound[] = [];
  const recorder = new FakeRecorder();
  const lifecycle = new FakeLifecycle();
  render(
    <IonApp>
      <NavigatorHost backButton={new FakeBackButton()}>
        <div className="tvr-page">
          <ChatScreen
            appState={appState}
            peer={new Person({ id: PEER, name: 'Борис', online: false })}
            lifecycle={lifecycle}
            recorder={recorder}
            play={(sound) => sounds.push(sound)}
            pickPhoto={async () => undefined}
            pickVideo={async () => undefined}
          />
        </div>
      </NavigatorHost>
    </IonApp>,
  );
  // These are the live objects, not copies: sounds goes on growing while the test runs, and
  // lifecycle lets it pause and resume the app.
  return { sounds, recorder, lifecycle };
}

describe('ChatScreen', () => {
  it('shows the progress bar, not the greeting, during the first load; the greeting after it', async () => {
    const conversation = new Conversation();
    let release: () => void = () => {};
    // The promise body runs at once, so release is already the real resolver before the screen
    // asks for the conversation.
    conversation.firstLoad = new Promise((go) => {
      release = go;
    });
    await showChat(conversation);
    await expect.element(page.getByRole('progressbar', { name: 'Загрузка' })).toBeInTheDocument();
    // Checked only after the bar is seen, when the load is known to be held; query() does not wait
    // and gives null for a missing element.
    expect(page.getByText('Скажи «Привет»').query()).toBeNull();
    release();
    await expect.element(page.getByText('Скажи «Привет»')).toBeVisible();
    expect(page.getByRole('progressbar', { name: 'Загрузка' }).query()).toBeNull();
    // The peer was passed in as offline, so this text can come only from the conversation answer,
    // which says online.
    await expect.element(page.getByTestId('chat_presence')).toHaveTextContent('Сейчас в сети');
  });

  it('the send button records while nothing is typed and sends once there is text', async () => {
    const conversation = new Conversation();
    const { sounds, recorder } = await showChat(conversation);
    const send = page.getByTestId('chat_send');
    // The title is the same in both modes; only the description tells that a press would record.
    await expect.element(send).toHaveAttribute('title', 'Отправить');
    await expect.element(send).toHaveAttribute('aria-description', 'Записать голосовое сообщение');
    // Spaces alone count as nothing typed, so the button goes on recording.
    await userEvent.fill(page.getByTestId('chat_input'), '   ');
    await expect.element(send).toHaveAttribute('aria-description', 'Записать голосовое сообщение');
    await send.click();
    await expect.element(page.getByTestId('chat_voice_time')).toHaveTextContent('Запись 0:00');
    // Permission has to be asked before the recording starts, and nothing else may reach the
    // recorder up to here.
    expect(recorder.events).toEqual(['permission:voice', 'start:voice']);
    await page.getByTestId('chat_voice_cancel').click();
    await expect.element(page.getByTestId('chat_input')).toBeVisible();
    expect(recorder.events).toContain('cancel');

    await userEvent.fill(page.getByTestId('chat_input'), 'Привет!');
    await expect.element(send).toHaveAttribute('title', 'Отправить');
    await send.click();
    await expect.element(page.getByTestId('chat_text').getByText('Привет!')).toBeVisible();
    await expect.element(page.getByTestId('chat_input')).toHaveValue('');
    await expect.element(page.getByTestId('chat_mark')).toHaveAttribute('aria-label', 'Доставлено');
    // Exact equality also shows that the cancelled recording made no sound.
    expect(sounds).toEqual(['messageSent']);
  });

  it('after a text is sent the field has the focus again, for the next message', async () => {
    const conversation = new Conversation();
    await showChat(conversation);
    const input = page.getByTestId('chat_input');
    await input.click();
    await userEvent.keyboard('Первое');
    await page.getByTestId('chat_send').click();
    await expect.element(page.getByTestId('chat_text').getByText('Первое')).toBeVisible();
    await expect.element(input).toHaveValue('');
    await expect.element(input).toHaveFocus();
    // Typed without clicking the field again: the keys land there only if the focus really came
    // back.
    await userEvent.keyboard('Второе');
    await expect.element(input).toHaveValue('Второе');
  });

  it('holds 2000 characters as the service counts them: an emoji once', async () => {
    await showChat(new Conversation());
    const input = page.getByTestId('chat_input');
    // Each emoji is two UTF-16 units, so 2001 of them are 4002 units. A limit counted in units
    // would keep 1000 emoji; counted in characters it keeps 2000.
    await userEvent.fill(input, '😀'.repeat(2001));
    await expect.element(input).toHaveValue('😀'.repeat(2000));
  });

  it('replies to an own message from its actions, and the bar can be closed', async () => {
    const conversation = new Conversation();
    // Having readAt set is what turns the mark from delivered to read.
    conversation.add({ from: 'me', text: 'Моё сообщение', readAt: '2026-07-03T10:05:00Z' });
    await showChat(conversation);
    const bubble = page.getByTestId('chat_bubble');
    await expect.element(bubble.getByTestId('chat_mark')).toHaveAttribute('aria-label', 'Прочитано');
    // The keyboard opens the same actions as a long press.
    (bubble.element() as HTMLElement).focus();
    await userEvent.keyboard('{Enter}');
    await expect.element(page.getByTestId('chat_action_edit')).toBeVisible();
    await expect.element(page.getByTitle('Реакция ❤️')).toBeVisible();
    await page.getByTestId('chat_action_reply').click();
    const bar = page.getByTestId('chat_reply_bar');
    await expect.element(bar).toHaveTextContent('Ответ на своё сообщение');
    await expect.element(bar).toHaveTextContent('Моё сообщение');
    await page.getByTestId('chat_reply_cancel').click();
    expect(page.getByTestId('chat_reply_bar').query()).toBeNull();
  });

  it('a touch long press opens the actions, and lifting the finger chooses nothing in them', async () => {
    const conversation = new Conversation();
    conversation.add({ text: 'Подержи меня' });
    await showChat(conversation);
    const bubble = page.getByTestId('chat_bubble');
    await expect.element(bubble).toHaveTextContent('Подержи меня');
    // The point stays in the frame's own coordinates, which elementFromPoint needs below; only the
    // touches sent to the browser are converted.
    const box = (bubble.element() as HTMLElement).getBoundingClientRect();
    const point = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    // Touches are placed on the browser's page, in which the tests' own page is a frame.
    const onScreen = ({ x, y }: { x: number; y: number }) => {
      // The frame may be drawn scaled: if 800 px of page are shown 400 px wide, the scale is 0.5
      // and x = 100 lands 50 px right of the frame's left edge. Without a reachable frame element
      // the fallback gives scale 1 and no offset.
      const frame = window.frameElement?.getBoundingClientRect() ?? { left: 0, top: 0, width: innerWidth };
      const scale = frame.width / innerWidth;
      return { x: frame.left + x * scale, y: frame.top + y * scale };
    };
    // Sent through the browser's debugging protocol, so the browser itself runs its touch handling
    // and decides whether a click follows, which events dispatched by script would not show.
    const touch = (type: 'touchStart' | 'touchEnd', touchPoints: { x: number; y: number }[]) =>
      cdp().send('Input.dispatchTouchEvent', { type, touchPoints });
    await cdp().send('Emulation.setTouchEmulationEnabled', { enabled: true });
    try {
      await touch('touchStart', [onScreen(point)]);
      // No touchEnd has been sent yet, so the sheet must open while the finger is still down.
      await expect.element(page.getByTestId('chat_actions')).toBeVisible();
      // Whatever of the sheet now lies under the finger, the release must not press it.
      const under = document.elementFromPoint(point.x, point.y);
      let clicked = 0;
      under?.addEventListener('click', () => (clicked += 1));
      // An empty list of points means that the last finger has left the screen.
      await touch('touchEnd', []);
      // A click that follows a touch comes in the same turn as its end, or not at all.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      expect(clicked).toBe(0);
      await expect.element(page.getByTestId('chat_actions')).toBeVisible();
    } finally {
      // Touch emulation belongs to the browser page, not to the rendered tree, so cleanup would
      // not undo it for the tests that follow.
      await cdp().send('Emulation.setTouchEmulationEnabled', { enabled: false });
    }
  });

  it('a deleted message shows its mark and reactions, no edit mark, and offers no actions', async () => {
    const conversation = new Conversation();
    // The record carries an edit time on purpose: being deleted has to outweigh it, while the
    // reactions remain.
    conversation.add({
      deleted: true,
      editedAt: '2026-07-03T10:01:00Z',
      reactions: [{ emoji: '🔥', count: 2, mine: false }],
    });
    conversation.add({ text: 'Живое' });
    await showChat(conversation);
    const bubble = page.getByTestId('chat_bubble').first();
    await expect.element(bubble).toHaveTextContent('Сообщение удалено');
    expect(bubble.element().textContent).not.toContain('изменено');
    await expect.element(bubble.getByTestId('chat_reaction')).toHaveTextContent('🔥 2');
    // A right click is another way to the actions. That nothing opens cannot be waited for, so the
    // same click on a live message follows, and the count of one sheet settles it.
    await bubble.click({ button: 'right' });
    // The live message's sheet opens; it is the only one.
    await page.getByTestId('chat_bubble').last().click({ button: 'right' });
    await expect.element(page.getByTestId('chat_action_reply')).toBeVisible();
    expect(page.getByTestId('chat_actions').elements()).toHaveLength(1);
  });

  it('a closed conversation shows the service’s message without retry and without the composer', async () => {
    const conversation = new Conversation();
    conversation.closedWith = 'Чат недоступен.';
    await showChat(conversation);
    await expect.element(page.getByTestId('chat_error')).toHaveTextContent('Чат недоступен.');
    expect(page.getByTestId('chat_retry').query()).toBeNull();
    expect(page.getByTestId('chat_input').query()).toBeNull();
    expect(page.getByText('Скажи «Привет»').query()).toBeNull();
  });

  it('a voice note is fetched once, on the first press, into an object URL let go with its bubble', async () => {
    const conversation = new Conversation();
    conversation.add({ photo: '/api/media/a0000000-0000-4000-8000-000000000001', mediaType: 'audio' });
    const created: string[] = [];
    const revoked: string[] = [];
    // The real function is kept before the spy replaces it; calling URL.createObjectURL inside the
    // mock would call the mock again.
    const create = URL.createObjectURL.bind(URL);
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const url = create(blob);
      created.push(url);
      return url;
    });
    // Only records the address, so created and revoked can be compared as lists.
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => revoked.push(url));
    await showChat(conversation);
    await expect.element(page.getByTestId('chat_audio_duration')).toHaveTextContent('0:00');
    // The bubble is already drawn, yet nothing has been downloaded: the fetch waits for the first
    // press.
    expect(conversation.mediaFetches).toBe(0);
    await page.getByTestId('chat_audio_toggle').click();
    await expect.poll(() => created.length).toBe(1);
    await page.getByTestId('chat_audio_toggle').click();
    // The second press uses the bytes already held, and while the bubble lives its URL must not be
    // revoked.
    expect(conversation.mediaFetches).toBe(1);
    expect(revoked).toEqual([]);
    // Unmounts the screen inside the test. Equal lists then mean that each URL made was let go
    // exactly once.
    cleanup();
    expect(revoked).toEqual(created);
  });

  it('pausing a voice note stops it: the next press plays it from its start', async () => {
    const conversation = new Conversation();
    // Playback has to advance really here, which the default bytes would not allow.
    conversation.mediaBytes = silence(3);
    conversation.add({ photo: '/api/media/a0000000-0000-4000-8000-000000000001', mediaType: 'audio' });
    await showChat(conversation);
    const toggle = page.getByTestId('chat_audio_toggle');
    const position = () => (document.querySelector('.tvr-chat-audio audio') as HTMLAudioElement).currentTime;
    await toggle.click();
    // Waits until playback has moved on, so that the 0 read below proves a return to the start and
    // not a note that never began.
    await expect.poll(position).toBeGreaterThan(0.2);
    await toggle.click();
    await expect.element(toggle).toHaveAttribute('title', 'Слушать');
    expect(position()).toBe(0);
  });

  it('a video is fetched as its bubble appears, shows the ring meanwhile, and says so when it cannot open', async () => {
    const conversation = new Conversation();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Bound before the replacement, which shadows the class method on this one object; calling
    // conversation.send inside it would recurse without end.
    const send = conversation.send.bind(conversation);
    conversation.send = async (request) => {
      // Only media requests are held. Login and the conversation itself go through, so the bubble
      // can appear while its video is still loading.
      if (new URL(request.url).pathname.startsWith('/api/media/')) await held;
      return send(request);
    };
    conversation.add({ photo: '/api/media/a0000000-0000-4000-8000-000000000002', mediaType: 'video' });
    await showChat(conversation);
    await expect.element(page.getByTestId('chat_video_progress')).toBeVisible();
    expect(page.getByTestId('chat_video_toggle').query()).toBeNull();
    release();
    // The default bytes cannot be decoded, so the finished download ends in this message; the
    // count below shows that the failure starts no second fetch.
    await expect.element(page.getByText('Не удалось открыть видео')).toBeVisible();
    expect(conversation.mediaFetches).toBe(1);
  });

  it('a voice note the player cannot decode says so in Russian, and the button returns to play', async () => {
    const conversation = new Conversation();
    conversation.add({ photo: '/api/media/a0000000-0000-4000-8000-000000000001', mediaType: 'audio' });
    await showChat(conversation);
    await page.getByTestId('chat_audio_toggle').click();
    await expect.element(page.getByText('Не удалось воспроизвести голосовое сообщение')).toBeVisible();
    // Guards against the browser's own English error text reaching the page.
    expect(page.getByText(/element|source|supported/i).query()).toBeNull();
    await expect.element(page.getByTestId('chat_audio_toggle')).toHaveAttribute('title', 'Слушать');
  });

  it('far from the end a button leads back to the last messages', async () => {
    const conversation = new Conversation();
    // Sixty messages make the list much taller than its window, so it can be scrolled away from
    // the end; odd numbers are own messages.
    for (let i = 0; i < 60; i += 1) conversation.add({ text: `Сообщение ${i}`, from: i % 2 ? 'me' : 'peer' });
    await showChat(conversation);
    await expect.element(page.getByText('Сообщение 59')).toBeVisible();
    // The list opens at its end, so there is nothing to go back to yet.
    expect(page.getByTestId('chat_to_end').query()).toBeNull();
    const list = page.getByTestId('chat_list').element() as HTMLElement;
    list.scrollTop = 0;
    await expect.element(page.getByTestId('chat_to_end')).toBeVisible();
    await page.getByTestId('chat_to_end').click();
    await expect.element(page.getByText('Сообщение 59')).toBeVisible();
    // Polled, because the button goes only once the list has noticed that it is near the end
    // again.
    await expect.poll(() => page.getByTestId('chat_to_end').query()).toBeNull();
  });

  it('a reader scrolled up stays on the same line when a poll brings a message and drops the oldest', async () => {
    const conversation = new Conversation();
    for (let i = 0; i < 80; i += 1) conversation.add({ text: `Строка ${i}`, from: i % 3 ? 'peer' : 'me' });
    const { lifecycle, sounds } = await showChat(conversation);
    await expect.element(page.getByText('Строка 79')).toBeVisible();
    const list = page.getByTestId('chat_list').element() as HTMLElement;
    // The middle leaves undrawn rows on both sides, so a change at either end could move the line
    // being read.
    list.scrollTop = list.scrollHeight / 2;
    await expect.element(page.getByTestId('chat_to_end')).toBeVisible();
    const reading = page.getByTestId('chat_bubble').nth(3);
    // The line is followed by its message id: once the oldest message is dropped, the same
    // position in the list may mean another bubble.
    const id = reading.element().getAttribute('data-message-id');
    // Looks the element up on each call, since the list may draw its rows anew between two
    // measurements.
    const row = () =>
      (list.querySelector(`[data-message-id="${id}"]`) as HTMLElement).getBoundingClientRect().top;
    // Once the bubbles drawn by the scroll are measured and the rows above have moved for them.
    let previous = Number.NaN;
    // The first comparison is with NaN and is false, so at least two readings 100 ms apart have to
    // agree before the position counts as settled.
    await expect
      .poll(
        () => {
          const same = Math.abs(row() - previous) < 1;
          previous = row();
          return same;
        },
        { interval: 100 },
      )
      .toBe(true);
    const before = row();
    // The service keeps the newest messages only: one in, the oldest out.
    conversation.messages.shift();
    conversation.add({ text: 'Новое сверху не видно' });
    // Pausing and resuming makes the screen ask again without waiting for its next regular poll.
    lifecycle.set('paused');
    lifecycle.set('resumed');
    // The sound shows that the answer has arrived and been compared with the old list: the new
    // record is from the peer and its id was not known.
    await expect.poll(() => sounds).toEqual(['incomingMessage']);
    // Two frames give the list time to draw the new rows and correct its scroll position before
    // the measurement.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // Less than one pixel, not equality, because positions can be fractional.
    expect(Math.abs(row() - before)).toBeLessThan(1);
    // The new message lies far below the view, so its row is not even in the page: the list has
    // neither jumped to the end nor followed it.
    expect(page.getByText('Новое сверху не видно').query()).toBeNull();
  });
});
