// Sign-up, sign-in and the mail links: register, verify, resend, forgot, reset, login, logout, me.
// Public routes ignore a stale cookie; none of them reveals whether an address has an account.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { inTransaction } from '../../db/transaction.ts';
import { limitFailures, limitRate } from '../../http/rate-limit.ts';
import {
  clearSessionCookie,
  createSession,
  requireMember,
  revokeSessionByToken,
  revokeSessionsOf,
  sessionToken,
  setSessionCookie,
} from '../../http/session.ts';
import { EMAIL_PATTERN, fail, normalizeEmail, textLength } from '../../http/validate.ts';
import type { Mail } from '../../mail/outbox.ts';
import { findUserByEmail } from '../account/store.ts';
import { buildUserObject } from '../account/user-object.ts';
import { countLoginAttempt, loginDelayMs, waitForTurn } from './login-limits.ts';
import { consumeMailToken, issueMailToken } from './mail-tokens.ts';
import { alreadyRegisteredMail, confirmationMail, resetMail } from './mails.ts';
import { checkPassword, hashPassword } from './passwords.ts';
import { readRegistration } from './registration.ts';
import { RULES } from './rules.ts';
import { getMe, postEmail, postLogin, postLogout, postRegister, postReset, postVerify } from './schemas.ts';
import { activatePending, createAccount, isKnownSource, rememberSource, setPasswordHash } from './store.ts';

const TEXTS = {
  badLogin: 'Укажите email и пароль.',
  wrongCredentials: 'Неверный email или пароль.',
  pending: 'Email не подтверждён. Перейдите по ссылке из письма или запросите новое письмо.',
  suspended: 'Аккаунт приостановлен. Обратитесь в поддержку.',
  badEmail: 'Укажите корректный email.',
  registrationOff: 'Регистрация временно недоступна.',
  registered: 'Мы отправили письмо для подтверждения email.',
  resent: 'Если этот email ждёт подтверждения, мы отправили новое письмо.',
  forgot: 'Если аккаунт с таким email существует, мы отправили на него ссылку для смены пароля.',
  verified: 'Email подтверждён. Теперь войдите с паролем.',
  badToken: 'Ссылка недействительна или устарела. Запросите новое письмо.',
  passwordChanged: 'Пароль изменён. Войдите с новым паролем.',
  badNewPassword: 'Новый пароль должен содержать от 8 до 128 символов.',
} as const;

/**
 * Used by resend and forgot, which answer a malformed address with an error of its own. Sign-in
 * does not use it: there such an address simply ends as wrong credentials.
 */
function readEmail(value: string): string {
  const email = normalizeEmail(value);
  if (textLength(email) > 254 || !EMAIL_PATTERN.test(email)) fail(TEXTS.badEmail);
  return email;
}

/**
 * Trims the spaces a pasted token may bring. A missing token becomes an empty string, so
 * consumeMailToken refuses it and the member gets the same answer as for an expired link.
 */
function readToken(value: string | null | undefined): string {
  return value?.trim() ?? '';
}

