// The dialog that invites a member who is visible on the map to show the photos too. Opened
// once per sign-in by the home shell (and by the nearby screen), through `openPhotoInvitation`.
import { useEffect, useState } from 'react';
import type { AppState } from '../../core/app-state';
import { Button } from '../../widgets/button';
import { Dialog } from '../../widgets/dialog';
import { openDocument } from '../../widgets/dialog-helpers';
import type { OverlayHost } from '../../widgets/navigator';
import { useObservable } from '../../widgets/use-observable';
import { PhotoInvitationState } from './photo-invitation-state';

/**
 * After a successful request onGranted runs first and onClose second; any other way out runs
 * onClose alone. The overlays host also opens the conditions document from within the dialog.
 */
interface PhotoInvitationDialogProps {
  appState: AppState;
  onGranted: () => void;
  overlays: OverlayHost;
  onClose: () => void;
}

function PhotoInvitationDialog({ appState, onGranted, overlays, onClose }: PhotoInvitationDialogProps) {
  // The initializer runs once, so one state serves the dialog for its whole life and keeps the
  // callbacks of the first render.
  const [state] = useState(() => new PhotoInvitationState(appState, onGranted, onClose));
  useObservable(state);
  // Disposing on unmount keeps a request that is still running from reporting a grant or closing
  // an overlay after the dialog is gone.
  useEffect(() => () => state.dispose(), [state]);

  // While saving, the dialog gets no dismiss handler and both action buttons are disabled, so the
  // member stays to see the outcome. A failure leaves the dialog open with its text shown and the
  // buttons usable for another attempt.
  return (
    <Dialog
      title="Показать ваши фотографии?"
      testId="photo_invitation"
      onDismiss={state.saving ? undefined : onClose}
      actions={
        <>
          <Button fill="clear" disabled={state.saving} onClick={onClose}>
            Пока без фото
          </Button>
          <Button disabled={state.saving} testId="photo_grant" onClick={() => void state.grant()}>
            {state.saving ? 'Сохраняю…' : 'Показывать анкету с фото'}
          </Button>
        </>
      }
    >
      <p>
        Твоя анкета включена на карте, но фото пока скрыты. После подтверждения другие вошедшие пользователи
        смогут видеть аватар и галерею вместе с анкетой.
      </p>
      <p>Показ можно прекратить, выключив видимость анкеты.</p>
      <Button
        fill="clear"
        className="tvr-dialog-link"
        onClick={() => void openDocument(overlays, appState.api, '/legal/social-publication.html')}
      >
        Условия показа анкеты
      </Button>
      {state.error !== null && (
        <p className="tvr-dialog-error" role="alert">
          {state.error}
        </p>
      )}
    </Dialog>
  );
}

/** Shows the invitation as a modal dialog; resolves when it closes, granted or not. */
export async function openPhotoInvitation(
  overlays: OverlayHost,
  appState: AppState,
  onGranted: () => void,
): Promise<void> {
  // The promise carries no result; a caller learns of a grant only through onGranted, which runs
  // before the overlay closes.
  await overlays.open<void>((overlay) => (
    <PhotoInvitationDialog
      appState={appState}
      onGranted={onGranted}
      overlays={overlays}
      onClose={() => overlay.close()}
    />
  ));
}
