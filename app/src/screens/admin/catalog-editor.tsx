// The catalogue dialog: one mood, wish or group. "Сохранить" closes it only for a complete
// entry (and says nothing otherwise); the panel sends what it returns.
import { useId, useState } from 'react';
import { type JsonMap, text } from '../../core/models';
import { Button } from '../../widgets/button';
import { Dialog } from '../../widgets/dialog';
import type { OverlayHost } from '../../widgets/navigator';
import { TextField } from '../../widgets/text-field';
import { type CatalogDraft, draftComplete, withKeys } from './admin-state';

/** Shows the dialog for a copy of the draft; the saved values, or undefined for "Отмена"/back. */
export function editCatalogEntry(
  overlays: OverlayHost,
  draft: CatalogDraft,
  groups: readonly JsonMap[],
): Promise<CatalogDraft | undefined> {
  // CatalogDialog never closes itself; it only calls its two callbacks, and here they become the
  // overlay's result. Callers have to treat undefined as "change nothing".
  return overlays.open<CatalogDraft>((overlay) => (
    <CatalogDialog
      draft={draft}
      groups={groups}
      onCancel={() => overlay.close()}
      onSave={(saved) => overlay.close(saved)}
    />
  ));
}

/**
 * Cuts by code points, not by UTF-16 units, so a limit never splits a surrogate pair. For 'a😀b'
 * the length is 4 but the array has 3 entries, and clip('a😀b', 2) gives 'a😀'. An emoji joined from
 * several code points counts once for each of them.
 */
function clip(value: string, max: number): string {
  const characters = Array.from(value);
  return characters.length > max ? characters.slice(0, max).join('') : value;
}

/**
 * The fields follow draft.kind: moods add emoji and description, wishes add the group select, and
 * another kind shows the title alone. While groupId is '' the select carries an extra "—" option
 * that matches this value; it disappears once a group is picked.
 */
function CatalogDialog({
  draft: initial,
  groups,
  onCancel,
  onSave,
}: {
  draft: CatalogDraft;
  groups: readonly JsonMap[];
  onCancel: () => void;
  onSave: (draft: CatalogDraft) => void;
}) {
  // The initializer runs once, so a later change of the draft prop does not reach an open dialog.
  // Edits go into this shallow copy, which leaves the caller's object unchanged on cancel.
  const [draft, setDraft] = useState<CatalogDraft>(() => ({ ...initial }));
  // Merges into the latest state rather than the draft of this render, so two changes made before
  // the next render both survive.
  const update = (change: Partial<CatalogDraft>) => setDraft((current) => ({ ...current, ...change }));
  const groupId = useId();
  const switchId = useId();
  // An empty id marks a new entry. No field here edits the id, so the title and the visibility
  // switch cannot change mode while the dialog is open; a new entry keeps the active value it came
  // with.
  const editing = draft.id !== '';
  return (
    <Dialog
      title={editing ? 'Изменить' : 'Добавить'}
      onDismiss={onCancel}
      testId="catalog_dialog"
      actions={
        <>
          <Button fill="clear" onClick={onCancel} testId="catalog_cancel">
            Отмена
          </Button>
          <Button
            fill="clear"
            onClick={() => {
              // Checks the state of the current render, so edits since opening count. An
              // incomplete draft leaves the dialog open with its values kept.
              if (draftComplete(draft)) onSave(draft);
            }}
            testId="catalog_save"
          >
            Сохранить
          </Button>
        </>
      }
    >
      <div className="tvr-catalog-fields">
        <TextField
          label="Название"
          value={draft.title}
          onChange={(value) => update({ title: clip(value, 60) })}
          autoCorrect
          autoCapitalize="sentences"
          testId="catalog_title"
        />
        {draft.kind === 'moods' && (
          <>
            <TextField
              label="Эмодзи"
              value={draft.emoji}
              onChange={(value) => update({ emoji: clip(value, 12) })}
              testId="catalog_emoji"
            />
            <TextField
              label="Описание"
              value={draft.description}
              onChange={(value) => update({ description: clip(value, 160) })}
              autoCorrect
              autoCapitalize="sentences"
              testId="catalog_description"
            />
          </>
        )}
        {draft.kind === 'wishes' && (
          <div className="tvr-field">
            <label htmlFor={groupId} className="tvr-field-label">
              Категория
            </label>
            <div className="tvr-field-box tvr-admin-select-box">
              <select
                id={groupId}
                className="tvr-admin-select"
                value={draft.groupId}
                onChange={(event) => update({ groupId: event.target.value })}
                data-testid="catalog_group"
              >
                {draft.groupId === '' && <option value="">—</option>}
                {withKeys(groups, (group) => text(group.id)).map(({ key, item: group }) => (
                  <option key={key} value={text(group.id)}>
                    {text(group.title)}
                  </option>
                ))}
              </select>
            </div>
          </div>
        )}
        {editing && (
          <label className="tvr-admin-switch" htmlFor={switchId}>
            <span>Показывать в каталоге</span>
            <input
              id={switchId}
              type="checkbox"
              role="switch"
              aria-checked={draft.active}
              className="tvr-admin-switch-input"
              checked={draft.active}
              onChange={(event) => update({ active: event.target.checked })}
              data-testid="catalog_active"
            />
          </label>
        )}
      </div>
    </Dialog>
  );
}
