// "Поиск по ID": one digits field of at most 8 characters; submitting from the keyboard or
// "Найти" closes with the text, "Отмена" and back with nothing.
import { idCardOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { Button } from '../../../widgets/button';
import { Dialog } from '../../../widgets/dialog';
import { Icon } from '../../../widgets/icon';

/**
 * Holds the digits as plain text in local state and hands them to `onClose` as typed, without
 * trimming or checking. The argument tells the outcomes apart: undefined means dismissed, while
 * submitting an untouched field gives an empty string. `inputMode` only picks the on-screen
 * keyboard, so letters can still arrive; `maxLength` caps what the user types at 8 characters.
 */
export function PublicIdDialog({ onClose }: { onClose: (typed?: string) => void }) {
  const [typed, setTyped] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the field once after mounting, so later renders don't pull
  // focus back.
  useEffect(() => input.current?.focus(), []);
  return (
    <Dialog
      title="Поиск по ID"
      testId="public_id_dialog"
      onDismiss={() => onClose()}
      actions={
        <>
          <Button fill="clear" testId="public_id_cancel" onClick={() => onClose()}>
            Отмена
          </Button>
          <Button testId="public_id_find" onClick={() => onClose(typed)}>
            Найти
          </Button>
        </>
      }
    >
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          onClose(typed);
        }}
      >
        <label className="tvr-public-id-field">
          <span className="tvr-public-id-label">ID пользователя</span>
          <span className="tvr-public-id-box">
            <Icon icon={idCardOutline} className="tvr-public-id-icon" />
            <input
              ref={input}
              value={typed}
              placeholder="12345678"
              inputMode="numeric"
              enterKeyHint="search"
              maxLength={8}
              autoComplete="off"
              data-testid="public_id_input"
              onChange={(event) => setTyped(event.target.value)}
            />
          </span>
        </label>
      </form>
    </Dialog>
  );
}
