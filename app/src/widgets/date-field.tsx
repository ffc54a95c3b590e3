// Birth-date entry through the typed date picker.
import { calendarOutline } from 'ionicons/icons';
import { dateFieldText, initialPickerDate, latestBirthDate } from './birth-dates';
import { Button } from './button';
import { lazyView } from './error-boundary';
import { FocusReturn } from './focus-return';
import { Icon } from './icon';
import { useOverlays } from './navigator';

// The picker's elements load with the first dialog, not with the first screen.
const DatePickerDialog = lazyView(() =>
  import('./dialogs').then((module) => ({ default: module.DatePickerDialog })),
);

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
      <FocusReturn>
        <DatePickerDialog
          label={label}
          initial={initialPickerDate(value, today)}
          last={latestBirthDate(today)}
          onClose={(result) => overlay.close(result)}
        />
      </FocusReturn>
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
