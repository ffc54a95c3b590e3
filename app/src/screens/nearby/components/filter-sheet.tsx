// The filter sheet: edits the nearby screen's own filter field by field as the member touches
// the controls; there is no separate apply step. Every edit redraws only the sheet; the screen
// redraws and searches once the sheet has closed, however it closed.
import { IonRange, IonToggle } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { type ReactNode, useReducer } from 'react';
import { type JsonMap, objects, type Person, strings, text } from '../../../core/models';
import {
  ALL,
  citiesOf,
  districtsOf,
  eyeOptions,
  genderChoices,
  hairOptions,
  locationOptions,
  nationalityOptions,
  presenceOptions,
  type SearchFilter,
  skinOptions,
  timeOptions,
  zodiacOptions,
} from '../../../core/search-options';
import { Icon } from '../../../widgets/icon';
import { Sheet } from './sheet';

export interface FilterSheetProps {
  /**
   * The caller's own object, changed in place. No copy is kept, so closing the sheet cannot undo
   * an edit.
   */
  filter: SearchFilter;
  /** Every person loaded now, for the interest options (a search may land while the sheet is open). */
  people: () => readonly Person[];
  /** The catalogue's wish groups. */
  groups: readonly JsonMap[];
  /**
   * Shared by the cross, the show button and the sheet's own dismissal. It carries no result
   * because the filter already holds every edit by then.
   */
  onClose: () => void;
}

