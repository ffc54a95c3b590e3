// Acting against another member: a block after a confirmation, and a complaint with a reason
// for the moderators. Both are reached from the menus of the person page and of the chat.
import { useId, useState } from 'react';
import { errorText } from '../../core/api';
import type { AppState } from '../../core/app-state';
import { characterCount, typedText } from '../../core/characters';
import type { Person } from '../../core/models';
import { Button } from '../../widgets/button';
import { Dialog } from '../../widgets/dialog';
import { confirm, notice } from '../../widgets/dialog-helpers';
import type { ViewContext } from '../../widgets/navigator';

export const REASON_MAX = 500;
/** The field is let go a moment after its dialog closed, once the closing has been drawn. */
export const REPORT_SETTLE_MS = 250;

/** True when the member confirmed and the service accepted the block. */
export async function blockPerson(ctx: ViewContext, appState: AppState, person: Person): Promise<boolean> {
  const confirmed = await confirm(ctx, {
    title: 'Заблокировать пользователя?',
    message: 'Пользователь исчезнет из поиска и совпадений. Общение прекратится.',
    confirmLabel: 'Заблокировать',
    destructive: true,
  });
  if (!confirmed) return false;
  try {
    await appState.api.request(`/api/social/blocks/${encodeURIComponent(person.id)}`, {
      method: 'POST',
      body: {},
    });
    return true;
  } catch (error) {
    notice(ctx, errorText(error));
    return false;
  }
}

/** Asks for a reason and sends the complaint; the outcome is told as a notice. */
export async function reportPerson(ctx: ViewContext, appState: AppState, person: Person): Promise<void> {
  const reason = await ctx.overlays.open<string>((overlay) => (
    <ReportDialog onClose={(value) => overlay.close(value)} />
  ));
  await new Promise((resolve) => setTimeout(resolve, REPORT_SETTLE_MS));
  if (reason === undefined || reason === '' || !ctx.mounted) return;
  try {
    await appState.api.request('/api/reports', { method: 'POST', body: { targetId: person.id, reason } });
    notice(ctx, 'Жалоба отправлена модератору');
  } catch (error) {
    notice(ctx, errorText(error));
  }
}

export function ReportDialog({ onClose }: { onClose: (reason?: string) => void }) {
  const [reason, setReason] = useState('');
  const id = useId();
  const trimmed = reason.trim();
  return (
    <Dialog
      title="Пожаловаться"
      testId="report_dialog"
      onDismiss={() => onClose(undefined)}
      actions={
        <>
          <Button fill="clear" testId="report_cancel" onClick={() => onClose(undefined)}>
            Отмена
          </Button>
          <Button
            fill="clear"
            testId="report_send"
            onClick={() => {
              // A reason of only blanks cannot be sent: the press does nothing.
              if (trimmed !== '') onClose(trimmed);
            }}
          >
            Отправить
          </Button>
        </>
      }
    >
      <div className="tvr-field">
        <label htmlFor={id} className="tvr-field-label">
          Причина жалобы
        </label>
        <div className="tvr-field-box tvr-report-box">
          <textarea
            id={id}
            className="tvr-field-input tvr-report-input"
            data-testid="report_reason"
            rows={3}
            value={reason}
            enterKeyHint="enter"
            onChange={(event) => setReason(typedText(event.target.value, REASON_MAX))}
          />
        </div>
        <div className="tvr-report-counter" aria-live="polite">
          {characterCount(reason)} / {REASON_MAX}
        </div>
      </div>
    </Dialog>
  );
}
