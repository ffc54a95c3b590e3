// One dense row for a person: search results, matches, conversations.
import { chevronForward } from 'ionicons/icons';
import type { AppState } from '../core/app-state';
import { type Person, text } from '../core/models';
import { Icon } from './icon';
import { personColor } from './person-color';
import { PrivatePhoto } from './private-photo';

export interface PersonTileProps {
  appState: AppState;
  person: Person;
  onTap: () => void;
  /**
   * Null or undefined puts the city and distance on the second line instead; an empty string
   * counts as a message and leaves that line blank.
   */
  lastMessage?: string | null;
  highlighted?: boolean;
  /**
   * Drawn only when `highlighted` is set and the count is above zero, so 150 unread without
   * `highlighted` shows no badge.
   */
  unreadCount?: number;
}

/** "99+" from 100 on. */
export function badgeText(count: number): string {
  // 99 stays "99" and 100 becomes "99+". Zero would give "0", which is why the tile checks the
  // count before calling this.
  return count >= 100 ? '99+' : String(count);
}

/**
 * Keeps no state: photo, name and online dot are read from `person` on each render, while message,
 * highlight and count come from the caller.
 */
export function PersonTile({
  appState,
  person,
  onTap,
  lastMessage,
  highlighted = false,
  unreadCount = 0,
}: PersonTileProps) {
  const subtitle = lastMessage ?? `${text(person.data.city)} · ${person.distance}`;
  return (
    <button
      type="button"
      className={highlighted ? 'tvr-tile tvr-tile-highlighted' : 'tvr-tile'}
      onClick={onTap}
    >
      <PrivatePhoto appState={appState} path={person.photo} size={68} color={personColor(person)} />
      <span className="tvr-tile-text">
        <span className="tvr-tile-title">{person.label}</span>
        <span className="tvr-tile-subtitle">{subtitle}</span>
      </span>
      <span className="tvr-tile-trailing">
        {highlighted && unreadCount > 0 && <span className="tvr-count-badge">{badgeText(unreadCount)}</span>}
        <span
          className={person.online ? 'tvr-dot tvr-dot-online' : 'tvr-dot'}
          title={person.online ? 'В сети' : 'Не в сети'}
        />
        <Icon icon={chevronForward} className="tvr-tile-chevron" />
      </span>
    </button>
  );
}
