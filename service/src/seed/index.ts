// First-start seed, run by main.ts after the database is ready (the catalogue itself is seeded
// by buildApp, so tests have it too). Demo data runs only with DEMO_DATA on: modules add their
// demo seeders (seed/demo-*.ts) to DEMO_SEEDERS; each must do nothing when its data exists.
import type { FastifyInstance } from 'fastify';
import { seedAccounts } from './accounts.ts';
import { seedDemoPeople } from './demo-people.ts';

export type DemoSeeder = (app: FastifyInstance) => Promise<void>;

export const DEMO_SEEDERS: DemoSeeder[] = [seedDemoPeople];

/** Returns lines for the console: the accounts created now. */
export async function seedStart(app: FastifyInstance): Promise<string[]> {
  const lines = await seedAccounts(app);
  if (app.settings.demoData) for (const seeder of DEMO_SEEDERS) await seeder(app);
  return lines;
}
