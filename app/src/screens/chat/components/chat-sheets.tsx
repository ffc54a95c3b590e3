// The chat's overlays: the bottom sheet of a message's actions, the attachment sheet and the
// edit dialog. Each is opened through the overlay host, so back closes it.
import {
  arrowUndoOutline,
  createOutline,
  imageOutline,
  radioButtonOn,
  trashOutline,
  videocamOutline,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { typedText } from '../../../core/characters';
import { Button } from '../../../widgets/button';
import { Dialog } from '../../../widgets/dialog';
import { Icon } from '../../../widgets/icon';
import { MAX_MESSAGE_LENGTH, REACTION_EMOJI } from '../chat-model';

/** A sheet rising from the bottom over a dimmed backdrop; a tap outside dismisses it. */
function BottomSheet({
  onDismiss,
  label,
  children,
  testId,
}: {
  /**
   * The sheet does not hide itself: it only reports the tap, and the owner has to take it down.
   */
  onDismiss: () => void;
  label: string;
  children: ReactNode;
  testId?: string;
}) {
  // Clicks inside the sheet bubble up to the backdrop as well, so the handler compares target with
  // currentTarget and dismisses only when the backdrop itself was hit.
  return (
    <div
      className="tvr-chat-sheet-backdrop"
      onClick={(event) => event.target === event.currentTarget && onDismiss()}
    >
      <div className="tvr-chat-sheet" role="dialog" aria-modal="true" aria-label={label} data-testid={testId}>
        <div className="tvr-chat-sheet-grip" aria-hidden="true" />
        {children}
      </div>
    </div>
  );
}

/**
 * One row of a sheet. It only calls onPress, so closing the sheet is up to the callback it is
 * given.
 */
function SheetRow({
  icon,
  title,
  subtitle,
  danger = false,
  onPress,
  testId,
}: {
  icon: string;
  title: string;
  subtitle?: string;
  /**
   * Changes the styling only; the row asks for no confirmation before onPress runs.
   */
  danger?: boolean;
  onPress: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      className={danger ? 'tvr-chat-sheet-row tvr-chat-sheet-row-danger' : 'tvr-chat-sheet-row'}
      onClick={onPress}
      data-testid={testId}
    >
      <Icon icon={icon} className="tvr-chat-sheet-row-icon" />
      <span className="tvr-chat-sheet-row-text">
        <span className="tvr-chat-sheet-row-title">{title}</span>
        {subtitle && <span className="tvr-chat-sheet-row-subtitle">{subtitle}</span>}
      </span>
    </button>
  );
}

/**
 * Answers once per press through onClose: 'reply', 'edit', 'delete', or 'reaction:' followed by
 * the emoji itself. A call without an argument means the sheet was dismissed. These are plain
 * strings the compiler does not check, so a renamed choice must be renamed in the caller too.
 * Editing and deleting are offered only when own is true.
 */
export function MessageActionsSheet({ own, onClose }: { own: boolean; onClose: (choice?: string) => void }) {
  return (
    <BottomSheet onDismiss={() => onClose()} label="Действия с сообщением" testId="chat_actions">
      <div className="tvr-chat-sheet-reactions">
        {REACTION_EMOJI.map((emoji) => (
          <button
            key={emoji}
            type="button"
            className="tvr-chat-sheet-reaction"
            title={`Реакция ${emoji}`}
            aria-label={`Реакция ${emoji}`}
            onClick={() => onClose(`reaction:${emoji}`)}
            data-testid={`chat_react_${REACTION_EMOJI.indexOf(emoji)}`}
          >
            {emoji}
          </button>
        ))}
      </div>
      <SheetRow
        icon={arrowUndoOutline}
        title="Ответить"
        onPress={() => onClose('reply')}
        testId="chat_action_reply"
      />
      {own && (
        <>
          <SheetRow
            icon={createOutline}
            title="Изменить"
            onPress={() => onClose('edit')}
            testId="chat_action_edit"
          />
          <SheetRow
            icon={trashOutline}
            title="Удалить у всех"
            danger
            onPress={() => onClose('delete')}
            testId="chat_action_delete"
          />
        </>
      )}
    </BottomSheet>
  );
}

/**
 * Being a closed union, a misspelt choice fails to compile, unlike the free strings of the message
 * sheet.
 */
export type AttachmentChoice = 'image' | 'video' | 'circle';

/**
 * Only reports which kind was picked, or nothing on dismissal. The limits in the subtitles are
 * plain text here, so they must be kept in step by hand with whatever enforces them.
 */
export function AttachmentSheet({ onClose }: { onClose: (choice?: AttachmentChoice) => void }) {
  return (
    <BottomSheet onDismiss={() => onClose()} label="Прикрепить" testId="chat_attachments">
      <SheetRow
        icon={imageOutline}
        title="Фотография"
        onPress={() => onClose('image')}
        testId="chat_attach_image"
      />
      <SheetRow
        icon={videocamOutline}
        title="Видео"
        subtitle="До 5 минут и 50 МБ — видео будет сжато"
        onPress={() => onClose('video')}
        testId="chat_attach_video"
      />
      <SheetRow
        icon={radioButtonOn}
        title="Видеокружок"
        subtitle="Фронтальная камера · до 60 секунд"
        onPress={() => onClose('circle')}
        testId="chat_attach_circle"
      />
    </BottomSheet>
  );
}

/**
 * Holds the draft locally and hands it over only on save; cancelling or dismissing calls onClose
 * without a text, which the caller can tell from a saved one.
 */
export function EditMessageDialog({
  initial,
  onClose,
}: {
  initial: string;
  onClose: (text?: string) => void;
}) {
  // The initial text is read on the first render only; a later change of the prop does not
  // overwrite what is being typed.
  const [value, setValue] = useState(initial);
  const field = useRef<HTMLTextAreaElement>(null);
  // Runs once after mounting. Repeating it on each change would throw the caret to the end while
  // the member edits in the middle.
  useEffect(() => {
    const element = field.current;
    if (!element) return;
    element.focus();
    // Equal start and end give a caret after the last character with nothing selected.
    element.setSelectionRange(element.value.length, element.value.length);
  }, []);
  const save = () => {
    // Surrounding whitespace is dropped, so '  hi ' is saved as 'hi'. A draft of nothing but
    // whitespace is not sent and the dialog stays open.
    const trimmed = value.trim();
    if (trimmed !== '') onClose(trimmed);
  };
  // The field grows with its line breaks between 1 and 6 rows: three lines give 3 rows, nine give
  // 6. Long lines that merely wrap are not counted. Each change passes through typedText with the
  // length limit before it becomes the draft, so save has no length to check.
  return (
    <Dialog
      title="Изменить сообщение"
      onDismiss={() => onClose()}
      testId="chat_edit_dialog"
      actions={
        <>
          <Button fill="clear" onClick={() => onClose()} testId="chat_edit_cancel">
            Отмена
          </Button>
          <Button onClick={save} testId="chat_edit_save">
            Сохранить
          </Button>
        </>
      }
    >
      <textarea
        ref={field}
        className="tvr-chat-edit-field"
        value={value}
        rows={Math.min(6, Math.max(1, value.split('\n').length))}
        autoCapitalize="sentences"
        aria-label="Текст сообщения"
        data-testid="chat_edit_input"
        onChange={(event) => setValue(typedText(event.target.value, MAX_MESSAGE_LENGTH))}
      />
    </Dialog>
  );
}
