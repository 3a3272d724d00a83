/*
 * Lets a screen ask for a time with `await pick(...)` in the browser, where the dialog has to be
 * rendered by React. Each request is kept with its promise's resolver in a ref and in state: the
 * state makes `host` show the dialog, and the ref lets `close` settle the promise. Cancel,
 * dismissal, "Tamam" and Enter all end in `close`. If `host` is not rendered, nobody can answer
 * and the promise waits until another `pick` replaces it.
 */
import { createElement, useCallback, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { OvText } from '../theme/ov_text';
import { useOvTheme } from '../theme/ov_theme';
import { OvDialog } from './ov_dialog';
import { OvSpace, OvRadius, MIN_TOUCH } from '../theme/ov_tokens';
import type { PickTime, TimeOfDay, TimePickRequest } from './time_field_types';

export type { PickTime, TimeOfDay, TimePickRequest } from './time_field_types';

/**
 * Pads to two digits: 7 becomes "07", 30 stays "30".
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "07:30" (or "7:30", "0730") on a 24-hour clock; null for anything else. */
export function readInput(text: string): TimeOfDay | null {
  // The colon is optional, and the minutes need two digits. For "730" the hour group first takes
  // "73", finds one digit left and backs off to "7", which gives 7:30. "7:3" does not match.
  const m = /^\s*(\d{1,2}):?(\d{2})\s*$/.exec(text);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  // The pattern lets "24:00" and "12:75" through; the range check turns them into null.
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

type Open = { request: TimePickRequest; resolve: (t: TimeOfDay | null) => void };

/**
 * A 24-hour time field in a small dialog with a heading, "İptal" and "Tamam". Not the browser's
 * time input: that one follows the browser's language and showed "08:00 AM". `host` must be
 * rendered by the screen using `pick`.
 */
export function useTimePicker(): { pick: PickTime; host: ReactNode } {
  const [open, setOpen] = useState<Open | null>(null);
  // The same record as `open`, readable at once from callbacks that never change, without waiting
  // for a render.
  const current = useRef<Open | null>(null);

  const pick = useCallback<PickTime>(
    (request) =>
      new Promise((resolve) => {
        // A second request while one is open answers the first with null; otherwise its caller
        // would wait forever.
        current.current?.resolve(null);
        const next = { request, resolve };
        current.current = next;
        setOpen(next);
      }),
    [],
  );

  // The ref is emptied before the promise is resolved, so a second call finds nothing to settle,
  // and a caller that picks again right away starts from a clean state.
  const close = useCallback((value: TimeOfDay | null) => {
    const o = current.current;
    current.current = null;
    setOpen(null);
    o?.resolve(value);
  }, []);

  // The dialog reads `initial` only when it mounts. A request with another title changes the key,
  // which mounts a new dialog with its own starting time.
  const host = useMemo(
    () => (open ? <TimeDialog key={String(open.request.title)} request={open.request} onClose={close} /> : null),
    [open, close],
  );
  return useMemo(() => ({ pick, host }), [pick, host]);
}

function TimeDialog({ request, onClose }: { request: TimePickRequest; onClose: (t: TimeOfDay | null) => void }) {
  const { theme } = useOvTheme();
  const r = theme.roles;
  const [text, setText] = useState(`${two(request.initial.hour)}:${two(request.initial.minute)}`);
  // Worked out afresh on each keystroke. Null marks the field invalid, disables "Tamam" and makes
  // Enter do nothing, so an unfinished text such as "07:" cannot be confirmed.
  const chosen = readInput(text);
  return (
    <OvDialog
      testID="time_picker"
      panelLabel={request.title ?? 'Saat seç'}
      onDismiss={() => onClose(null)}
      backdropDismisses={false}
      style={{ maxWidth: 360, borderRadius: OvRadius.cardLarge }}
    >
      <Text accessibilityRole="header" style={[OvText.title, { color: r.text, marginBottom: OvSpace.md }]}>
        {request.title ?? 'Saat seç'}
      </Text>
      {createElement('input', {
        type: 'text',
        inputMode: 'numeric',
        maxLength: 5,
        placeholder: 'SS:DD',
        value: text,
        'data-testid': 'time_picker_input',
        'aria-label': `${request.title ?? 'Saat'} (24 saat, SS:DD)`,
        'aria-invalid': chosen === null,
        autoFocus: true,
        onChange: (e: { target: { value: string } }) => setText(e.target.value),
        onKeyDown: (e: { key: string }) => {
          if (e.key === 'Enter' && chosen !== null) onClose(chosen);
        },
        style: {
          fontFamily: 'Inter_500Medium, system-ui, sans-serif',
          fontSize: 28,
          fontVariantNumeric: 'tabular-nums',
          width: '100%',
          boxSizing: 'border-box',
          padding: 12,
          borderRadius: OvRadius.input,
          border: `1px solid ${r.line}`,
          color: r.text,
          backgroundColor: theme.page,
          colorScheme: theme.isDark ? 'dark' : 'light',
        },
      })}
      <View style={{ flexDirection: 'row', justifyContent: 'flex-end', marginTop: OvSpace.lg, gap: OvSpace.xs }}>
        <DialogButton testID="time_picker_cancel" label="İptal" color={r.brand} onPress={() => onClose(null)} />
        <DialogButton testID="time_picker_ok" label="Tamam" color={r.brand} disabled={chosen === null} onPress={() => onClose(chosen)} />
      </View>
    </OvDialog>
  );
}

function DialogButton({
  label,
  onPress,
  color,
  testID,
  disabled = false,
}: {
  label: string;
  onPress: () => void;
  color: string;
  testID: string;
  disabled?: boolean;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={{
        minHeight: MIN_TOUCH,
        minWidth: 64,
        paddingHorizontal: OvSpace.sm,
        alignItems: 'center',
        justifyContent: 'center',
        opacity: disabled ? 0.4 : 1,
      }}
    >
      <Text style={[OvText.label, { color, fontWeight: '600' }]}>{label}</Text>
    </Pressable>
  );
}
