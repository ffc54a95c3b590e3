// The consent asked before the own profile is shown on the map, and the "Что показывать"
// sheet of the share switches.
import { IonToggle } from '@ionic/react';
import { useReducer } from 'react';
import type { AppState } from '../../../core/app-state';
import { ActionButton } from '../../../widgets/action-button';
import { Button } from '../../../widgets/button';
import { Dialog } from '../../../widgets/dialog';
import { openDocument } from '../../../widgets/dialog-helpers';
import type { OverlayHost } from '../../../widgets/navigator';
import type { ShareFields, ShareKey } from '../nearby-state';
import { Sheet } from './sheet';

/**
 * Two overlays that report a yes or no through `onClose` and leave acting on it to the caller. The
 * consent dialog changes nothing itself, while the share sheet writes each switch straight into
 * the object it was given, so there the boolean only says whether those edits are to be kept.
 */
const PUBLICATION_TERMS = '/legal/social-publication.html';

/**
 * Only the confirm button answers true; the cancel button and dismissal both answer false. Opening
 * the terms doesn't call `onClose`, so the question still waits for its answer.
 */
export function VisibilityConsentDialog({
  appState,
  overlays,
  onClose,
}: {
  appState: AppState;
  overlays: OverlayHost;
  onClose: (yes: boolean) => void;
}) {
  return (
    <Dialog
      title="Показывать анкету на карте?"
      testId="visibility_consent"
      onDismiss={() => onClose(false)}
      actions={
        <>
          <Button fill="clear" testId="visibility_consent_cancel" onClick={() => onClose(false)}>
            Не сейчас
          </Button>
          <Button testId="visibility_consent_ok" onClick={() => onClose(true)}>
            Показывать анкету с фото
          </Button>
        </>
      }
    >
      <p>
        Другие вошедшие пользователи смогут видеть твою анкету с фото и примерным местоположением. Точная
        точка устройства не публикуется.
      </p>
      <p>Анкету можно скрыть в любой момент.</p>
      <Button
        fill="clear"
        className="tvr-dialog-link"
        onClick={() => void openDocument(overlays, appState.api, PUBLICATION_TERMS)}
      >
        Условия показа анкеты
      </Button>
    </Dialog>
  );
}

/**
 * Rows appear in this order. Each key is both the field flipped in `working` and the end of the
 * test id, so `bio` gives `share_bio`.
 */
const SHARE_ROWS: readonly [ShareKey, string][] = [
  ['bio', 'Описание и сведения обо мне'],
  ['mood', 'Настроение'],
  ['wishes', 'Желания'],
  ['interests', 'Интересы'],
];

/** Edits the working copy; closes with true only through "Сохранить". */
export function ShareSettingsSheet({
  working,
  onClose,
}: {
  /**
   * Mutated in place at every switch, so it already holds the edits when `onClose(false)` runs;
   * pass an object that can be thrown away.
   */
  working: ShareFields;
  onClose: (yes: boolean) => void;
}) {
  // Writing into `working` keeps the same reference, which React doesn't notice. Raising the
  // counter, say from 0 to 1, forces the render that shows the new value.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  return (
    <Sheet label="Что показывать" onDismiss={() => onClose(false)} testId="share_settings">
      <div className="tvr-sheet-body">
        <h2 className="tvr-headline-large">Что показывать</h2>
        <p className="tvr-sheet-text">
          Фото показываются вместе с анкетой после твоего подтверждения. Остальные сведения выбери сам.
        </p>
        {SHARE_ROWS.map(([key, label]) => (
          <div key={key} className="tvr-filter-switch">
            <span
              className="tvr-filter-switch-label"
              onClick={() => {
                working[key] = !working[key];
                redraw();
              }}
            >
              {label}
            </span>
            <IonToggle
              checked={working[key]}
              aria-label={label}
              data-testid={`share_${key}`}
              onIonChange={(event) => {
                // Assigns the reported value instead of flipping, so a repeated event with the
                // same value changes nothing.
                working[key] = event.detail.checked;
                redraw();
              }}
            />
          </div>
        ))}
        <ActionButton label="Сохранить" testId="share_save" onPressed={() => onClose(true)} />
      </div>
    </Sheet>
  );
}
