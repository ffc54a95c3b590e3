// The mail links end to end: the page a link opens, single use, expiry, and real delivery over
// SMTP to a server started here.
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EMAIL_PAGE_TEXTS } from '../src/modules/auth/email-page.ts';
import { createTestApp, OWN_APP_TIMEOUT, type TestApp } from './support/app.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());
// Runs after a failed test too, so a shifted clock can't leak into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Takes the app as an argument because the SMTP test at the end runs one of its own.
 */
const post = (app: TestApp, url: string, payload: object) => app.app.inject({ method: 'POST', url, payload });

/**
 * A complete valid form for one person, so the partner fields stay empty. The name comes back in
 * the greeting the SMTP test looks for, and the password is used there to sign in.
 */
function registration(email: string) {
  return {
    name: 'Лина',
    email,
    password: 'пароль подлиннее',
    city: 'Пермь',
    partnerName: '',
    birthDate: '1993-04-05',
    partnerBirthDate: '',
    gender: 'Женщина',
    accountType: 'Я один',
    acceptTerms: true,
    acceptPrivacy: true,
    consentPersonalData: true,
    partnerConsent: false,
  };
}

let counter = 0;
/**
 * The counter keeps addresses apart within a run even when two are made in the same millisecond or
 * under a frozen clock.
 */
const newEmail = () => `link${++counter}-${Date.now().toString(36)}@example.test`;

async function mailedLink(
  app: TestApp,
  to: string,
  kind: 'verify' | 'reset',
): Promise<{ url: string; token: string }> {
  const mail = await app.lastMail(to);
  // The query name must match the kind asked for, so a confirmation mail can't pass for a reset
  // mail. The group captures the token of 64 hex digits.
  const match = new RegExp(`https://[^\\s]+/auth/email\\?${kind}=([a-f0-9]{64})`).exec(mail?.body ?? '');
  if (!match) throw new Error(`no ${kind} link for ${to}`);
  const url = new URL(match[0]);
  // Only the path and query are returned, as `inject` takes a request without going through the
  // public host.
  return { url: `${url.pathname}${url.search}`, token: match[1] };
}

/**
 * An invalid link is also answered with 200 and HTML, so callers tell the cases apart by the text.
 * `no-store` matters because the same address shows something else once the link is used; a stored
 * copy would go on offering the button.
 */
async function openPage(url: string): Promise<string> {
  const res = await t.app.inject({ method: 'GET', url });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/html/);
  expect(res.headers['cache-control']).toBe('no-store');
  return res.body;
}

describe('the page a mail link opens', () => {
  it('offers the confirmation until the link is used, and never uses it by being opened', async () => {
    const email = newEmail();
    await post(t, '/api/auth/register', registration(email));
    const { url, token } = await mailedLink(t, email, 'verify');
    // Opening the page three times would spend the token if a GET used it up. The POST after the
    // loop shows that it is still good.
    for (let i = 0; i < 3; i += 1) {
      const page = await openPage(url);
      expect(page).toContain(EMAIL_PAGE_TEXTS.verifyButton);
      expect(page).toContain('/auth/email.js');
      expect(page).toContain(EMAIL_PAGE_TEXTS.pasteHint);
      expect(page).not.toContain(token);
    }
    expect((await post(t, '/api/auth/verify', { token })).statusCode).toBe(200);
    const used = await openPage(url);
    expect(used).toContain(EMAIL_PAGE_TEXTS.invalidTitle);
    expect(used).not.toContain(EMAIL_PAGE_TEXTS.verifyButton);
    expect(used).toContain('href="/"');
    // The second use of the same token is refused by the route itself, not just hidden by the
    // page.
    expect((await post(t, '/api/auth/verify', { token })).statusCode).toBe(400);
  });

  it('offers the new-password form for a reset link, and the form works once', async () => {
    const member = await t.member();
    await post(t, '/api/auth/forgot', { email: member.email });
    const { url, token } = await mailedLink(t, member.email, 'reset');
    const page = await openPage(url);
    expect(page).toContain('autocomplete="new-password"');
    expect(page).toContain(EMAIL_PAGE_TEXTS.resetButton);
    expect(page).not.toContain(token);
    expect((await post(t, '/api/auth/reset', { token, password: 'новый пароль 1' })).statusCode).toBe(200);
    expect(await openPage(url)).toContain(EMAIL_PAGE_TEXTS.invalidTitle);
    expect((await post(t, '/api/auth/reset', { token, password: 'новый пароль 2' })).statusCode).toBe(400);
  });

  // The token of 64 letters 'a' has the right shape but was never issued, so it gets past a format
  // check and has to fail the lookup. The last address decodes to a script element, which must not
  // appear in the page.
  it.each([
    { name: 'no token', url: '/auth/email' },
    { name: 'a malformed token', url: '/auth/email?verify=abc' },
    { name: 'an unknown token', url: `/auth/email?reset=${'a'.repeat(64)}` },
    { name: 'markup in the address', url: '/auth/email?verify=%3Cscript%3Ealert(1)%3C/script%3E' },
  ])('says a link with $name is not valid, without a script', async ({ url }) => {
    const page = await openPage(url);
    expect(page).toContain(EMAIL_PAGE_TEXTS.invalidTitle);
    expect(page).not.toContain('<script');
  });

  // The token is real and unused; only the query name is wrong. It shows that the kind is part of
  // the lookup.
  it('does not accept a confirmation token in a reset link', async () => {
    const email = newEmail();
    await post(t, '/api/auth/register', registration(email));
    const { token } = await mailedLink(t, email, 'verify');
    expect(await openPage(`/auth/email?reset=${token}`)).toContain(EMAIL_PAGE_TEXTS.invalidTitle);
  });
});

