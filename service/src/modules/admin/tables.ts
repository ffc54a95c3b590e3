// The administrators' history, added to the one Database type of the service.
export interface AuditEventsTable {
  id: string;
  actor_id: string | null;
  actor_email: string;
  action: string;
  target_type: 'user' | 'report' | 'listing' | 'mood' | 'wish' | 'group' | 'wish_idea';
  target_id: string;
  created_at: string;
}

declare module '../../db/schema.ts' {
  interface Database {
    audit_events: AuditEventsTable;
  }
}
