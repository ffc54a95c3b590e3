// The one registry of migrations, applied in the order of their names. Migrations are frozen:
// they take an untyped database and never change once released; a change is a new file.
// Numbers 0001-0099 belong to the foundation (accounts, media, catalogue); 0100-0199 are kept
// for the social, chat, marketplace and admin tables: add their files there and one line each
// below, e.g. `'0100_create_likes': likes,`.
import type { Migration } from 'kysely';
import * as accounts from './0001_create_accounts.ts';
import * as rateLimits from './0002_create_rate_limits.ts';
import * as media from './0003_create_media.ts';
import * as outbox from './0004_create_outbox.ts';
import * as catalog from './0005_create_catalog.ts';
import * as social from './0100_create_social.ts';
import * as messages from './0101_create_messages.ts';
import * as reports from './0102_create_reports.ts';
import * as listings from './0103_create_listings.ts';
import * as auditEvents from './0104_create_audit_events.ts';
import * as conversationOrder from './0105_index_conversation_order.ts';
import * as unreadCovering from './0106_index_unread_covering.ts';
import * as signInSources from './0200_create_sign_in_sources.ts';
import * as listingSearch from './0201_index_listing_search.ts';
import * as hiddenWishIdeas from './0202_create_hidden_wish_ideas.ts';
import * as countChanges from './0400_count_changes.ts';
import * as matchMembers from './0401_index_match_members.ts';
import * as wishesExactTexts from './0402_wishes_exact_texts.ts';

export const migrations: Record<string, Migration> = {
  '0001_create_accounts': accounts,
  '0002_create_rate_limits': rateLimits,
  '0003_create_media': media,
  '0004_create_outbox': outbox,
  '0005_create_catalog': catalog,
  '0100_create_social': social,
  '0101_create_messages': messages,
  '0102_create_reports': reports,
  '0103_create_listings': listings,
  '0104_create_audit_events': auditEvents,
  '0105_index_conversation_order': conversationOrder,
  '0106_index_unread_covering': unreadCovering,
  '0200_create_sign_in_sources': signInSources,
  '0201_index_listing_search': listingSearch,
  '0202_create_hidden_wish_ideas': hiddenWishIdeas,
  '0400_count_changes': countChanges,
  '0401_index_match_members': matchMembers,
  '0402_wishes_exact_texts': wishesExactTexts,
};
