// The benchmark page: the chat's own message list with 500 mixed messages, fed as a poll feeds
// it (every answer parsed afresh, then merged into the list shown). Built by bench/chat-list.ts;
// plain JavaScript so the benchmarks' type check does not walk into the client's sources.
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ApiClient } from '../../app/src/core/api';
import { AppState } from '../../app/src/core/app-state';
import { FakeSecureStorage } from '../../app/src/platform/secure-storage-fake';
import { mergeMessages } from '../../app/src/screens/chat/chat-model';
import { MessageList } from '../../app/src/screens/chat/components/message-list';
import '../../app/src/widgets/theme.css';
import '../../app/src/screens/chat/chat.css';

// A tiny valid PNG for every photo: the pictures load as in the app, without a network.
const PIXEL = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mN8+P9/PQAJYwPsbBg+NgAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
const transport = {
  async send(request) {
    const isMedia = request.url.includes('/api/media/');
    return {
      status: isMedia ? 200 : 404,
      headers: { 'content-type': isMedia ? 'image/png' : 'application/json' },
      body: isMedia ? PIXEL : new TextEncoder().encode('{"error":"нет"}'),
    };
  },
};
const api = new ApiClient({
  baseUri: 'https://bench.invalid',
  transport,
  secureStorage: new FakeSecureStorage(),
});
const appState = new AppState(api);

let seed = 7;
const random = () => {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 2 ** 32;
};
const words = 'привет как дела сегодня завтра встретимся кино кофе парк море вечер отлично давай позже'.split(
  ' ',
);
const sentence = () =>
  Array.from(
    { length: 2 + Math.floor(random() * 18) },
    () => words[Math.floor(random() * words.length)],
  ).join(' ');
const mediaPath = (i) => `/api/media/${String(i).padStart(8, '0')}-0000-4000-8000-000000000000`;

function makeMessage(i, start) {
  const own = random() < 0.5;
  const kind = random();
  const message = {
    id: `m${i}`,
    from: own ? 'me' : 'peer',
    text: '',
    photo: '',
    deleted: false,
    reply: {},
    reactions: [],
    time: new Date(start + i * 97_000).toISOString(),
    editedAt: null,
    readAt: own ? new Date(start + i * 97_000 + 5000).toISOString() : null,
  };
  if (kind < 0.7) message.text = sentence();
  else if (kind < 0.8) message.photo = mediaPath(i);
  else if (kind < 0.88) Object.assign(message, { photo: mediaPath(i), mediaType: 'audio' });
  else if (kind < 0.94) Object.assign(message, { photo: mediaPath(i), mediaType: 'video' });
  else Object.assign(message, { photo: mediaPath(i), mediaType: 'circle' });
  if (random() < 0.2 && i > 0)
    message.reply = { id: `m${i - 1}`, from: own ? 'peer' : 'me', text: sentence() };
  if (random() < 0.15) message.reactions = [{ emoji: '🔥', count: 1, mine: random() < 0.5 }];
  if (random() < 0.04) Object.assign(message, { deleted: true, text: '', photo: '', mediaType: undefined });
  return message;
}

const START = Date.now() - 500 * 97_000;
// The server's copy: a poll answer is this list as JSON, parsed anew each time.
const server = Array.from({ length: 500 }, (_, i) => makeMessage(i, START));
// The last own message is still unread, so a poll can move its read mark.
const lastOwn = server.findLastIndex((m) => m.from === 'me');
server[lastOwn].readAt = null;
const answer = () => JSON.parse(JSON.stringify(server));
let added = 0;
/** A new last message; the answer stays at the newest 500, as the service's does. */
function add(from) {
  added += 1;
  const message = makeMessage(1000 + added, START + (500 + added) * 97_000);
  Object.assign(message, {
    from,
    readAt: null,
    deleted: false,
    text: sentence(),
    photo: '',
    mediaType: undefined,
  });
  server.shift();
  server.push(message);
}

const actions = {
  appState,
  peerName: 'Борис',
  openActions() {},
  react() {},
  openPhoto() {},
  showQuoted() {},
  notice() {},
};

function Bench() {
  const [messages, setMessages] = useState(() => answer());
  const handle = useRef(null);
  window.__bench = {
    poll() {
      setMessages((shown) => mergeMessages(shown, answer()));
    },
    arrive() {
      add('peer');
    },
    arriveOwn() {
      add('me');
    },
    read() {
      server[server.findLastIndex((m) => m.from === 'me')].readAt = new Date().toISOString();
    },
    toEnd: () => handle.current?.scrollToEnd(),
    count: () => messages.length,
  };
  return <MessageList messages={messages} actions={actions} highlightedId="" handle={handle} />;
}

createRoot(document.getElementById('root')).render(
  <div className="tvr-chat" style={{ height: '100%' }}>
    <div className="tvr-chat-area">
      <Bench />
    </div>
  </div>,
);