/** Catalogue wish titles, then the people's interests and wishes: once each, sorted by code units. */
function interestOptions(groups: readonly JsonMap[], people: readonly Person[]): string[] {
  // Duplicates are dropped by exact text, so two spellings that differ in case remain two options.
  // The order of the three loops doesn't affect the result, as the list is sorted at the end.
  const found = new Set<string>();
  for (const group of groups) for (const wish of objects(group.wishes)) found.add(text(wish.title));
  for (const person of people) for (const interest of person.interests) found.add(interest);
  for (const person of people) for (const wish of strings(person.data.wishes)) found.add(wish);
  // The drop-down uses the empty string for its "no restriction" entry, so an empty title or wish
  // must not become a second option with that value.
  found.delete('');
  // The operators compare UTF-16 code units, so the order doesn't follow the device's language:
  // capitals come before small letters, and "Ё" (U+0401) comes before "А" (U+0410).
  return [...found].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * Keeps no copy of the filter in React state: each render reads the current fields, and the
 * controls write back through edit. Anything derived from the filter is therefore worked out again
 * on each render.
 */
export function FilterSheet({ filter, people, groups, onClose }: FilterSheetProps) {
  // The count itself is never read. Raising it is what makes React render again, because assigning
  // to a field of the filter object goes unnoticed.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // The change runs first, so the render that follows sees the new value. A control that assigned
  // to the filter without going through here would leave captions, pressed chips and dependent
  // lists showing the old state.
  const edit = (change: () => void) => {
    change();
    redraw();
  };
  // Taken from the country held now, so a new choice of country brings its own list of cities with
  // the very next redraw.
  const cities = citiesOf(filter.country).map((city) => city.name);
  const districts = districtsOf(filter.country, filter.city);
  // Calling people() on each render picks up a search that landed in the meantime, though its
  // interests appear only when something next redraws the sheet.
  const interests = interestOptions(groups, people());

  return (
    <Sheet label="Фильтры поиска" onDismiss={onClose} height="92%" testId="search_filters">
      <div className="tvr-filter-head">
        <h2 className="tvr-headline-large">Фильтры поиска</h2>
        <button
          type="button"
          className="tvr-nearby-icon-button"
          title="Закрыть"
          aria-label="Закрыть"
          data-testid="search_filters_close"
          onClick={onClose}
        >
          <Icon icon={closeOutline} />
        </button>
      </div>
      <p className="tvr-filter-note">
        Пустые параметры не ограничивают поиск. Фильтры применяются к данным видимых анкет.
      </p>
      <div className="tvr-sheet-scroll tvr-filter-sections">
        <Section title="Кого ищем">
          <Dropdown
            label="Сейчас в сети"
            value={filter.presence === ALL ? '' : filter.presence}
            options={presenceOptions}
            emptyLabel="Все пользователи"
            onChanged={(value) => edit(() => (filter.presence = value === '' ? ALL : value))}
          />
          <fieldset className="tvr-filter-chips" aria-label="Пол">
            {genderChoices.map((choice) => (
              <button
                key={choice}
                type="button"
                className={
                  choice === filter.gender ? 'tvr-filter-chip tvr-filter-chip-selected' : 'tvr-filter-chip'
                }
                aria-pressed={choice === filter.gender}
                data-testid={`search_gender_${choice}`}
                onClick={() => edit(() => (filter.gender = choice))}
              >
                {choice}
              </button>
            ))}
          </fieldset>
          <Switch
            label="По всей базе"
            subtitle="Все видимые анкеты, даже если пользователь скрыл себя с карты"
            checked={filter.wholeDatabase}
            testId="search_whole_database"
            onChange={(value) => edit(() => (filter.wholeDatabase = value))}
          />
          {!filter.wholeDatabase && (
            <div className="tvr-filter-range">
              <div className="tvr-filter-caption" data-testid="search_radius_caption">
                Радиус: {Math.round(filter.radiusKm)} км
              </div>
              <IonRange
                min={1}
                max={30}
                step={1}
                snaps
                pin
                pinFormatter={(value: number) => `${Math.round(value)} км`}
                value={filter.radiusKm}
                aria-label="Радиус"
                data-testid="search_radius"
                onIonInput={(event) => {
                  // Ionic types a range's value as a number or a lower/upper pair. This range has
                  // one knob, so the check on the next line narrows the type and ignores anything
                  // else.
                  const value = event.detail.value;
                  if (typeof value === 'number') edit(() => (filter.radiusKm = Math.round(value)));
                }}
              />
            </div>
          )}
          <Switch
            label="Есть общие желания"
            checked={filter.sharedWishesOnly}
            testId="search_shared_wishes"
            onChange={(value) => edit(() => (filter.sharedWishesOnly = value))}
          />
        </Section>
        <Section title="Возраст и рост">
          <div className="tvr-filter-caption" data-testid="search_age_caption">
            Возраст: {filter.minAge}–{filter.maxAge}
          </div>
          <IonRange
            dualKnobs
            min={18}
            max={100}
            step={1}
            pin
            value={{ lower: filter.minAge, upper: filter.maxAge }}
            aria-label="Возраст"
            data-testid="search_age"
            onIonInput={(event) => {
              // With two knobs the value arrives as a lower/upper pair, so a plain number is
              // ignored here, the reverse of the radius above.
              const value = event.detail.value;
              if (typeof value === 'object')
                edit(() => {
                  // Both ends are written in one edit, so a redraw never shows a new lower bound
                  // beside an old upper one. Ionic reports lower as the smaller of the two even
                  // when the knobs are dragged past each other, which keeps minAge at or below
                  // maxAge.
                  filter.minAge = Math.round(value.lower);
                  filter.maxAge = Math.round(value.upper);
                });
            }}
          />
          <div className="tvr-filter-caption" data-testid="search_height_caption">
            Рост: {filter.minHeight}–{filter.maxHeight} см
          </div>
          <IonRange
            dualKnobs
            min={100}
            max={250}
            step={1}
            pin
            value={{ lower: filter.minHeight, upper: filter.maxHeight }}
            aria-label="Рост"
            data-testid="search_height"
            onIonInput={(event) => {
              const value = event.detail.value;
              if (typeof value === 'object')
                edit(() => {
                  // Same pairing as for age: both bounds change before the single redraw, and they
                  // are rounded to whole centimetres for the caption and the filter.
                  filter.minHeight = Math.round(value.lower);
                  filter.maxHeight = Math.round(value.upper);
                });
            }}
          />
        </Section>
        <Section title="Где искать">
          <Dropdown
            label="Страна"
            value={filter.country}
            options={locationOptions.map((country) => country.name)}
            emptyLabel="Любая страна"
            onChanged={(value) =>
              edit(() => {
                // City and district belong to the country chosen before. Left in place, they would
                // go on narrowing the search by a place outside the new country, so all three
                // fields change within the same edit.
                filter.country = value;
                // Clearing the value also changes the key of the city drop-down, so its select is
                // built again and shows "Любой город" over the new country's options.
                filter.city = '';
                filter.district = '';
              })
            }
          />
          <Dropdown
            label="Город"
            value={filter.city}
            options={cities}
            emptyLabel="Любой город"
            onChanged={(value) =>
              edit(() => {
                // One level lower the country stays valid, and just the district, which depended
                // on the previous city, has to go.
                filter.city = value;
                filter.district = '';
              })
            }
          />
          <Dropdown
            label="Район"
            value={filter.district}
            options={districts}
            emptyLabel="Любой район"
            onChanged={(value) => edit(() => (filter.district = value))}
          />
        </Section>
        <Section title="Дополнительные параметры">
          <Dropdown
            label="Знак зодиака"
            value={filter.zodiac}
            options={zodiacOptions}
            emptyLabel="Любой"
            onChanged={(value) => edit(() => (filter.zodiac = value))}
          />
          <Dropdown
            label="Национальность"
            value={filter.nationality}
            options={nationalityOptions}
            emptyLabel="Любая"
            onChanged={(value) => edit(() => (filter.nationality = value))}
          />
          <Dropdown
            label="Тон кожи"
            value={filter.skin}
            options={skinOptions}
            emptyLabel="Любой"
            onChanged={(value) => edit(() => (filter.skin = value))}
          />
          <Dropdown
            label="Цвет волос"
            value={filter.hair}
            options={hairOptions}
            emptyLabel="Любой"
            onChanged={(value) => edit(() => (filter.hair = value))}
          />
          <Dropdown
            label="Цвет глаз"
            value={filter.eyes}
            options={eyeOptions}
            emptyLabel="Любой"
            onChanged={(value) => edit(() => (filter.eyes = value))}
          />
        </Section>
        <Section title="Планы и время">
          <Dropdown
            label="Свободен с"
            value={filter.timeFrom}
            options={timeOptions()}
            emptyLabel="Неважно"
            onChanged={(value) => edit(() => (filter.timeFrom = value))}
          />
          <Dropdown
            label="До"
            value={filter.timeTo}
            options={timeOptions()}
            emptyLabel="Неважно"
            onChanged={(value) => edit(() => (filter.timeTo = value))}
          />
          <Dropdown
            label="Увлечение или желание"
            value={filter.interest}
            options={interests}
            emptyLabel="Любое"
            onChanged={(value) => edit(() => (filter.interest = value))}
          />
        </Section>
      </div>
      <div className="tvr-filter-footer">
        <button
          type="button"
          className="tvr-button tvr-button-outline tvr-filter-reset"
          data-testid="search_filters_reset"
          onClick={() => edit(() => filter.reset())}
        >
          Сбросить
        </button>
        <button
          type="button"
          className="tvr-button tvr-button-solid tvr-filter-show"
          data-testid="search_filters_show"
          onClick={onClose}
        >
          Показать людей
        </button>
      </div>
    </Sheet>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="tvr-filter-section">
      <h3 className="tvr-filter-section-title">{title}</h3>
      {children}
    </section>
  );
}

/**
 * The empty string means "not restricted" in both directions: as value it selects the emptyLabel
 * entry, and onChanged receives it when that entry is picked. A filter field with another neutral
 * value must translate it, as the presence drop-down does with ALL.
 */
interface DropdownProps {
  label: string;
  value: string;
  /**
   * Entries must be distinct and not empty, because each one serves as React key, option value and
   * visible text at once.
   */
  options: readonly string[];
  emptyLabel: string;
  onChanged: (value: string) => void;
}

/** A full-width drop-down; its identifier names its value, so a value set from outside builds it anew. */
function Dropdown({ label, value, options, emptyLabel, onChanged }: DropdownProps) {
  // Serves as React key and test id. The select is uncontrolled and reads defaultValue only when
  // it is mounted, so a changed value has to change the key. After picking "Лев" for the zodiac
  // sign, the id goes from "search_Знак зодиака_" to "search_Знак зодиака_Лев" and a new select is
  // mounted; code that looks the element up must use the new id.
  const id = `search_${label}_${value}`;
  return (
    <label className="tvr-dropdown">
      <span className="tvr-dropdown-label">{label}</span>
      <select
        key={id}
        className="tvr-dropdown-select"
        data-testid={id}
        defaultValue={value}
        onChange={(event) => onChanged(event.target.value)}
      >
        <option value="">{emptyLabel}</option>
        {options.map((option) => (
          <option key={option} value={option}>
            {option}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Holds no state of its own: checked comes from the filter, and both ways of flipping it end in
 * onChange. The parent has to redraw after each change, or a second tap on the text would send the
 * same value again, since it is worked out as the opposite of the checked last passed in.
 */
function Switch({
  label,
  subtitle,
  checked,
  testId,
  onChange,
}: {
  label: string;
  subtitle?: string;
  checked: boolean;
  testId: string;
  /**
   * Receives the resulting state, not a request to flip, so being called twice with the same value
   * leaves the filter as it is.
   */
  onChange: (value: boolean) => void;
}) {
  return (
    <div className="tvr-filter-switch">
      {/* A tap on the row's text flips the switch too; the switch itself takes the keyboard. */}
      <span className="tvr-filter-switch-text" onClick={() => onChange(!checked)}>
        <span className="tvr-filter-switch-label">{label}</span>
        {subtitle && <span className="tvr-filter-switch-subtitle">{subtitle}</span>}
      </span>
      <IonToggle
        checked={checked}
        aria-label={label}
        data-testid={testId}
        onIonChange={(event) => onChange(event.detail.checked)}
      />
    </div>
  );
}
