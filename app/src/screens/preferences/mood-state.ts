// The mood screen's controller: the selected mood, saving it, and the way on to the wishes.
import { errorText } from '../../core/api';
import type { AppState } from '../../core/app-state';
import { Observable } from '../../core/observable';
import { greetingLine } from './mood-greeting';

export interface MoodStateOptions {
  /** Opens the wishes board as a page and resolves with its result (true once saved). */
  openWishes: () => Promise<unknown>;
  /** Told when the mood is chosen and the wishes saved; the shell then moves on. */
  onCompleted: () => void;
  /** The clock; tests pass a fixed one. */
  now?: () => Date;
}

export class MoodState extends Observable {
  selectedId: string;
  busy = false;
  error: string | null = null;
  disposed = false;
  private readonly now: () => Date;

  constructor(
    readonly appState: AppState,
    private readonly options: MoodStateOptions,
  ) {
    super();
    this.selectedId = appState.account?.moodId ?? '';
    this.now = options.now ?? (() => new Date());
  }

  /** The first line, by the local hour at the moment the screen is drawn. */
  get greeting(): string {
    return greetingLine(this.now().getHours(), this.appState.account?.name ?? '');
  }

  get canContinue(): boolean {
    return this.selectedId !== '';
  }

  select(id: string): void {
    if (this.busy || this.disposed) return;
    this.selectedId = id;
    this.notify();
  }

  /** Saves the mood with the wishes as they are, then opens the wishes board. */
  async next(): Promise<void> {
    if (this.busy || this.disposed) return;
    this.busy = true;
    this.error = null;
    this.notify();
    try {
      const moodId = this.selectedId === '' ? null : this.selectedId;
      await this.appState.savePreferences(moodId, this.appState.account?.wishes ?? []);
      if (this.disposed) return;
      const result = await this.options.openWishes();
      if (result === true && !this.disposed) this.options.onCompleted();
    } catch (error) {
      if (!this.disposed) this.error = errorText(error);
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notify();
      }
    }
  }

  /** Pull to refresh: a failed reload keeps the catalogue as it was and shows nothing. */
  async refresh(): Promise<void> {
    try {
      await this.appState.loadCatalog();
    } catch {
      // The held catalogue stays; the indicator simply ends.
    }
  }

  dispose(): void {
    this.disposed = true;
  }
}