export async function authRoutes(instance: FastifyInstance): Promise<void> {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = app;
  /**
   * Issues a token and queues its mail in one transaction. A failure (a full disk) is logged,
   * not answered: the answer must not tell a known address from an unknown one.
   */
  const quietly = async (request: FastifyRequest, make: (trx: Transaction<Database>) => Promise<Mail>) => {
    try {
      // The token and the mail are stored together or not at all. Issuing a token cancels the
      // older ones, so if queueing fails the rollback also keeps the member's previous link
      // working.
      await inTransaction(db, async (trx, after) => after(await app.mailer.queue(trx, await make(trx))));
    } catch (error) {
      request.log.error({ err: error }, 'mail could not be queued');
    }
  };

  app.post('/api/auth/login', { schema: postLogin }, async (request, reply) => {
    const { email: rawEmail, password } = request.body;
    if (!rawEmail.trim() || password === '') fail(TEXTS.badLogin);
    // The cut bounds the key under which attempts are counted, however long the submitted text is.
    const email = normalizeEmail(rawEmail).slice(0, 254);
    // Counting comes before the lookup and the password check, so an attempt over the source's
    // limit ends here with 429 and costs no hashing.
    const attempt = await countLoginAttempt(db, email, request.ip);
    // A password over 1024 characters skips the lookup, so it goes on as if the address were
    // unknown and ends with the ordinary 401.
    const user = textLength(password) <= 1024 ? await findUserByEmail(db, email) : undefined;
    const known = user !== undefined && (await isKnownSource(db, user.id, request.ip));
    // A source this member has signed in from does not wait. For others the wait starts at 250 ms
    // once earlier failures reach the allowance and doubles with each further one: three over
    // gives 2000 ms, unless loginDelayMaxMs is lower.
    await waitForTurn(known ? 0 : loginDelayMs(attempt.addressFailures, settings.loginDelayMaxMs));
    // The password check stands first so that it also runs without a user, spending the same time
    // on a dummy hash. A failure leaves here with its counts kept.
    if (!(await checkPassword(user?.password_hash, password)) || !user) fail(TEXTS.wrongCredentials, 401);
    // The password was right, so the counts are taken back and the source remembered even if the
    // account's status refuses the sign-in below.
    await attempt.succeeded();
    await rememberSource(db, user.id, request.ip);
    // The status is told only after the right password; before that point a pending or suspended
    // account answers like an unknown one.
    if (user.status === 'pending_email') fail(TEXTS.pending, 403);
    if (user.status !== 'active') fail(TEXTS.suspended, 403);
    const token = await createSession(db, user.id);
    setSessionCookie(reply, token);
    return { user: await buildUserObject(db, user) };
  });

  app.post('/api/auth/logout', { schema: postLogout }, async (request, reply) => {
    const token = sessionToken(request);
    // Without a token there is nothing to revoke, but the cookie is still cleared and the answer
    // is the same, so signing out twice is harmless.
    if (token) await revokeSessionByToken(db, token);
    clearSessionCookie(reply);
    return { ok: true };
  });

  app.get('/api/auth/me', { schema: getMe }, async (request) => {
    const member = await requireMember(request);
    return { user: await buildUserObject(db, member) };
  });

  // Switched off, registration says so whatever the request holds: checked before the body is read.
  const registrationOpen = async () => {
    if (!settings.registrationEnabled) fail(TEXTS.registrationOff, 403);
  };
  app.post('/api/auth/register', { schema: postRegister, onRequest: registrationOpen }, async (request) => {
    const form = readRegistration(request.body);
    // Both limits come before the hashing, which is deliberately costly, and before the address is
    // looked up, so they apply equally to known and new addresses.
    await limitRate(db, RULES.registerByIp, request.ip);
    await limitRate(db, RULES.registerByEmail, form.email);
    // Hashing first keeps the answer's delay the same for known and new addresses.
    const passwordHash = await hashPassword(form.password);
    // The mail is queued in the same transaction: an account whose mail cannot be stored (a full
    // disk) is never committed, and its copy or sending follows the commit.
    await inTransaction(db, async (trx, after) => {
      // Each of the three cases below produces one mail, and the route's answer is the same for
      // all of them.
      const existing = await findUserByEmail(trx, form.email);
      let mail: Mail;
      // Registering again before confirming only sends a fresh link, which cancels the earlier
      // one. The stored name and password stay; those in the new form are discarded.
      if (existing?.status === 'pending_email') {
        const token = await issueMailToken(trx, existing.id, 'verify');
        mail = confirmationMail(settings, existing.email, existing.name, token);
      } else if (existing) mail = alreadyRegisteredMail(existing.email, existing.name);
      else {
        // The new account cannot sign in yet: login refuses pending_email until a verify or reset
        // link is used.
        const user = await createAccount(trx, {
          ...form,
          passwordHash,
          status: 'pending_email',
          consentedAt: new Date().toISOString(),
        });
        mail = confirmationMail(
          settings,
          user.email,
          user.name,
          await issueMailToken(trx, user.id, 'verify'),
        );
      }
      after(await app.mailer.queue(trx, mail));
    });
    return { message: TEXTS.registered };
  });

  app.post('/api/auth/resend', { schema: postEmail }, async (request) => {
    const email = readEmail(request.body.email);
    await limitRate(db, RULES.mailByIp, request.ip);
    // The limits are applied before the lookup, so reaching one says nothing about whether the
    // address has an account.
    await limitRate(db, RULES.resendPerMinute, email);
    await limitRate(db, RULES.resendPerHour, email);
    const user = await findUserByEmail(db, email);
    // Unknown, active and suspended addresses get no mail, yet the answer is the same for each.
    if (user?.status === 'pending_email') {
      await quietly(request, async (trx) => {
        const token = await issueMailToken(trx, user.id, 'verify');
        return confirmationMail(settings, user.email, user.name, token);
      });
    }
    return { message: TEXTS.resent };
  });

  app.post('/api/auth/forgot', { schema: postEmail }, async (request) => {
    const email = readEmail(request.body.email);
    await limitRate(db, RULES.mailByIp, request.ip);
    await limitRate(db, RULES.forgotByEmail, email);
    const user = await findUserByEmail(db, email);
    // Pending accounts may reset as well: the link proves the mailbox, and the reset route then
    // activates them.
    if (user) {
      await quietly(request, async (trx) =>
        resetMail(settings, user.email, user.name, await issueMailToken(trx, user.id, 'reset')),
      );
    }
    return { message: TEXTS.forgot };
  });

  app.post('/api/auth/verify', { schema: postVerify }, async (request) => {
    const token = readToken(request.body.token);
    // The returned function is called only once the token has been accepted; a bad token leaves
    // through fail before reaching it.
    const succeeded = await limitFailures(db, RULES.tokenByIp, request.ip);
    const userId = await consumeMailToken(db, token, 'verify');
    if (!userId) fail(TEXTS.badToken);
    await activatePending(db, userId);
    await succeeded();
    return { message: TEXTS.verified };
  });

  app.post('/api/auth/reset', { schema: postReset }, async (request) => {
    const token = readToken(request.body.token);
    const password = request.body.password;
    const succeeded = await limitFailures(db, RULES.tokenByIp, request.ip);
    // Checked before the token is touched, so a password of the wrong length does not use up the
    // link and the member can try again.
    if (textLength(password) < 8 || textLength(password) > 128) fail(TEXTS.badNewPassword);
    // Hashed before the transaction opens, so the slow work does not hold it open.
    const passwordHash = await hashPassword(password);
    // Using the token, changing the password and ending the sessions succeed or fail together: an
    // error in a later step rolls back the token's use, and the link still works.
    await inTransaction(db, async (trx) => {
      const userId = await consumeMailToken(trx, token, 'reset');
      if (!userId) fail(TEXTS.badToken);
      await setPasswordHash(trx, userId, passwordHash);
      // The mailbox is proven, and every device signed in with the old password is signed out.
      await activatePending(trx, userId);
      await revokeSessionsOf(trx, userId);
    });
    // Reached only after the commit, since a bad token throws out of the transaction.
    await succeeded();
    return { message: TEXTS.passwordChanged };
  });
}
