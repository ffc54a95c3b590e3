// The moderators' panel: five sections over the service's admin interface. Loads may overlap and
// only the newest answer is applied (`loadSerial`); changes run one at a time, each followed by
// a reload of the section and a refresh of the app-wide catalogue. The service holds the rights:
// this state only shapes the requests.

import { errorText } from '../../core/api';
import type { AppState } from '../../core/app-state';
import { type JsonMap, objects, text } from '../../core/models';
import { ScreenController } from '../../core/screen-controller';

export enum AdminSection {
  members = 0,
  reports = 1,
  listings = 2,
  catalog = 3,
  history = 4,
}

export const SECTION_LABELS: readonly string[] = [
  'Пользователи',
  'Жалобы',
  'Объявления',
  'Каталог',
  'История',
];
const MEMBERS_PAGE_SIZE = 50;

export const MEMBER_STATUSES: readonly { value: string; label: string }[] = [
  { value: '', label: 'Все статусы' },
  { value: 'active', label: 'Активные' },
  { value: 'pending_email', label: 'Ждут подтверждения email' },
  { value: 'suspended', label: 'Приостановленные' },
];

export const LISTING_STATUSES: readonly { value: string; label: string }[] = [
  { value: '', label: 'Все статусы' },
  { value: 'active', label: 'Опубликованные' },
  { value: 'hidden', label: 'Скрытые владельцем' },
  { value: 'sold', label: 'Проданные' },
  { value: 'blocked', label: 'Заблокированные' },
];

export type CatalogKind = 'moods' | 'wishes' | 'groups';

/** The values the catalogue dialog edits; a fresh copy for every call. */
export interface CatalogDraft {
  kind: CatalogKind;
  /** The entry's "id"; "" for a new one. */
  id: string;
  title: string;
  emoji: string;
  description: string;
  active: boolean;
  groupId: string;
}

export interface ConfirmRequest {
  title: string;
  message: string;
  confirmLabel: string;
}

/** What the state needs of its view: questions, notices and the catalogue dialog. */
export interface AdminView {
  confirm(request: ConfirmRequest): Promise<boolean>;
  notice(text: string): void;
  /** Shows the catalogue dialog; resolves with the saved values, or undefined when cancelled. */
  editEntry(draft: CatalogDraft, groups: readonly JsonMap[]): Promise<CatalogDraft | undefined>;
}

/** A form query: UTF-8 percent-encoding with a space as "+", every parameter present. */
function formQuery(params: readonly [string, string][]): string {
  return new URLSearchParams(params as [string, string][]).toString();
}

/** List items with stable keys: the id, and a counter for ids that repeat (or are missing). */
export function withKeys<T>(items: readonly T[], idOf: (item: T) => string): { key: string; item: T }[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const id = idOf(item);
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return { key: count === 0 ? id : `${id}#${count}`, item };
  });
}

/** An entry counts as active unless its "active" is the value false. */
export function isActive(entry: JsonMap): boolean {
  return entry.active !== false;
}

export function draftOf(kind: CatalogKind, entry: JsonMap | undefined, groupId = ''): CatalogDraft {
  const from = entry ?? {};
  return {
    kind,
    id: entry ? text(from.id) : '',
    title: text(from.title),
    emoji: text(from.emoji),
    description: text(from.description),
    active: isActive(from),
    groupId: 'group_id' in from ? text(from.group_id) : groupId,
  };
}

/** "Сохранить" closes the dialog only for a complete entry. */
export function draftComplete(draft: CatalogDraft): boolean {
  if (draft.title.trim() === '') return false;
  if (draft.kind === 'wishes' && draft.groupId === '') return false;
  if (draft.kind === 'moods' && draft.emoji === '') return false;
  return true;
}

/** The request of a saved draft: path below "/api/admin", method and body (keys in order). */
export function draftRequest(draft: CatalogDraft): { path: string; method: 'POST' | 'PATCH'; body: JsonMap } {
  const editing = draft.id !== '';
  const body: JsonMap = { title: draft.title.trim() };
  if (editing) body.active = draft.active;
  if (draft.kind === 'wishes') body.groupId = draft.groupId;
  if (draft.kind === 'moods') {
    body.emoji = draft.emoji;
    body.description = draft.description;
  }
  return {
    path: editing ? `/${draft.kind}/${draft.id}` : `/${draft.kind}`,
    method: editing ? 'PATCH' : 'POST',
    body,
  };
}

export class AdminState extends ScreenController {
  search = '';
  shownSection: AdminSection = AdminSection.members;
  page = 1;
  loadSerial = 0;
  loading = true;
  answer: JsonMap = {};
  status = '';

  constructor(
    private readonly appState: AppState,
    private readonly view: AdminView,
  ) {
    super();
  }

  /** Only an administrator's account sees the panel (the service refuses everyone else anyway). */
  get allowed(): boolean {
    return this.appState.account?.isAdmin === true;
  }

  get ownId(): string {
    return this.appState.account?.id ?? '';
  }

  get users(): JsonMap[] {
    return objects(this.answer.users);
  }
  get reports(): JsonMap[] {
    return objects(this.answer.reports);
  }
  get listings(): JsonMap[] {
    return objects(this.answer.listings);
  }
  get groups(): JsonMap[] {
    return objects(this.answer.groups);
  }
  get moods(): JsonMap[] {
    return objects(this.answer.moods);
  }
  get events(): JsonMap[] {
    return objects(this.answer.events);
  }

