// Outgoing mail. Every mail is written to the outbox table. Without SMTP (development, tests)
// the outbox is the mailbox: the mail is also written as a file under DATA_DIR/outbox and, in
// development, its link is logged. With SMTP_URL the mail is sent with nodemailer and the
// stored copy loses its one-time links once sent, so no usable token stays on disk.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import nodemailer, { type Transporter } from 'nodemailer';
import type { Database } from '../db/schema.ts';
import type { Db } from '../db/transaction.ts';
import { nowIso } from '../db/values.ts';
import { newId } from '../ids.ts';
import { isDevelopment, type Settings } from '../settings.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The one-time link the mail carries, if any. */
  link?: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /**
   * Stores the mail in the outbox table through `db` (a transaction, so that what the mail is
   * about commits only with it) and returns its delivery, to run once that has committed. The
   * delivery never throws: a mail that is in the outbox table is queued, and a failure to write
   * its copy or to send it is logged and recorded.
   */
  queue(db: Db, mail: Mail): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

const LINK_TOKEN = /([?&](?:verify|reset)=)[a-f0-9]{64}/g;

export function redactLinks(text: string): string {
  return text.replace(LINK_TOKEN, '$1…');
}

export function createMailer(db: Kysely<Database>, settings: Settings, log: FastifyBaseLogger): Mailer {
  const transport: Transporter | null = settings.smtpUrl
    ? nodemailer.createTransport(settings.smtpUrl)
    : null;
  const folder = path.join(settings.dataDir, 'outbox');

  async function deliver(id: string, mail: Mail): Promise<void> {
    if (!transport) return;
    try {
      await transport.sendMail({
        from: settings.mailFrom,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
      });
      await db
        .updateTable('outbox')
        .set({ sent_at: nowIso(), body: redactLinks(mail.text) })
        .where('id', '=', id)
        .execute();
    } catch (error) {
      log.error({ err: error, mailId: id }, 'mail could not be sent');
      await db
        .updateTable('outbox')
        .set({ error: error instanceof Error ? error.message.slice(0, 500) : 'send failed' })
        .where('id', '=', id)
        .execute();
    }
  }

  async function store(into: Db, mail: Mail): Promise<{ id: string; createdAt: string }> {
    const id = newId();
    const createdAt = nowIso();
    await into
      .insertInto('outbox')
      .values({
        id,
        to_address: mail.to,
        subject: mail.subject,
        body: mail.text,
        created_at: createdAt,
        sent_at: null,
        error: null,
      })
      .execute();
    return { id, createdAt };
  }

  async function writeCopy(id: string, createdAt: string, mail: Mail): Promise<void> {
    await fs.mkdir(folder, { recursive: true });
    const file = path.join(folder, `${createdAt.replace(/[:.]/g, '-')}-${id}.txt`);
    try {
      await fs.writeFile(file, `To: ${mail.to}\nSubject: ${mail.subject}\n\n${mail.text}\n`, { mode: 0o600 });
    } catch (error) {
      // A half-written copy (a full disk) is no mail: the outbox row stays the record.
      await fs.rm(file, { force: true });
      throw error;
    }
    if (isDevelopment(settings) && settings.nodeEnv !== 'test' && mail.link) {
      log.info(`Письмо для ${mail.to}: ${mail.subject} — ${mail.link}`);
    }
  }

  function delivery(id: string, createdAt: string, mail: Mail): () => Promise<void> {
    return async () => {
      if (transport) {
        // Sending must not hold up the answer, and a failure is recorded, not thrown.
        void deliver(id, mail);
        return;
      }
      await writeCopy(id, createdAt, mail).catch((error: unknown) =>
        log.error({ err: error, mailId: id }, 'mail copy could not be written'),
      );
    };
  }

  return {
    async send(mail) {
      const { id, createdAt } = await store(db, mail);
      if (transport) {
        void deliver(id, mail);
        return;
      }
      await writeCopy(id, createdAt, mail);
    },
    async queue(into, mail) {
      const { id, createdAt } = await store(into, mail);
      return delivery(id, createdAt, mail);
    },
    async close() {
      transport?.close();
    },
  };
}
