// The shared views and dialogs every screen uses.
//
// Views: Brand, PageHeading, ErrorPanel, EmptyPanel, PrivatePhoto, PersonTile, ActionButton,
// DateField, TextField; PageScaffold (page › header › content) lives in page-scaffold.tsx.
// None of these needs the Ionic runtime, so the first screen draws without it.
// Dialogs: `await confirm(ctx, { title, message, confirmLabel })` → boolean;
// `notice(ctx, text)`; `await openDocument(ctx, api, '/legal/privacy.html')`.
// `ctx` is a ViewContext (from useViewContext) or the OverlayHost itself (from useOverlays).

import { calendarOutline, chevronForward, cloudOfflineOutline, personOutline } from 'ionicons/icons';
import type { CSSProperties, ReactNode, Ref } from 'react';
import { lazy, useId, useState } from 'react';
import type { ApiClient } from '../core/api';
import type { AppState } from '../core/app-state';
import { type Person, text } from '../core/models';
import { appBrowser } from '../platform/browser';
import { dateFieldText, initialPickerDate, latestBirthDate } from './birth-dates';
import { Button } from './button';
import { Icon } from './icon';
import type { OverlayHost, ViewContext } from './navigator';
import { useOverlays } from './navigator';
import { personColor } from './person-color';
import { usePrivateImage } from './private-image';
import { Spinner } from './spinner';

export { personColor } from './person-color';

// The dialogs' elements load with the first dialog, not with the first screen.
const ConfirmDialog = lazy(() => import('./dialogs').then((module) => ({ default: module.ConfirmDialog })));
const DatePickerDialog = lazy(() =>
  import('./dialogs').then((module) => ({ default: module.DatePickerDialog })),
);

// -- Brand

const LOGO = `${import.meta.env.BASE_URL}assets/logo.png`;

export function Brand({ light = false, compact = false }: { light?: boolean; compact?: boolean }) {
  return (
    <div className="tvr-brand" aria-label="Тавори" role="img">
      <img src={LOGO} width={38} height={38} alt="" className="tvr-brand-logo" />
      {!compact && (
        <span className="tvr-wordmark" aria-hidden="true">
          <span className={light ? 'tvr-wordmark-lead tvr-wordmark-light' : 'tvr-wordmark-lead'}>ТАВ</span>
          <span className="tvr-wordmark-tail">ОРИ</span>
        </span>
      )}
    </div>
  );
}

// -- Headings and panels

export function PageHeading({
  eyebrow = '',
  title,
  subtitle = '',
}: {
  eyebrow?: string;
  title: string;
  subtitle?: string;
}) {
  return (
    <div className="tvr-heading">
      {eyebrow !== '' && <div className="tvr-eyebrow">{eyebrow}</div>}
      <h1 className="tvr-headline-large">{title}</h1>
      {subtitle !== '' && <div className="tvr-heading-subtitle">{subtitle}</div>}
    </div>
  );
}

export function ErrorPanel({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="tvr-panel" role="alert">
      <Icon icon={cloudOfflineOutline} className="tvr-panel-error-icon" />
      <div className="tvr-panel-message">{message}</div>
      <Button fill="outline" onClick={onRetry}>
        Повторить
      </Button>
    </div>
  );
}

export function EmptyPanel({ icon, title, message }: { icon: string; title: string; message: string }) {
  return (
    <div className="tvr-panel tvr-panel-empty">
      <Icon icon={icon} className="tvr-panel-empty-icon" />
      <h2 className="tvr-title-large">{title}</h2>
      <div className="tvr-panel-empty-message">{message}</div>
    </div>
  );
}

// -- Photos of members

export interface PrivatePhotoProps {
  appState: AppState;
  path: string;
  size: number;
  rounded?: boolean;
  color?: string;
}

/** A member's photo fetched with the session; the placeholder while loading or when unavailable. */
export function PrivatePhoto({
  appState,
  path,
  size,
  rounded = false,
  color = '#777B86',
}: PrivatePhotoProps) {
  const url = usePrivateImage(appState, path);
  // A picture that cannot be decoded falls back to the placeholder, never a broken-image sign.
  const [broken, setBroken] = useState<string | undefined>(undefined);
  const shown = url !== undefined && url !== broken ? url : undefined;
  const box: CSSProperties = {
    width: size,
    height: size,
    borderRadius: rounded ? 16 : 1000,
    backgroundColor: withOpacity(color, 0.12),
  };
  const iconSize = Number.isFinite(size) ? size * 0.48 : 54;
  return (
    <div className="tvr-photo" style={box}>
      {shown ? (
        <img src={shown} alt="" className="tvr-photo-image" onError={() => setBroken(shown)} />
      ) : (
        <Icon icon={personOutline} style={{ color, fontSize: iconSize }} />
      )}
    </div>
  );
}

