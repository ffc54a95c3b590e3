// GET /auth/email?verify=… or ?reset=…: the page a mail link opens, on a phone or a computer.
// Opening it uses up nothing (mail scanners open links too): it only looks whether the link
// could still be used, then offers the button (confirmation) or the new-password form (reset),
// whose script calls the same JSON routes the app uses. The token never enters the HTML; the
// script reads it from the address itself. After success the page leads to the web app's sign-in
// (same address), and says the link may instead be pasted into the app.
import type { FastifyInstance } from 'fastify';
import { escapeHtml, page } from '../legal/page.ts';
import { mailTokenUsable } from './mail-tokens.ts';

const SCRIPT = `'use strict';
(function () {
  var params = new URLSearchParams(location.search);
  var verify = params.get('verify');
  var reset = params.get('reset');
  var form = document.getElementById('form');
  var message = document.getElementById('message');
  var button = document.getElementById('submit');
  var done = document.getElementById('done');
  if (!form || !message || !button) return;
  function show(text) { message.textContent = text; }
  function post(path, body) {
    button.disabled = true;
    show('Отправляем…');
    return fetch(path, { method: 'POST', credentials: 'omit',
      headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
      body: JSON.stringify(body) })
      .then(function (r) { return r.json().then(function (j) { return { ok: r.ok, json: j }; }); })
      .then(function (res) {
        show((res.json && (res.json.message || res.json.error)) || 'Не удалось выполнить запрос');
        if (res.ok) {
          form.hidden = true;
          if (done) done.hidden = false;
          // The token is used up: keep it out of the history and of a reload.
          history.replaceState(null, '', location.pathname);
        } else {
          button.disabled = false;
        }
      })
      .catch(function () { show('Нет связи с сервером. Проверьте подключение к интернету.'); button.disabled = false; });
  }
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    // The page the service drew decides the operation: a link may carry both parameters.
    var password = document.getElementById('password');
    var repeat = document.getElementById('repeat');
    if (!password || !repeat) { post('/api/auth/verify', { token: verify }); return; }
    if (password.value.length < 8) { show('Новый пароль должен содержать от 8 символов'); return; }
    if (password.value !== repeat.value) { show('Пароли не совпадают'); return; }
    post('/api/auth/reset', { token: reset, password: password.value });
  });
})();
`;

const TOKEN = /^[a-f0-9]{64}$/;

export const EMAIL_PAGE_TEXTS = {
  verifyTitle: 'Подтверждение email',
  verifyLead: 'Нажмите кнопку, чтобы подтвердить адрес и завершить регистрацию.',
  verifyButton: 'Подтвердить email',
  resetTitle: 'Новый пароль',
  resetButton: 'Сменить пароль',
  invalidTitle: 'Ссылка недействительна',
  invalid:
    'Ссылка недействительна или устарела: она уже использована, срок её действия истёк или пришло более новое письмо. ' +
    'Запросите новое письмо в приложении: «Забыли пароль или не пришло письмо?» на экране входа.',
  pasteHint:
    'Ссылку из письма можно также вставить в приложение: «Забыли пароль или не пришло письмо?» на экране входа.',
  openApp: 'Открыть Тавори и войти',
} as const;

const T = EMAIL_PAGE_TEXTS;

function linkKind(query: Record<string, unknown>): { kind: 'verify' | 'reset'; token: string } | undefined {
  const verify = typeof query.verify === 'string' ? query.verify : undefined;
  const reset = typeof query.reset === 'string' ? query.reset : undefined;
  if (verify !== undefined && TOKEN.test(verify)) return { kind: 'verify', token: verify };
  if (reset !== undefined && TOKEN.test(reset)) return { kind: 'reset', token: reset };
  return undefined;
}

// The link styled as the page's button; the shared frame styles only real buttons.
const LINK_STYLE =
  '<style>a.button{display:inline-block;background:#b5541b;color:#fff;border-radius:10px;padding:12px 20px;' +
  'font-weight:700;text-decoration:none}[hidden]{display:none!important}label{display:block;font-weight:600}</style>';
const MESSAGE = '<p id="message" class="message" role="status" aria-live="polite"></p>';
// Shown by the script once the operation succeeded: the web app's sign-in on this same address.
const DONE = `<p id="done" hidden><a class="button" href="/">${escapeHtml(T.openApp)}</a></p>`;
const HINT = `<p class="muted">${escapeHtml(T.pasteHint)}</p>`;

function verifyBody(): string {
  return (
    `<h1>${escapeHtml(T.verifyTitle)}</h1><p>${escapeHtml(T.verifyLead)}</p>` +
    `<form id="form"><button id="submit" type="submit">${escapeHtml(T.verifyButton)}</button></form>` +
    MESSAGE +
    DONE +
    HINT
  );
}

function resetBody(): string {
  return (
    `<h1>${escapeHtml(T.resetTitle)}</h1><form id="form">` +
    '<input type="email" name="username" autocomplete="username" hidden>' +
    '<label for="password">Новый пароль от 8 символов</label><input id="password" type="password" autocomplete="new-password" minlength="8" maxlength="128" required>' +
    '<label for="repeat">Повторите пароль</label><input id="repeat" type="password" autocomplete="new-password" minlength="8" maxlength="128" required>' +
    `<button id="submit" type="submit">${escapeHtml(T.resetButton)}</button></form>` +
    MESSAGE +
    DONE +
    HINT
  );
}

function invalidBody(): string {
  return (
    `<h1>${escapeHtml(T.invalidTitle)}</h1><p>${escapeHtml(T.invalid)}</p>` +
    `<p><a class="button" href="/">${escapeHtml(T.openApp)}</a></p>`
  );
}

export async function emailPageRoutes(app: FastifyInstance): Promise<void> {
  app.get('/auth/email', async (request, reply) => {
    const link = linkKind(request.query as Record<string, unknown>);
    const usable = link !== undefined && (await mailTokenUsable(app.db, link.token, link.kind));
    let title: string;
    let html: string;
    if (!link || !usable) {
      title = T.invalidTitle;
      html = invalidBody();
    } else if (link.kind === 'verify') {
      title = T.verifyTitle;
      html = verifyBody();
    } else {
      title = T.resetTitle;
      html = resetBody();
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(page(title, LINK_STYLE + html, link && usable ? '/auth/email.js' : undefined));
  });
  app.get('/auth/email.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(SCRIPT),
  );
}
