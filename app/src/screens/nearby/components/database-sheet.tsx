// "Вся база": the filtered list at the moment of opening, in an 86 % sheet. Long lists are
// virtualised: only the cards near the scroll position are in the page.
import { useVirtualizer } from '@tanstack/react-virtual';
import { chevronForward, optionsOutline } from 'ionicons/icons';
import { useRef } from 'react';
import type { AppState } from '../../../core/app-state';
import { type Person, text } from '../../../core/models';
import { Icon } from '../../../widgets/icon';
import { PrivatePhoto } from '../../../widgets/private-photo';
import type { DatabaseChoice } from '../nearby-state';
import { PLACEHOLDER_ACCENT } from './results-panel';
import { Sheet } from './sheet';

/**
 * Used for the virtualizer's estimate and for the card's real height. Rows are placed from the
 * estimate and never measured, so the two must stay equal or cards would overlap or drift apart.
 */
const CARD_HEIGHT = 70;
/**
 * Counted into each row's stride rather than set as a margin: a row takes 70 + 8 = 78 px, so the
 * card at index 3 starts at 234 px, ends at 304, and the next one starts at 312.
 */
const CARD_GAP = 8;

/**
 * Opens nothing itself: it reports through onClose what was picked, a person or the wish to see
 * the filters, and the caller acts on it. A plain dismissal passes no choice.
 */
export function DatabaseSheet({
  appState,
  people,
  onClose,
}: {
  appState: AppState;
  people: readonly Person[];
  onClose: (choice?: DatabaseChoice) => void;
}) {
  // Attached only while there are people, since the empty message replaces the scrolling element;
  // it stays null for an empty list.
  const scroller = useRef<HTMLDivElement>(null);
  // With the initial 700 px and a stride of 78, about 9 rows count as visible, and the overscan
  // adds up to 64 on either side. A list of 50 is therefore drawn whole at any scroll position,
  // while one of 300 starts with roughly the first 73.
  const rows = useVirtualizer({
    count: people.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => CARD_HEIGHT + CARD_GAP,
    // Lists of a few dozen are in the page whole (screen readers and find-in-page reach every
    // card); only the long ones, up to the service's 300, are windowed.
    overscan: 64,
    // Before the first measure (and in tests without layout), a screenful is drawn.
    initialRect: { width: 390, height: 700 },
  });
  return (
    <Sheet
      label="Вся база"
      onDismiss={() => onClose()}
      height="86%"
      testId="database_sheet"
      className="tvr-database"
    >
      <div className="tvr-database-head">
        <div>
          <div className="tvr-database-caption">КАТАЛОГ АНКЕТ</div>
          <h2 className="tvr-database-title">Вся база</h2>
          <div className="tvr-database-count" data-testid="database_count">
            Найдено: {people.length}
          </div>
        </div>
        <button
          type="button"
          className="tvr-nearby-text-button tvr-database-filters"
          data-testid="database_filters"
          onClick={() => onClose({ kind: 'filters' })}
        >
          <Icon icon={optionsOutline} />
          Фильтры
        </button>
      </div>
      <hr className="tvr-database-divider" />
      {people.length === 0 ? (
        <p className="tvr-database-empty">Нет анкет, подходящих под выбранные фильтры.</p>
      ) : (
        <div ref={scroller} className="tvr-sheet-scroll tvr-database-scroll" data-testid="database_list">
          <div style={{ height: rows.getTotalSize(), position: 'relative' }}>
            {rows.getVirtualItems().map((row) => {
              // The virtualizer's index is the position in people, and count is the length of that
              // same array, so the lookup stays in range.
              const person = people[row.index];
              return (
                <button
                  key={row.key}
                  type="button"
                  className="tvr-database-card"
                  data-testid={`database_person_${person.id}`}
                  style={{ transform: `translateY(${row.start}px)`, height: CARD_HEIGHT }}
                  onClick={() => onClose({ kind: 'person', person })}
                >
                  <PrivatePhoto
                    appState={appState}
                    path={person.photo}
                    size={54}
                    rounded
                    color={PLACEHOLDER_ACCENT}
                  />
                  <span className="tvr-database-text">
                    <span className="tvr-database-name">{person.label}</span>
                    <span className="tvr-database-line">
                      {person.online ? 'Онлайн' : 'Офлайн'} · {text(person.data.city) || 'Город не указан'}
                    </span>
                  </span>
                  <Icon icon={chevronForward} className="tvr-database-chevron" />
                </button>
              );
            })}
          </div>
        </div>
      )}
    </Sheet>
  );
}
