// Marketplace listings, added to the one Database type of the service.
import type { Selectable } from 'kysely';

export type ListingKind = 'product' | 'service';
export type DealType = 'sell' | 'buy' | 'exchange' | 'gift';
export type ListingStatus = 'active' | 'hidden' | 'sold' | 'blocked';

export interface ListingsTable {
  id: string;
  owner_id: string;
  kind: ListingKind;
  deal_type: DealType;
  status: ListingStatus;
  title: string;
  description: string;
  price: number | null;
  city: string;
  /** Media paths as a JSON list, in display order. */
  photos: string;
  created_at: string;
  updated_at: string;
}

declare module '../../db/schema.ts' {
  interface Database {
    listings: ListingsTable;
  }
}

export type ListingRow = Selectable<ListingsTable>;