describe('expiry', () => {
  const HOUR = 60 * 60 * 1000;

  it.each([
    { kind: 'verify' as const, lifetime: 72 * HOUR },
    { kind: 'reset' as const, lifetime: HOUR },
  ])(
    'a $kind link works until its lifetime ends, then neither the page nor the route accepts it',
    async ({ kind, lifetime }) => {
      const start = Date.now();
      // Only `Date` is replaced. Real timers go on running, so requests and the database work as
      // usual, while the clock stands still at `start` and the lifetime counts from exactly there.
      vi.useFakeTimers({ toFake: ['Date'], now: start });
      let email: string;
      if (kind === 'verify') {
        email = newEmail();
        await post(t, '/api/auth/register', registration(email));
      } else {
        email = (await t.member()).email;
        await post(t, '/api/auth/forgot', { email });
      }
      const { url, token } = await mailedLink(t, email, kind);
      // The route is named after the kind, and only a reset needs a password beside the token.
      const use = () =>
        post(
          t,
          `/api/auth/${kind}`,
          kind === 'verify' ? { token } : { token, password: 'пароль после срока' },
        );

      // One minute before the end: 71 h 59 min for a confirmation, 59 min for a reset. The link is
      // only opened here, so the later refusal can't come from its having been used.
      vi.setSystemTime(start + lifetime - 60_000);
      expect(await openPage(url)).not.toContain(EMAIL_PAGE_TEXTS.invalidTitle);

      vi.setSystemTime(start + lifetime + 1000);
      expect(await openPage(url)).toContain(EMAIL_PAGE_TEXTS.invalidTitle);
      const late = await use();
      expect(late.statusCode).toBe(400);
      expect(late.json()).toEqual({ error: 'Ссылка недействительна или устарела. Запросите новое письмо.' });
    },
  );

  it('cancels an older reset link when a newer one is mailed', async () => {
    const member = await t.member();
    await post(t, '/api/auth/forgot', { email: member.email });
    // Has to be read before the second request, because `mailedLink` looks only at the last mail
    // to the address.
    const first = await mailedLink(t, member.email, 'reset');
    await post(t, '/api/auth/forgot', { email: member.email });
    const second = await mailedLink(t, member.email, 'reset');
    expect(second.token).not.toBe(first.token);
    // The older link is tried while the newer one is still unused, so it is the second mail that
    // cancels it and not a completed reset.
    expect(await openPage(first.url)).toContain(EMAIL_PAGE_TEXTS.invalidTitle);
    expect(
      (await post(t, '/api/auth/reset', { token: first.token, password: 'старая ссылка' })).statusCode,
    ).toBe(400);
    expect(
      (await post(t, '/api/auth/reset', { token: second.token, password: 'новая ссылка' })).statusCode,
    ).toBe(200);
  });
});

// -- Real delivery

interface Delivered {
  /**
   * Sender and recipients come from the SMTP envelope, not from the headers, so the sender is a
   * bare address without a display name.
   */
  from: string;
  to: string[];
  raw: string;
}

/** An SMTP server on the loopback that keeps what it receives. */
async function startSmtp(): Promise<{
  port: number;
  /**
   * Resolves with the oldest mail not yet taken, or with the next to arrive. With no mail it stays
   * pending, and the test's own timeout ends the wait.
   */
  next: () => Promise<Delivered>;
  close: () => Promise<void>;
}> {
  // At most one of the two queues holds anything: a mail is stored only when nobody waits, and a
  // caller waits only when nothing is stored. Mails are therefore handed out in order of arrival,
  // whichever side comes first.
  const waiting: ((mail: Delivered) => void)[] = [];
  const received: Delivered[] = [];
  const server = new SMTPServer({
    // Loopback only, so neither TLS nor a login; the mailer connects as it would to a relay.
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, done) {
      // Kept as bytes and decoded in one go at the end, since a Cyrillic letter takes two bytes
      // and may be split between chunks.
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const mail: Delivered = {
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        };
        const taker = waiting.shift();
        if (taker) taker(mail);
        else received.push(mail);
        // Tells the sender that the message is accepted; without it the mailer would keep waiting.
        // The test may hold the mail before the mailer learns of its success.
        done();
      });
    },
  });
  // Port 0 lets the system choose a free one, so the number can be read only once the server is
  // listening.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', () => ready()));
  const { port } = server.server.address() as AddressInfo;
  return {
    port,
    next: () => {
      const ready = received.shift();
      return ready ? Promise.resolve(ready) : new Promise((take) => waiting.push(take));
    },
    close: () => new Promise((closed) => server.close(() => closed())),
  };
}

