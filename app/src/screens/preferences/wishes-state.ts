// The wish board's controller: the ordered selection, own ideas, other members' plans and
// saving everything with the current mood.
import { errorText } from '../../core/api';
import type { AppState } from '../../core/app-state';
import { cutToCharacters } from '../../core/characters';
import { type JsonMap, objects } from '../../core/models';
import { Observable } from '../../core/observable';
import { plansLabel, type VisibleIdea, visibleUserIdeas } from './wish-ideas';
import {
  addIdea,
  IDEA_MAX_LENGTH,
  LIMIT_MESSAGE,
  normalizeIdea,
  type SelectionChange,
  toggleWish,
  uniqueInOrder,
} from './wish-selection';

export const IDEA_ADDED_MESSAGE = 'План добавлен в желания';

export interface WishesStateOptions {
  /** Shows a short notice at the bottom. */
  notice: (text: string) => void;
  /** Closes the page with its result. */
  close: (result: true) => void;
}

export class WishesState extends Observable {
  selection: string[];
  busy = false;
  error: string | null = null;
  ideas: JsonMap[] = [];
  loading = true;
  ideasExpanded = false;
  ideasError: string | null = null;
  readonly expandedGroups = new Set<string>();
  /** The idea input's text. */
  ideaInput = '';
  disposed = false;

  constructor(
    readonly appState: AppState,
    private readonly options: WishesStateOptions,
  ) {
    super();
    this.selection = uniqueInOrder(appState.account?.wishes ?? []);
  }

  get visibleUserIdeas(): VisibleIdea[] {
    return visibleUserIdeas(this.ideas, this.selection);
  }

  plansLabel(count: number): string {
    return plansLabel(count);
  }

  isSelected(title: string): boolean {
    return this.selection.includes(title);
  }

  isExpanded(groupId: string): boolean {
    return this.expandedGroups.has(groupId);
  }

  /** Expanding a group is allowed while saving. */
  toggleGroup(groupId: string): void {
    if (this.disposed) return;
    if (!this.expandedGroups.delete(groupId)) this.expandedGroups.add(groupId);
    this.notify();
  }

  toggleIdeas(): void {
    if (this.disposed) return;
    this.ideasExpanded = !this.ideasExpanded;
    this.notify();
  }

  setIdeaInput(value: string): void {
    if (this.disposed) return;
    this.ideaInput = cutToCharacters(value, IDEA_MAX_LENGTH);
    this.notify();
  }

  /** Flips one wish; the limit holds for additions only. */
  toggle(title: string): void {
    if (this.busy || this.disposed) return;
    this.apply(toggleWish(this.selection, title));
  }

  /** Adds the typed idea to the selection; nothing is sent until the member saves. */
  addUserIdea(): void {
    if (this.busy || this.disposed) return;
    const idea = normalizeIdea(this.ideaInput);
    if (idea === '') return;
    const change = addIdea(this.selection, idea);
    if (change.kind === 'limit') {
      this.options.notice(LIMIT_MESSAGE);
      return;
    }
    this.selection = change.selection;
    this.ideaInput = '';
    this.ideasExpanded = true;
    this.notify();
    this.options.notice(IDEA_ADDED_MESSAGE);
  }

  async loadUserIdeas(): Promise<void> {
    if (this.disposed) return;
    this.loading = true;
    this.ideasError = null;
    this.notify();
    try {
      const answer = await this.appState.api.request('/api/social/wish-ideas');
      if (!this.disposed) this.ideas = objects(answer.ideas);
    } catch (error) {
      if (!this.disposed) this.ideasError = errorText(error);
    } finally {
      if (!this.disposed) {
        this.loading = false;
        this.notify();
      }
    }
  }

  /** Saves the selection with the account's mood and closes the page with true. */
  async save(): Promise<void> {
    if (this.busy || this.disposed) return;
    this.busy = true;
    this.error = null;
    this.notify();
    try {
      const moodId = this.appState.account?.moodId || null;
      await this.appState.savePreferences(moodId, [...this.selection]);
      if (!this.disposed) this.options.close(true);
    } catch (error) {
      if (!this.disposed) this.error = errorText(error);
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notify();
      }
    }
  }

  dispose(): void {
    this.disposed = true;
  }

  private apply(change: SelectionChange): void {
    if (change.kind === 'limit') {
      this.options.notice(LIMIT_MESSAGE);
      return;
    }
    this.selection = change.selection;
    this.notify();
  }
}
