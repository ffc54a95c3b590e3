// The dark panel across the bottom of the map: the three shortcuts, the number of people in
// the visible part of the map and their rows. Rows are drawn again only when their person's
// shown values change, so a camera move redraws just the rows that came or went.

import { useVirtualizer } from '@tanstack/react-virtual';
import { bagHandleOutline, constructOutline, personOutline } from 'ionicons/icons';
import { memo, useRef } from 'react';
import type { AppState } from '../../../core/app-state';
import { type Person, text } from '../../../core/models';
import { FitText } from '../../../widgets/fit-text';
import { Icon } from '../../../widgets/icon';
import { PrivatePhoto } from '../../../widgets/private-photo';

export const PLACEHOLDER_ACCENT = '#FF624E';

export interface ResultsPanelProps {
  appState: AppState;
  people: readonly Person[];
  /** The grey line when nobody is visible. */
  emptyText: string;
  onFindProduct: () => void;
  onFindService: () => void;
  onOpenProfile: () => void;
  onPerson: (id: string) => void;
}

export function ResultsPanel({
  appState,
  people,
  emptyText,
  onFindProduct,
  onFindService,
  onOpenProfile,
  onPerson,
}: ResultsPanelProps) {
  return (
    <section className="tvr-results" data-testid="nearby_results_panel">
      <div className="tvr-results-actions">
        <ResultAction
          icon={bagHandleOutline}
          testId="find_product"
          label="Найти товар"
          onPress={onFindProduct}
        />
        <ResultAction
          icon={constructOutline}
          testId="find_service"
          label="Найти услугу"
          onPress={onFindService}
        />
        <ResultAction
          icon={personOutline}
          testId="open_profile_from_map"
          label="Моя анкета"
          onPress={onOpenProfile}
        />
      </div>
      <h2 className="tvr-results-title" data-testid="nearby_results_title">
        ЛЮДИ В ЭТОЙ ОБЛАСТИ {people.length}
      </h2>
      {people.length > 0 ? (
        <ResultList appState={appState} people={people} onPerson={onPerson} />
      ) : (
        <p className="tvr-results-empty">{emptyText}</p>
      )}
    </section>
  );
}

/** The grey line of a row: the mood, else the city, then the distance. */
function resultLine(person: Person): string {
  const mood = text(person.data.mood);
  return `${mood !== '' ? mood : text(person.data.city)} · ${person.distance}`;
}

function ResultAction({
  icon,
  testId,
  label,
  onPress,
}: {
  icon: string;
  testId: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <button type="button" className="tvr-result-action" data-testid={testId} onClick={onPress}>
      <Icon icon={icon} className="tvr-result-action-icon" />
      <FitText value={label} className="tvr-result-action-label" minScale={0.6} />
    </button>
  );
}

const ROW_HEIGHT = 66;
const ROW_GAP = 6;

/** About two rows at a time; only the rows near the scroll position are in the page. */
function ResultList({
  appState,
  people,
  onPerson,
}: {
  appState: AppState;
  people: readonly Person[];
  onPerson: (id: string) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useVirtualizer({
    count: people.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT + ROW_GAP,
    getItemKey: (index) => people[index].id,
    // A city's worth of rows is in the page whole; only crowds are windowed.
    overscan: 24,
    initialRect: { width: 360, height: 2 * ROW_HEIGHT },
  });
  return (
    <div
      ref={scroller}
      className={people.length === 1 ? 'tvr-results-list tvr-results-list-one' : 'tvr-results-list'}
    >
      <ul className="tvr-results-rows" style={{ height: rows.getTotalSize() - ROW_GAP }}>
        {rows.getVirtualItems().map((row) => {
          const person = people[row.index];
          return (
            <li key={row.key} className="tvr-result-item" style={{ transform: `translateY(${row.start}px)` }}>
              <ResultRow
                appState={appState}
                id={person.id}
                photo={person.photo}
                label={person.label}
                line={resultLine(person)}
                onPerson={onPerson}
              />
            </li>
          );
        })}
      </ul>
    </div>
  );
}

interface ResultRowProps {
  appState: AppState;
  id: string;
  photo: string;
  label: string;
  line: string;
  onPerson: (id: string) => void;
}

const ResultRow = memo(function ResultRow({ appState, id, photo, label, line, onPerson }: ResultRowProps) {
  return (
    <button
      type="button"
      className="tvr-result-row"
      data-testid={`nearby_person_${id}`}
      onClick={() => onPerson(id)}
    >
      <PrivatePhoto appState={appState} path={photo} size={54} color={PLACEHOLDER_ACCENT} />
      <span className="tvr-result-text">
        <span className="tvr-result-name">{label}</span>
        <span className="tvr-result-line">{line}</span>
      </span>
    </button>
  );
});