/** The header value and decoded text body of a single-part message. */
function readMessage(raw: string): { subject: string; text: string } {
  const split = raw.indexOf('\r\n\r\n');
  // A long header continues on lines that begin with a space or tab. Joining them first lets the
  // one-line pattern in `header` see the whole value.
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  const body = raw.slice(split + 4);
  const header = (name: string) => new RegExp(`^${name}:\\s*(.*)$`, 'im').exec(head)?.[1]?.trim() ?? '';
  // Decodes encoded words. In the q form '_' is a space and '=D0=9F' are two bytes: each becomes
  // one character, latin1 turns them back into bytes, and UTF-8 reads them as 'П'. White space
  // after a word is dropped too, so a subject split into several words joins without gaps.
  const words = (value: string) =>
    value.replace(/=\?utf-8\?([bq])\?([^?]*)\?=\s*/gi, (_all, kind: string, data: string) =>
      kind.toLowerCase() === 'b'
        ? Buffer.from(data, 'base64').toString('utf8')
        : Buffer.from(
            data
              .replace(/_/g, ' ')
              .replace(/=([0-9a-f]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))),
            'latin1',
          ).toString('utf8'),
    );
  const encoding = header('Content-Transfer-Encoding').toLowerCase();
  let text: string;
  // Line breaks inside base64 are only wrapping. In the quoted-printable branch the soft breaks,
  // '=' at a line end, go first so that a letter split over two lines is whole again before its
  // bytes are decoded.
  if (encoding === 'base64') text = Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  else if (encoding === 'quoted-printable')
    text = Buffer.from(
      body
        .replace(/=\r\n/g, '')
        .replace(/=([0-9A-F]{2})/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))),
      'latin1',
    ).toString('utf8');
  else text = body;
  return { subject: words(header('Subject')), text: text.replace(/\r\n/g, '\n') };
}

describe('mail over SMTP', () => {
  it('delivers the confirmation to a real SMTP server, and its link confirms the address', {
    timeout: OWN_APP_TIMEOUT,
  }, async () => {
    // Comes before the app, which needs the chosen port in its `smtpUrl`.
    const smtp = await startSmtp();
    const mailing = await createTestApp({
      smtpUrl: `smtp://127.0.0.1:${smtp.port}`,
      mailFrom: 'Тавори <no-reply@tavori.test>',
      publicUrl: 'https://tavori.test',
    });
    try {
      const email = newEmail();
      // Asked for before the registration, so it makes no difference whether the mail arrives
      // before or after the answer.
      const delivered = smtp.next();
      expect((await post(mailing, '/api/auth/register', registration(email))).statusCode).toBe(200);
      const mail = await delivered;
      expect(mail.from).toBe('no-reply@tavori.test');
      expect(mail.to).toEqual([email]);
      const { subject, text } = readMessage(mail.raw);
      expect(subject).toBe('Подтвердите email для Тавори');
      expect(text).toContain('Здравствуйте, Лина!');
      // The link must start with the configured `publicUrl`, not with the address the request came
      // to.
      const link = /https:\/\/tavori\.test\/auth\/email\?verify=([a-f0-9]{64})/.exec(text);
      expect(link).not.toBeNull();

      // Once sent, the stored copy keeps no usable link.
      await vi.waitFor(
        async () => {
          // Polled because the row may be updated only after the server has accepted the mail. A
          // failed expectation inside `waitFor` just means another try, for up to ten seconds.
          const row = await mailing.app.db
            .selectFrom('outbox')
            .select(['sent_at', 'body', 'error'])
            .where('to_address', '=', email)
            .executeTakeFirstOrThrow();
          expect(row.error).toBeNull();
          expect(row.sent_at).not.toBeNull();
          expect(row.body).not.toMatch(/[a-f0-9]{64}/);
        },
        { timeout: 10_000 },
      );

      // The token comes from the delivered mail and still works after the stored copy has lost it.
      const verified = await post(mailing, '/api/auth/verify', { token: link?.[1] ?? '' });
      expect(verified.json()).toEqual({ message: 'Email подтверждён. Теперь войдите с паролем.' });
      const login = await post(mailing, '/api/auth/login', { email, password: 'пароль подлиннее' });
      expect(login.statusCode).toBe(200);
    } finally {
      // The app closes first, so nothing is still sending when the SMTP server goes away.
      await mailing.close();
      await smtp.close();
    }
  });
});
