// The dialogs behind `confirm` and `DateField`, loaded when the first one opens.
import { useState } from 'react';
import { EARLIEST_DATE, formatIsoDate, formatTypedDate, readTypedDate } from './birth-dates';
import { IonAlert } from './ionic-overlays';

export interface ConfirmOptions {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel?: string;
  destructive?: boolean;
}

/**
 * The buttons carry no handlers: the answer comes from the role the alert is dismissed with. Only
 * the confirm button gives true, so cancelling, or any other way of closing, counts as false and
 * `onClose` runs from one place.
 */
export function ConfirmDialog({
  title,
  message,
  confirmLabel,
  cancelLabel = 'Отмена',
  destructive = false,
  onClose,
}: ConfirmOptions & { onClose: (value: boolean) => void }) {
  return (
    <IonAlert
      isOpen
      header={title}
      message={message}
      cssClass={destructive ? 'tvr-confirm tvr-confirm-destructive' : 'tvr-confirm'}
      buttons={[
        { text: cancelLabel, role: 'cancel', htmlAttributes: { 'data-testid': 'confirm_cancel' } },
        {
          text: confirmLabel,
          role: 'confirm',
          cssClass: 'tvr-confirm-button',
          htmlAttributes: { 'data-testid': 'confirm_ok' },
        },
      ]}
      onDidDismiss={(event) => onClose(event.detail.role === 'confirm')}
    />
  );
}

export /** Typed entry (ДД.ММ.ГГГГ) limited to 1 January 1900 … `last`. */
function DatePickerDialog({
  label,
  initial,
  last,
  onClose,
}: {
  label: string;
  initial: Date;
  last: Date;
  onClose: (value?: string) => void;
}) {
  // Shown as the alert's message, so a rejected entry is explained while the dialog stays open.
  const [error, setError] = useState('');
  return (
    <IonAlert
      isOpen
      header={label}
      subHeader="Введите дату"
      message={error}
      cssClass="tvr-date-dialog"
      inputs={[
        {
          name: 'date',
          type: 'text',
          value: formatTypedDate(initial),
          placeholder: 'ДД.ММ.ГГГГ',
          attributes: { inputmode: 'numeric', 'data-testid': 'date_input', autocomplete: 'off' },
        },
      ]}
      buttons={[
        { text: 'Отмена', role: 'cancel', htmlAttributes: { 'data-testid': 'date_cancel' } },
        {
          text: 'ОК',
          role: 'confirm',
          htmlAttributes: { 'data-testid': 'date_ok' },
          handler: (values: { date?: string }) => {
            // A missing value is read as an empty string, so it goes through the same check as
            // typed text.
            const read = readTypedDate(values.date ?? '', EARLIEST_DATE, last);
            if ('error' in read) {
              setError(read.error);
              // Returning false from a button handler keeps an Ionic alert open, so the user can
              // correct the date.
              return false;
            }
            // The accepted date is reported here, before the alert has gone, as an ISO string
            // rather than the typed form.
            onClose(formatIsoDate(read.date));
            return true;
          },
        },
      ]}
      onDidDismiss={(event) => {
        // The confirm handler has already passed its value on. Without this check a confirmed date
        // would be followed by a second `onClose` with undefined.
        if (event.detail.role !== 'confirm') onClose(undefined);
      }}
    />
  );
}
