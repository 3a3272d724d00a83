/*
 * Shows one of several boxes in the profile, chosen from the service's verification record, the
 * number typed in the field and whether a code was just sent. The order of the checks matters:
 * nothing without SMS or a saved number, then "save first" for a changed number, then verified,
 * then code entry, and last the offer to send a code. Sending and confirming both run through the
 * same `action`, so its busy flag covers both, and their failures land in the same error line.
 */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { usePhoneVerification, usePhoneVerificationChanges } from '@/core/queries/phone_verification';
import { OvColors } from '@/core/theme/ov_colors';
import { OvText } from '@/core/theme/ov_text';
import { useOvTheme } from '@/core/theme/ov_theme';
import { MIN_TOUCH, OvSpace } from '@/core/theme/ov_tokens';
import { normalizeTrPhone } from '@/core/utils/phone_utils';
import { errorText } from '@/core/widgets/error_text';
import { OvPrimaryButton, OvSecondaryButton } from '@/core/widgets/ov_buttons';
import { OvIcon } from '@/core/widgets/ov_icon';
import { OvTextField } from '@/core/widgets/ov_text_field';
import { useAction } from '@/core/widgets/use_action';

export const VERIFY_LABEL = 'Numaramı doğrula';
export const VERIFY_HINT = 'Acil bir uyarı telefonuna bildirim olarak ulaşmazsa sana SMS de gönderelim: numaranı bir kodla doğrula.';
export const VERIFIED_TEXT = 'Numaran doğrulandı. Bildirim ulaşmazsa uyarılar SMS ile de gelir.';
export const CODE_SENT_TEXT = 'Telefonuna 6 haneli bir kod gönderdik. Kodu buraya yaz.';
export const SAVE_FIRST_TEXT = 'Yeni numaranı doğrulamak için önce kaydet.';
/**
 * The length of six is also fixed in the pattern in `confirm`, in the field's filter and
 * `maxLength`, and in the text above; they have to change together.
 */
export const CODE_FORMAT_TEXT = 'Kod 6 rakamdan oluşur.';

/**
 * The profile's part about alert SMS: confirms the saved number with a six-digit code sent by
 * SMS. A service without SMS, or a profile without a saved number, shows nothing of it.
 * `typedPhone` is the number in the field now (normalised), to tell a changed, unsaved number.
 */
export function PhoneVerifySection({ typedPhone }: { typedPhone: string | null }) {
  const { theme, textColor } = useOvTheme();
  const r = theme.roles;
  const query = usePhoneVerification();
  const changes = usePhoneVerificationChanges();
  const action = useAction();
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  // True once a code was sent from this section, so the code field opens without waiting for the
  // record to show a live code. A code sent before the section opened is found through `codeLive`
  // instead.
  const [sentNow, setSentNow] = useState(false);
  const v = query.data;
  // Also covers the time before the record has loaded. It stands after all the hooks, because
  // React needs the same hooks to run on each render.
  if (!v || !v.sms_available || v.phone === null) return null;

  const now = new Date();
  const box = (children: React.ReactNode) => (
    <View
      testID="profile_verify_box"
      style={{ marginTop: OvSpace.md, padding: OvSpace.md, borderRadius: 12, backgroundColor: r.inset, gap: OvSpace.sm }}
    >
      {children}
    </View>
  );
  const failed = (e: unknown) => {
    setError(errorText(e));
    return true;
  };
  // The step to code entry follows only a successful send; after a failure the section stays where
  // it was and shows the error. The typed code is cleared because its digits belong to the earlier
  // message. The profile may have closed during the request, hence the `mounted` check before
  // setting state.
  const sendCode = () =>
    void action.run(
      async () => {
        setError(null);
        await changes.sendCode();
        if (!action.mounted()) return;
        setSentNow(true);
        setCode('');
      },
      { onError: failed },
    );
  // Checks the form first, so a short entry such as "1234" gets its message without a request.
  // Success sets nothing here: the verified box appears when the record in `query.data` says so.
  const confirm = () => {
    const digits = code.trim();
    if (!/^[0-9]{6}$/.test(digits)) {
      setError(CODE_FORMAT_TEXT);
      return;
    }
    void action.run(
      async () => {
        setError(null);
        await changes.confirm(digits);
      },
      { onError: failed },
    );
  };
  const errorLine =
    error !== null ? (
      <Text testID="profile_verify_error" accessibilityRole="alert" style={[OvText.bodySmall, { color: r.errorText }]}>
        {error}
      </Text>
    ) : null;

  // Both numbers are compared in normalised form, so a mere difference in spelling does not count
  // as a change; a saved number that cannot be normalised is compared as it stands. This comes
  // before the verified check, or a new, unsaved number would appear under the old number's
  // confirmation. A null `typedPhone` passes on to the saved number's state.
  if (typedPhone !== null && typedPhone !== (normalizeTrPhone(v.phone) ?? v.phone)) {
    return box(<Text style={[OvText.bodySmall, { color: r.muted }]}>{SAVE_FIRST_TEXT}</Text>);
  }
  if (v.verified) {
    return box(
      <View testID="profile_phone_verified" style={{ flexDirection: 'row', alignItems: 'center' }}>
        <OvIcon name="check_circle" size={20} color={OvColors.okDeep} filled />
        <Text style={[OvText.bodySmall, { color: textColor, flex: 1, marginLeft: OvSpace.xs }]}>{VERIFIED_TEXT}</Text>
      </View>,
    );
  }
  if (sentNow || v.codeLive(now)) {
    // Decides the colour alone, while the button is also disabled during a running action; so it
    // does not fade for the length of each request.
    const resend = v.canResend(now);
    return box(
      <>
        <Text style={[OvText.bodySmall, { color: textColor }]}>{CODE_SENT_TEXT}</Text>
        <OvTextField
          testID="profile_code"
          accessibilityLabel="Doğrulama kodu"
          value={code}
          onChangeText={(t) => setCode(t.replace(/[^0-9]/g, '').slice(0, 6))}
          keyboardType="number-pad"
          autoComplete="sms-otp"
          textContentType="oneTimeCode"
          maxLength={6}
          placeholder="••••••"
          returnKeyType="done"
          onSubmitEditing={confirm}
        />
        {errorLine}
        <OvPrimaryButton testID="profile_code_confirm" label="Doğrula" loading={action.busy} onPressed={confirm} />
        <Pressable
          testID="profile_code_resend"
          accessibilityRole="button"
          accessibilityState={{ disabled: !resend || action.busy }}
          disabled={!resend || action.busy}
          onPress={sendCode}
          style={{ minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' }}
        >
          <Text style={[OvText.label, { color: resend ? r.brand : r.muted }]}>Yeni kod gönder</Text>
        </Pressable>
      </>,
    );
  }
  // Reached when no code is live and none was sent from here. The button loses its handler while
  // busy, so a second press cannot ask for another SMS.
  return box(
    <>
      <Text style={[OvText.bodySmall, { color: r.muted }]}>{VERIFY_HINT}</Text>
      {errorLine}
      <OvSecondaryButton testID="profile_verify" label={VERIFY_LABEL} icon="sms" onPressed={action.busy ? null : sendCode} />
    </>,
  );
}
