// Promise-returning helpers over the overlay host:
// `await confirm(ctx, { title, message, confirmLabel })` → boolean; `notice(ctx, text)`;
// `await openDocument(ctx, api, '/legal/privacy.html')`. `ctx` is a ViewContext or the OverlayHost.

import type { ApiClient } from '../core/api';
import { appBrowser } from '../platform/browser';
import type { ConfirmOptions } from './dialogs';
import { lazyView } from './error-boundary';
import { FocusReturn } from './focus-return';
import type { OverlayHost, ViewContext } from './navigator';

// The dialog's elements load with the first dialog, not with the first screen.
const ConfirmDialog = lazyView(() =>
  import('./dialogs').then((module) => ({ default: module.ConfirmDialog })),
);

export type Asker = ViewContext | OverlayHost;

function hostOf(asker: Asker): OverlayHost {
  return 'overlays' in asker ? asker.overlays : asker;
}

function stillShown(asker: Asker): boolean {
  return !('mounted' in asker) || asker.mounted;
}

export type { ConfirmOptions } from './dialogs';

/** True only for the confirm button; "Отмена", back and tapping outside give false. */
export async function confirm(asker: Asker, options: ConfirmOptions): Promise<boolean> {
  const result = await hostOf(asker).open<boolean>((overlay) => (
    <FocusReturn>
      <ConfirmDialog {...options} onClose={(value) => overlay.close(value)} />
    </FocusReturn>
  ));
  return result === true;
}

/** A short notice at the bottom; replaces the one shown. Nothing when the asking view is gone. */
export function notice(asker: Asker, text: string): void {
  if (!stillShown(asker)) return;
  hostOf(asker).notice(text);
}

/** Opens a document of the service (or any absolute address) outside the app. */
export async function openDocument(
  asker: Asker,
  api: Pick<ApiClient, 'baseUri'>,
  path: string,
): Promise<void> {
  let opened = false;
  try {
    const url = new URL(path, api.baseUri).toString();
    opened = await appBrowser().open(url);
  } catch {
    opened = false;
  }
  if (!opened) notice(asker, 'Не удалось открыть документ');
}
