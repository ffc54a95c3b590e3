// The page stack's and the overlay host's interfaces: a file of their own, so that views the
// navigator loads (error boundaries, notices) can name them without importing the navigator.
import type { ReactNode } from 'react';

export interface PageHandle<T> {
  close(result?: T): void;
}

export interface Navigator {
  /** Shows a new full page on top; resolves with its result when it closes. */
  push<T = unknown>(render: (page: PageHandle<T>) => ReactNode): Promise<T | undefined>;
  /** Closes the top page with a result. */
  pop(result?: unknown): void;
}

export interface OverlayHandle<T> {
  close(result?: T): void;
}

export interface OverlayHost {
  /**
   * Shows a dialog or sheet above every page; resolves when it closes (undefined on back). With
   * `holdsOnBack`, back leaves it open: only its own buttons close it.
   */
  open<T = unknown>(
    render: (overlay: OverlayHandle<T>) => ReactNode,
    options?: { holdsOnBack?: boolean },
  ): Promise<T | undefined>;
  /** Replaces the notice shown at the bottom (if any) with this text. */
  notice(text: string): void;
  /** Hides the notice shown, if any (a page that opens on top takes the screen). */
  hideNotice?(): void;
}

/** What a screen's controller needs of its view. */
export interface ViewContext {
  readonly mounted: boolean;
  navigator: Navigator;
  overlays: OverlayHost;
}