/** "#RRGGBB" with an alpha. */
function withOpacity(color: string, opacity: number): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (!hex) return color;
  const value = Number.parseInt(hex[1], 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

// -- Person rows

export interface PersonTileProps {
  appState: AppState;
  person: Person;
  onTap: () => void;
  lastMessage?: string | null;
  highlighted?: boolean;
  unreadCount?: number;
}

/** "99+" from 100 on. */
export function badgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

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

// -- Buttons

export interface ActionButtonProps {
  label: string;
  busy?: boolean;
  onPressed: () => void;
  testId?: string;
  /** Disabled for another reason than being busy. */
  disabled?: boolean;
}

/** The primary action of a form: full width, a progress ring instead of the label while busy. */
export function ActionButton({
  label,
  busy = false,
  onPressed,
  testId,
  disabled = false,
}: ActionButtonProps) {
  return (
    <Button
      expand
      className="tvr-action-button"
      disabled={disabled}
      busy={busy}
      testId={testId}
      aria-label={busy ? label : undefined}
      onClick={() => {
        if (!busy && !disabled) onPressed();
      }}
    >
      {busy ? <Spinner className="tvr-action-spinner" /> : label}
    </Button>
  );
}

// -- Text fields

export interface TextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The message of a failed check, shown under the field. */
  error?: string | null;
  type?: 'text' | 'email' | 'password' | 'tel' | 'number';
  autoComplete?: string;
  inputMode?: 'text' | 'email' | 'numeric' | 'tel' | 'decimal';
  enterKeyHint?: 'next' | 'done' | 'go' | 'send' | 'search';
  /** The keyboard's action key. */
  onSubmit?: () => void;
  testId?: string;
  disabled?: boolean;
  /** A trailing control inside the field, for example the password's eye. */
  trailing?: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
}

/** A filled field with its label above; the identifier key sits on the native input. */
export function TextField({
  label,
  value,
  onChange,
  error,
  type = 'text',
  autoComplete,
  inputMode,
  enterKeyHint,
  onSubmit,
  testId,
  disabled = false,
  trailing,
  inputRef,
}: TextFieldProps) {
  const id = useId();
  const hasError = error !== undefined && error !== null && error !== '';
  return (
    <div className={hasError ? 'tvr-field tvr-field-invalid' : 'tvr-field'}>
      <label htmlFor={id} className="tvr-field-label">
        {label}
      </label>
      <div className="tvr-field-box">
        <input
          id={id}
          ref={inputRef}
          className="tvr-field-input"
          type={type}
          value={value}
          disabled={disabled}
          autoComplete={autoComplete}
          inputMode={inputMode}
          enterKeyHint={enterKeyHint}
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          data-testid={testId}
          aria-invalid={hasError}
          aria-describedby={hasError ? `${id}-error` : undefined}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && onSubmit) {
              event.preventDefault();
              onSubmit();
            }
          }}
        />
        {trailing}
      </div>
      {hasError && (
        <div id={`${id}-error`} className="tvr-field-error">
          {error}
        </div>
      )}
    </div>
  );
}

// -- Dates

export interface DateFieldProps {
  label: string;
  value: string;
  onChanged: (value: string) => void;
  testId?: string;
}

/** A birth-date entry: never yields a date of someone younger than eighteen. */
export function DateField({ label, value, onChanged, testId }: DateFieldProps) {
  const overlays = useOverlays();
  const pick = async () => {
    const today = new Date();
    const picked = await overlays.open<string>((overlay) => (
      <DatePickerDialog
        label={label}
        initial={initialPickerDate(value, today)}
        last={latestBirthDate(today)}
        onClose={(result) => overlay.close(result)}
      />
    ));
    if (picked !== undefined) onChanged(picked);
  };
  return (
    <Button fill="outline" expand className="tvr-date-field" testId={testId} onClick={() => void pick()}>
      <Icon icon={calendarOutline} className="tvr-button-start-icon" />
      {dateFieldText(label, value)}
    </Button>
  );
}

// -- Dialogs

type Asker = ViewContext | OverlayHost;

function hostOf(asker: Asker): OverlayHost {
  return 'overlays' in asker ? asker.overlays : asker;
}

function stillShown(asker: Asker): boolean {
  return !('mounted' in asker) || asker.mounted;
}

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel?: string;
  destructive?: boolean;
}

/** True only for the confirm button; "Отмена", back and tapping outside give false. */
export async function confirm(asker: Asker, options: ConfirmOptions): Promise<boolean> {
  const result = await hostOf(asker).open<boolean>((overlay) => (
    <ConfirmDialog {...options} onClose={(value) => overlay.close(value)} />
  ));
  return result === true;
}

/** A short notice at the bottom; replaces the one shown. Nothing when the asking view is gone. */
export function notice(asker: Asker, text: string): void {
  if (!stillShown(asker)) return;
  hostOf(asker).notice(text);
}

/** Opens a document of the service (or any absolute address) outside the app. */
export async function openDocument(
  asker: Asker,
  api: Pick<ApiClient, 'baseUri'>,
  path: string,
): Promise<void> {
  let opened = false;
  try {
    const url = new URL(path, api.baseUri).toString();
    opened = await appBrowser().open(url);
  } catch {
    opened = false;
  }
  if (!opened) notice(asker, 'Не удалось открыть документ');
}
