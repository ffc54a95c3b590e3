// The administrator and the demo member of a fresh installation. Their addresses and passwords
// are settings; a built-in default password is printed (it is public anyway), one set by the
// operator never is.
import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../db/schema.ts';
import { findUserByEmail } from '../modules/account/store.ts';
import { hashPassword } from '../modules/auth/passwords.ts';
import { createAccount } from '../modules/auth/store.ts';
import { isDevelopment } from '../settings.ts';

/**
 * The seeder passes the email and password as they come from the settings. passwordIsDefault
 * affects only the text of the console line, not the stored account.
 */
interface SeedAccount {
  label: string;
  email: string;
  password: string;
  passwordIsDefault: boolean;
  role: UserRow['role'];
  name: string;
  city: string;
  birthDate: string;
  gender: string;
}

/**
 * Returns the console lines to print, or an empty list when the address is already taken, so
 * callers can spread the result without a check. An existing account is left as it is: changing
 * the password setting later does not change the stored hash.
 */
async function ensureAccount(app: FastifyInstance, account: SeedAccount): Promise<string[]> {
  const email = account.email.trim().toLowerCase();
  if (await findUserByEmail(app.db, email)) return [];
  await createAccount(app.db, {
    email,
    passwordHash: await hashPassword(account.password),
    name: account.name,
    city: account.city,
    birthDate: account.birthDate,
    accountType: 'Я один',
    gender: account.gender,
    partnerName: '',
    partnerBirthDate: '',
    partnerConsent: false,
    status: 'active',
    role: account.role,
    consentedAt: new Date().toISOString(),
  });
  const password = account.passwordIsDefault ? `, пароль ${account.password}` : ' (пароль из настроек)';
  return [`${account.label}: ${email}${password}`];
}

/**
 * The administrator and the demo member are handled separately, so refusing the first does not
 * stop the second.
 */
export async function seedAccounts(app: FastifyInstance): Promise<string[]> {
  const { settings } = app;
  const lines: string[] = [];
  if (settings.defaults.adminPassword && !isDevelopment(settings)) {
    // A production installation never gets an administrator with the published password.
    if (!(await findUserByEmail(app.db, settings.adminEmail.trim().toLowerCase()))) {
      // Added on each start until an account with the administrator's address exists or a password
      // is set.
      lines.push('Администратор не создан: задайте ADMIN_PASSWORD.');
    }
  } else {
    lines.push(
      ...(await ensureAccount(app, {
        label: 'Администратор',
        email: settings.adminEmail,
        password: settings.adminPassword,
        passwordIsDefault: settings.defaults.adminPassword,
        role: 'admin',
        name: 'Администратор',
        city: 'Москва',
        birthDate: '1990-01-01',
        gender: 'Другие',
      })),
    );
  }
  if (settings.demoData) {
    lines.push(
      ...(await ensureAccount(app, {
        label: 'Демо-участник',
        email: settings.demoEmail,
        password: settings.demoPassword,
        passwordIsDefault: settings.defaults.demoPassword,
        role: 'member',
        name: 'Алина',
        city: 'Москва',
        birthDate: '1996-06-15',
        gender: 'Женщина',
      })),
    );
  }
  return lines;
}
