/**
 * The dialog in which a caregiver sets the four-digit PIN guarding the hidden settings of an
 * elder's phone.
 *
 * Usage, from any caregiver screen:
 *
 *   const stored = await showPinSetupDialog(state, parentId);
 *   if (stored) refresh();   // true: a PIN was stored; false: "Vazgeç", a tap outside, back
 *
 * The dialog is drawn by the one `PinSetupDialogHost` the root object mounts (`OvaretApp`,
 * `pin_setup_dialog_host.tsx`), so a screen needs nothing else, and component tests rendered
 * with `renderWithApp` get it too. Opening it again while it is shown closes the first one with
 * false. The dialog itself comes with the caregiver's screens, the only ones that open it.
 */
import { useRef, useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { ApiException } from '@/core/api/api_exception';
import type { AppState } from '@/core/app_state/app_state';
import { OvColors } from '@/core/theme/ov_colors';
import { OvText } from '@/core/theme/ov_text';
import { useOvTheme } from '@/core/theme/ov_theme';
import { OvDialog } from '@/core/widgets/ov_dialog';
import { GENERIC_ERROR_TEXT, NETWORK_TEXT } from '@/core/widgets/error_text';
import { OvSpinner } from '@/core/widgets/ov_spinner';
import { OvTextField } from '@/core/widgets/ov_text_field';
import { OvSpace } from '@/core/theme/ov_tokens';
import { useMounted } from '@/core/widgets/use_action';

import { pinDialog } from './pin_dialog_channel';
import { isWeak, pinError } from './pin_rules';

export { isWeak };

/**
 * Opens the PIN dialog for an elder; resolves to true once a PIN was stored, false when the
 * dialog was cancelled or dismissed.
 */
export function showPinSetupDialog(state: AppState, parentId: number): Promise<boolean> {
  return pinDialog.show({ state, parentId });
}

const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '').slice(0, 4);

/** `_PinSetupDialog`: the dialog's body: the PIN twice, its error and the save button. */
export function PinSetupDialog({ state, parentId, onClose }: { state: AppState; parentId: number; onClose: (stored: boolean) => void }) {
  const { theme } = useOvTheme();
  const r = theme.roles;
  const [pin, setPin] = useState('');
  const [again, setAgain] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useMounted();

  const cancel = () => {
    if (!running.current) onClose(false);
  };

  const _save = async () => {
    if (running.current) return;
    const problem = pinError(pin, again);
    if (problem !== null) {
      setError(problem);
      return;
    }
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await state.setParentPin(parentId, pin);
      if (mounted()) onClose(true);
    } catch (e) {
      if (!mounted()) return;
      if (e instanceof ApiException) setError(e.isNetwork ? NETWORK_TEXT : e.message);
      // Not the service's answer (a malformed reply): still said, never swallowed silently.
      else setError(GENERIC_ERROR_TEXT);
    } finally {
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };

  return (
    // The dialog's name in a browser, where the modal is an ARIA dialog.
    <OvDialog
      testID="pin_dialog"
      label="Ebeveyn telefonu PIN'i"
      onDismiss={cancel}
      backdropTestID="pin_dialog_backdrop"
      backdropRole="button"
      backdropLabel="Kapat"
      style={{ maxWidth: 420 }}
    >
      <Text accessibilityRole="header" style={[OvText.headline, { color: r.text }]}>
        Ebeveyn telefonu PIN&apos;i
      </Text>
      <Text style={[OvText.body, { color: r.muted, marginTop: OvSpace.sm }]}>
        Annenin ya da babanın telefonundaki gizli ayarları açmak için. Saate uzun basınca sorulur; sadece sen ve kardeşlerin bilin.
      </Text>
      <PinField testID="pin_new" label="4 haneli PIN" value={pin} onChange={setPin} autoFocus style={{ marginTop: OvSpace.md }} />
      <PinField
        testID="pin_again"
        label="PIN'i tekrar yaz"
        value={again}
        onChange={setAgain}
        onSubmit={() => void _save()}
        style={{ marginTop: OvSpace.sm }}
      />
      {error !== null ? (
        <Text
          testID="pin_error"
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          style={[OvText.bodySmall, { color: theme.colors.error, marginTop: OvSpace.sm }]}
        >
          {error}
        </Text>
      ) : null}
      <View style={{ flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: OvSpace.lg }}>
        <Pressable
          testID="pin_cancel"
          accessibilityRole="button"
          accessibilityLabel="Vazgeç"
          onPress={cancel}
          style={{
            minHeight: 48,
            minWidth: 64,
            paddingHorizontal: OvSpace.sm,
            alignItems: 'center',
            justifyContent: 'center',
            marginRight: OvSpace.xs,
          }}
        >
          <Text style={[OvText.label, { color: r.brand, fontSize: 15 }]}>Vazgeç</Text>
        </Pressable>
        <Pressable
          testID="pin_save"
          accessibilityRole="button"
          accessibilityLabel="Kaydet"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={() => void _save()}
          style={{
            minWidth: 96,
            minHeight: 48,
            paddingHorizontal: OvSpace.md,
            borderRadius: 24,
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: busy ? theme.filledButton.disabledBackground : theme.filledButton.background,
          }}
        >
          {busy ? (
            <OvSpinner size={20} strokeWidth={2.5} color={OvColors.white} />
          ) : (
            <Text style={[OvText.label, { color: theme.filledButton.foreground, fontSize: 15 }]}>Kaydet</Text>
          )}
        </Pressable>
      </View>
    </OvDialog>
  );
}

/** One masked field of four digits with a number keyboard. */
function PinField({
  testID,
  label,
  value,
  onChange,
  onSubmit,
  autoFocus,
  style,
}: {
  testID: string;
  label: string;
  value: string;
  onChange: (text: string) => void;
  onSubmit?: () => void;
  autoFocus?: boolean;
  style?: object;
}) {
  const ref = useRef<TextInput>(null);
  return (
    <OvTextField
      ref={ref}
      testID={testID}
      label={label}
      value={value}
      onChangeText={(text) => onChange(digitsOnly(text))}
      secureTextEntry
      keyboardType="number-pad"
      inputMode="numeric"
      maxLength={4}
      autoFocus={autoFocus}
      autoComplete="off"
      textContentType="oneTimeCode"
      onSubmitEditing={onSubmit}
      containerStyle={style}
    />
  );
}
