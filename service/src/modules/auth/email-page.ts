// GET /auth/email?verify=… or ?reset=…: the page a mail link opens. Opening it uses up nothing
// (mail scanners open links too): the member presses the button or sends the new password, and
// its script calls the same JSON routes the app uses. The token never enters the HTML; the
// script reads it from the address itself.
import type { FastifyInstance } from 'fastify';
import { escapeHtml, page } from '../legal/page.ts';

const SCRIPT = `'use strict';
(function () {
  var params = new URLSearchParams(location.search);
  var verify = params.get('verify');
  var reset = params.get('reset');
  var form = document.getElementById('form');
  var message = document.getElementById('message');
  var button = document.getElementById('submit');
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
        if (res.ok) form.hidden = true; else button.disabled = false;
      })
      .catch(function () { show('Нет связи с сервером. Проверьте подключение к интернету.'); button.disabled = false; });
  }
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    if (verify) { post('/api/auth/verify', { token: verify }); return; }
    var password = document.getElementById('password');
    var repeat = document.getElementById('repeat');
    if (!password || !repeat) return;
    if (password.value.length < 8) { show('Новый пароль должен содержать от 8 символов'); return; }
    if (password.value !== repeat.value) { show('Пароли не совпадают'); return; }
    post('/api/auth/reset', { token: reset, password: password.value });
  });
})();
`;

const TOKEN = /^[a-f0-9]{64}$/;
const PASTE_HINT =
  '<p class="muted">Ссылку из письма можно также вставить в приложение: «Помощь с email».</p>';

function body(query: Record<string, unknown>): { title: string; html: string } {
  const verify = typeof query.verify === 'string' ? query.verify : undefined;
  const reset = typeof query.reset === 'string' ? query.reset : undefined;
  if (verify !== undefined && TOKEN.test(verify)) {
    return {
      title: 'Подтверждение email',
      html:
        '<h1>Подтверждение email</h1><p>Нажмите кнопку, чтобы подтвердить адрес и завершить регистрацию.</p>' +
        '<form id="form"><button id="submit" type="submit">Подтвердить email</button></form>' +
        `<p id="message" class="message" role="status"></p>${PASTE_HINT}`,
    };
  }
  if (reset !== undefined && TOKEN.test(reset)) {
    return {
      title: 'Новый пароль',
      html:
        '<h1>Новый пароль</h1><form id="form">' +
        '<label for="password">Новый пароль</label><input id="password" type="password" autocomplete="new-password" minlength="8" maxlength="128" required>' +
        '<label for="repeat">Повторите пароль</label><input id="repeat" type="password" autocomplete="new-password" minlength="8" maxlength="128" required>' +
        '<button id="submit" type="submit">Сменить пароль</button></form>' +
        `<p id="message" class="message" role="status"></p>${PASTE_HINT}`,
    };
  }
  return {
    title: 'Ссылка недействительна',
    html: `<h1>Ссылка недействительна</h1><p>${escapeHtml('Ссылка недействительна или устарела. Запросите новое письмо в приложении.')}</p>`,
  };
}

export async function emailPageRoutes(app: FastifyInstance): Promise<void> {
  app.get('/auth/email', async (request, reply) => {
    const { title, html } = body(request.query as Record<string, unknown>);
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(page(title, html, '/auth/email.js'));
  });
  app.get('/auth/email.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(SCRIPT),
  );
}
