// The one way tests make a member: the service's tests, the client's tests against the real
// service and the journeys all create accounts here, with the same defaults.

import type { UserRow } from '../../src/db/schema.ts';
import type { Db } from '../../src/db/transaction.ts';
import { hashPassword } from '../../src/modules/auth/passwords.ts';
import { createAccount } from '../../src/modules/auth/store.ts';

export interface NewMember {
  email?: string;
  password?: string;
  name?: string;
  city?: string;
  birthDate?: string;
  gender?: string;
  accountType?: string;
  partnerName?: string;
  partnerBirthDate?: string;
  role?: UserRow['role'];
  status?: UserRow['status'];
}

export interface AddedMember {
  id: string;
  email: string;
  password: string;
  name: string;
}

let counter = 0;

/** An account with a working password (active and a single woman in Moscow unless told). */
export async function addTestMember(db: Db, options: NewMember = {}): Promise<AddedMember> {
  const n = ++counter;
  // Stored in lower case, handed back as given: some tests sign in with other capitals.
  const email = options.email ?? `member${n}-${Math.random().toString(36).slice(2, 8)}@example.test`;
  const password = options.password ?? `password-${n}-secret`;
  const name = options.name ?? `Участник ${n}`;
  const row = await createAccount(db, {
    email: email.toLowerCase(),
    passwordHash: await hashPassword(password),
    name,
    city: options.city ?? 'Москва',
    birthDate: options.birthDate ?? '1994-05-20',
    accountType: options.accountType ?? 'Я один',
    gender: options.gender ?? 'Женщина',
    partnerName: options.partnerName ?? '',
    partnerBirthDate: options.partnerBirthDate ?? '',
    partnerConsent: options.accountType === 'Мы пара',
    status: options.status ?? 'active',
    role: options.role ?? 'member',
    consentedAt: new Date().toISOString(),
  });
  return { id: String(row.id), email, password, name };
}