  /** The wishes of one group, in answer order; wishes of unknown groups belong nowhere. */
  wishesOf(groupId: string): JsonMap[] {
    return objects(this.answer.wishes).filter((wish) => text(wish.group_id) === groupId);
  }

  get canGoBack(): boolean {
    return this.page >= 2 && !this.loading;
  }

  get canGoForward(): boolean {
    return this.users.length === MEMBERS_PAGE_SIZE && !this.loading;
  }

  /** The path of the shown section's load, below "/api/admin". */
  loadPath(): string {
    const q = this.search.trim();
    switch (this.shownSection) {
      case AdminSection.members:
        return `/users?${formQuery([
          ['q', q],
          ['status', this.status],
          ['page', String(this.page)],
        ])}`;
      case AdminSection.reports:
        return '/reports';
      case AdminSection.listings:
        return `/marketplace?${formQuery([
          ['q', q],
          ['status', this.status],
        ])}`;
      case AdminSection.catalog:
        return '/catalog';
      case AdminSection.history:
        return '/audit';
    }
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    this.loadSerial += 1;
    const serial = this.loadSerial;
    this.loading = true;
    this.error = null;
    this.notify();
    const current = () => !this.disposed && serial === this.loadSerial;
    try {
      const answer = await this.appState.api.request(`/api/admin${this.loadPath()}`);
      if (current()) this.answer = answer;
    } catch (error) {
      if (current()) this.error = errorText(error);
    } finally {
      if (current()) {
        this.loading = false;
        this.notify();
      }
    }
  }

  /** Choosing a chip, the shown one too, starts the section afresh: no search, no filter, page 1. */
  selectSection(section: AdminSection): void {
    if (this.busy) return;
    this.shownSection = section;
    this.answer = {};
    this.page = 1;
    this.status = '';
    this.search = '';
    void this.load();
  }

  /** Typing keeps the text; only the icon or the keyboard's submit loads. */
  setSearch(value: string): void {
    this.search = value;
    this.notify();
  }

  /** The search icon or the keyboard's submit: back to the first page, at once. */
  submitSearch(): void {
    this.page = 1;
    void this.load();
  }

  setStatus(value: string): void {
    this.status = value;
    this.page = 1;
    void this.load();
  }

  previousPage(): void {
    if (!this.canGoBack) return;
    this.page -= 1;
    void this.load();
  }

  nextPage(): void {
    if (!this.canGoForward) return;
    this.page += 1;
    void this.load();
  }

  /** One change at a time: send, reload the section, refresh the app's catalogue. */
  async change(path: string, body: JsonMap, method = 'PATCH'): Promise<void> {
    if (this.busy || this.disposed) return;
    this.busy = true;
    this.notify();
    try {
      await this.appState.api.request(`/api/admin${path}`, { method, body });
      await this.load();
      await this.appState.loadCatalog();
    } catch (error) {
      if (!this.disposed) this.view.notice(errorText(error));
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  // -- Member, report and listing actions

  async toggleProfileVisibility(member: JsonMap): Promise<void> {
    const hidden = text(member.profileVisibility) === 'visible' ? 'hidden' : 'visible';
    await this.change(`/users/${text(member.id)}`, { profileVisibility: hidden });
  }

  async toggleSuspension(member: JsonMap): Promise<void> {
    if (this.busy) return;
    const resume = text(member.status) === 'suspended';
    const confirmed = await this.view.confirm({
      title: resume ? 'Возобновить аккаунт?' : 'Приостановить аккаунт?',
      message: 'Изменение применяется к реальному пользователю.',
      confirmLabel: 'Подтвердить',
    });
    if (!confirmed || this.disposed) return;
    await this.change(`/users/${text(member.id)}`, { status: resume ? 'active' : 'suspended' });
  }

  async markReportHandled(report: JsonMap): Promise<void> {
    await this.change(`/reports/${text(report.id)}`, {});
  }

  async toggleListing(listing: JsonMap): Promise<void> {
    if (this.busy) return;
    const restore = text(listing.status) === 'blocked';
    const confirmed = await this.view.confirm({
      title: restore ? 'Вернуть объявление?' : 'Заблокировать объявление?',
      message: `Объявление будет ${restore ? 'восстановлено' : 'заблокировано'}. Действие сохранится в истории администратора.`,
      confirmLabel: restore ? 'Вернуть' : 'Заблокировать',
    });
    if (!confirmed || this.disposed) return;
    await this.change(`/marketplace/${text(listing.id)}`, { status: restore ? 'active' : 'blocked' });
  }

  // -- Catalogue

  /** Opens the catalogue dialog for an entry (or a new one) and saves it through `change`. */
  async editCatalog(kind: CatalogKind, entry?: JsonMap, options: { groupId?: string } = {}): Promise<void> {
    if (this.busy || this.disposed) return;
    const saved = await this.view.editEntry(draftOf(kind, entry, options.groupId ?? ''), this.groups);
    if (!saved || this.disposed) return;
    const { path, method, body } = draftRequest(saved);
    await this.change(path, body, method);
  }

  override dispose(): void {
    // A late answer of a load still under way is dropped.
    this.loadSerial += 1;
    super.dispose();
  }
}
