import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useCallback, useMemo, type ReactNode } from 'react';

import type { PickTime, TimeOfDay, TimePickRequest } from './time_field_types';

export type { PickTime, TimeOfDay, TimePickRequest } from './time_field_types';

/** The phone's own time dialog (24-hour clock); cancelling or a failing dialog gives null. */
export function openTimeDialog({ initial, title }: TimePickRequest): Promise<TimeOfDay | null> {
  return new Promise((resolve) => {
    const value = new Date();
    value.setHours(initial.hour, initial.minute, 0, 0);
    try {
      DateTimePickerAndroid.open({
        value,
        mode: 'time',
        is24Hour: true,
        // Shown by the Material 3 dialog; the default dialog has no heading.
        title,
        onChange: (event, date) => {
          resolve(event.type === 'set' && date ? { hour: date.getHours(), minute: date.getMinutes() } : null);
        },
        onError: () => resolve(null),
      });
    } catch {
      resolve(null);
    }
  });
}

/**
 * `pick` opens a time picker and resolves to the chosen time or null; `host` is what the
 * screen renders for it (nothing here: the phone's dialog draws itself).
 */
export function useTimePicker(): { pick: PickTime; host: ReactNode } {
  const pick = useCallback<PickTime>((request) => openTimeDialog(request), []);
  return useMemo(() => ({ pick, host: null }), [pick]);
}
