// The moderation queue, added to the one Database type of the service.
export interface ReportsTable {
  id: string;
  reporter_id: string;
  target_id: string;
  reason: string;
  created_at: string;
  handled_at: string | null;
  handled_by: string | null;
}

declare module '../../db/schema.ts' {
  interface Database {
    reports: ReportsTable;
  }
}
