// The texts of the account mails and the links they carry.

import type { Mail } from '../../mail/outbox.ts';
import type { Settings } from '../../settings.ts';
import type { MailTokenKind } from './mail-tokens.ts';

/**
 * Returns the base address with no slash at its end, however many the setting has, because
 * mailLink adds its own slash before the path.
 */
export function serviceOrigin(settings: Settings): string {
  // Links are built from the setting, never from the request's Host header, so nobody can make
  // the service mail a link to another site.
  if (settings.publicUrl) return settings.publicUrl.replace(/\/+$/, '');
  // Port 443 is the https default and is left out; port 8443 would give localhost:8443.
  return `https://localhost${settings.port === 443 ? '' : `:${settings.port}`}`;
}

/**
 * The kind doubles as the query parameter's name, which the link page looks for as verify or
 * reset, so renaming a kind must be done in both places.
 */
export function mailLink(settings: Settings, kind: MailTokenKind, token: string): string {
  return `${serviceOrigin(settings)}/auth/email?${kind}=${token}`;
}

/**
 * Starts with a blank line because the mail texts append it directly to their last sentence.
 */
const SIGNATURE = '\n\nЕсли вы не запрашивали это письмо, просто удалите его.\n— Команда Тавори';

/**
 * The 72 hours in the text repeat LIFETIME_MS.verify in mail-tokens.ts; nothing links the two, so
 * change them together.
 */
export function confirmationMail(settings: Settings, to: string, name: string, token: string): Mail {
  const link = mailLink(settings, 'verify', token);
  return {
    to,
    subject: 'Подтвердите email для Тавори',
    link,
    text:
      `Здравствуйте, ${name}!\n\nЧтобы завершить регистрацию в Тавори, откройте ссылку:\n${link}\n\n` +
      `Ссылка действует 72 часа. Её можно также вставить в приложение: «Забыли пароль или не пришло письмо?» на экране входа.${SIGNATURE}`,
  };
}

/**
 * The one hour stated here must likewise follow LIFETIME_MS.reset.
 */
export function resetMail(settings: Settings, to: string, name: string, token: string): Mail {
  const link = mailLink(settings, 'reset', token);
  return {
    to,
    subject: 'Смена пароля в Тавори',
    link,
    text:
      `Здравствуйте, ${name}!\n\nЧтобы задать новый пароль, откройте ссылку:\n${link}\n\n` +
      `Ссылка действует 1 час и работает один раз. Её можно также вставить в приложение: «Забыли пароль или не пришло письмо?» на экране входа.${SIGNATURE}`,
  };
}

/**
 * Carries no link and no token: it tells the owner of the mailbox what the registration answer
 * must not tell the person filling in the form.
 */
export function alreadyRegisteredMail(to: string, name: string): Mail {
  return {
    to,
    subject: 'Попытка регистрации в Тавори',
    text:
      `Здравствуйте, ${name}!\n\nКто-то попытался зарегистрироваться в Тавори с этим адресом, но аккаунт уже есть. ` +
      `Если это были вы и вы не помните пароль, воспользуйтесь сменой пароля на экране входа.${SIGNATURE}`,
  };
}
