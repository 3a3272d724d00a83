/*
 * Draws the caregiver's sign-in page and turns its form, Google button and role links into calls
 * on the app state. A submit goes through the form checks first, then through one shared runner
 * that locks the page, awaits the call and turns a failure into a snack message. A ref holds the
 * lock at once and the busy state disables the controls on the next render, so the two have to be
 * set and cleared together. The reset sheet works beside this with its own address, lock and error
 * handling, borrowing only the page's state object and its message function.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, Text, View, type LayoutChangeEvent, type TextInput } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { AppState } from '@/core/app_state/app_state';
import { useAppActions, useSessionExpired } from '@/core/app_state/app_state_context';
import { AppRole } from '@/core/auth/app_role';
import { OvColors } from '@/core/theme/ov_colors';
import { OvText, resized } from '@/core/theme/ov_text';
import { useOvTheme } from '@/core/theme/ov_theme';
import {
  TurkishPhoneInputFormatter,
  normalizeTrPhone,
  useFormattedText,
  type TextInputFormatter,
  phoneInputProps,
} from '@/core/utils/phone_utils';
import { OvTextButton } from '@/core/widgets/ov_rows';
import { SAVE_FAILED } from '@/core/widgets/error_text';
import { OvBottomSheet } from '@/core/widgets/ov_bottom_sheet';
import { OvPrimaryButton, OvSecondaryButton } from '@/core/widgets/ov_buttons';
import { OvIcon } from '@/core/widgets/ov_icon';
import { OvLogo } from '@/core/widgets/ov_logo';
import { OvTextField } from '@/core/widgets/ov_text_field';
import { MIN_TOUCH, OvSpace } from '@/core/theme/ov_tokens';
import { useSnack } from '@/core/widgets/snack_bar';
import { useMounted } from '@/core/widgets/use_action';
import { Path, Svg } from '@/core/widgets/svg_shapes';
import {
  RESET_SENT_TEXT,
  SESSION_EXPIRED_TEXT,
  loginErrors,
  resetAddressError,
  resetFailureText,
  signInFailureText,
  type LoginErrors,
  type LoginMode,
} from './login_rules';

/**
 * 'email_auth' covers both signing in and registering with an address. It is kept apart from
 * 'google' because only the first changes the primary button's label.
 */
type BusyAction = 'none' | 'email_auth' | 'google';

/**
 * Returns the input object itself when there is nothing to strip, which keeps the caret where it
 * is. Otherwise the caret goes to the end: '532 123' becomes '532123' with the caret at 6.
 */
const digitsOnly: TextInputFormatter = (_old, next) => {
  const text = next.text.replace(/[^0-9]/g, '');
  return text === next.text ? next : { text, selection: { start: text.length, end: text.length } };
};
/**
 * The order matters: digits are filtered first and grouped second. The other way round, digitsOnly
 * would remove the spaces the grouping has just put in.
 */
const PHONE_FORMATTERS = [digitsOnly, TurkishPhoneInputFormatter] as const;

/**
 * Sign-in and registration of a caregiver. A success only changes the state; the router then
 * leaves this page for the profile or the home.
 */
export function LoginScreen() {
  const state = useAppActions();
  // Landing here because the service ended the session is explained, not left to guesswork.
  const sessionExpired = useSessionExpired();
  const { theme, textColor } = useOvTheme();
  const r = theme.roles;
  const { showSnack } = useSnack();
  const mounted = useMounted();

  // Mode and fields live here rather than in the inputs, so switching between sign-in and register
  // keeps what was typed, even though the name and mobile fields are unmounted in sign-in mode.
  const [mode, setMode] = useState<LoginMode>('signIn');
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState<BusyAction>('none');
  // Holds from the first tap, before the re-render that disables the controls.
  const running = useRef(false);
  // Replaced as a whole on each submit that gets past the lock; typing does not touch it, so a
  // message stays until the form is submitted again.
  const [errors, setErrors] = useState<LoginErrors>({});
  const [name, setName] = useState('');
  // Holds the grouped text, such as '532 123 45 67', without the "+90 " that the field shows as a
  // prefix. It has to be normalised before it is sent.
  const phone = useFormattedText(PHONE_FORMATTERS);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [forgotOpen, setForgotOpen] = useState(false);
  // These let the keyboard's next key walk from name to mobile to e-mail to password. phoneRef is
  // null in sign-in mode, where its field is not rendered.
  const phoneRef = useRef<TextInput>(null);
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);

  const isBusy = busy !== 'none';
  const register = mode === 'register';

  // A sign-in or a role change can take the caregiver off this page while a call is still
  // finishing, so a message that arrives after the unmount is dropped. The reset sheet gets this
  // same function.
  const _show = useCallback(
    (text: string) => {
      if (mounted()) showSnack(text);
    },
    [mounted, showSnack],
  );

  // Runs one sign-in at a time. The operation's result is not used: success shows through the
  // state, and failure becomes a text from signInFailureText. It handles the operation's rejection
  // itself, which is why callers can discard the promise with void.
  const _run = async (key: Exclude<BusyAction, 'none'>, operation: () => Promise<void>) => {
    // Two taps can arrive before React re-renders, when busy still reads 'none' in both handlers.
    // The ref changes at once, so the second tap stops here.
    if (running.current) return;
    running.current = true;
    setBusy(key);
    try {
      await operation();
    } catch (error) {
      const text = signInFailureText(error);
      // Null means a cancelled Google sign-in: nothing is said, but the finally block still frees
      // the page.
      if (text !== null) _show(text);
    } finally {
      // Freed on success, failure and cancel alike; otherwise the page would refuse every later
      // attempt. The state update is skipped after an unmount, which a successful sign-in may have
      // caused.
      running.current = false;
      if (mounted()) setBusy('none');
    }
  };

  // Reached from the button and from the keyboard's done key. The password field stays usable
  // during a sign-in, so disabling the button alone would not stop a second submit; the lock is
  // checked before the errors are touched.
  const _submitEmailAuth = () => {
    if (running.current) return;
    const found = loginErrors(mode, { name, phone: phone.text, email, password });
    // Set even when nothing was found, because the empty object is what clears the messages of an
    // earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    if (register) {
      // The checks above have already refused an empty or invalid mobile, so a number is expected
      // here: '532 123 45 67' is sent as '+905321234567'.
      const typed = phone.text.trim();
      const number = typed === '' ? null : normalizeTrPhone(typed);
      // Name and address are trimmed, but the password goes exactly as typed, because spaces in it
      // count. Trimming it would lock out anyone whose password begins or ends with one.
      void _run('email_auth', () => state.registerWithEmail({ email: email.trim(), name: name.trim(), password, phone: number }));
    } else {
      void _run('email_auth', () => state.loginWithEmail(email.trim(), password));
    }
  };

  // Null clears the choice and leads back to the role selection. It is refused while a sign-in
  // runs, so the role cannot change under a call in progress. Failures skip signInFailureText
  // because this is a save, not a sign-in.
  const chooseRole = (role: AppRole | null) => {
    if (running.current) return;
    state.setRole(role).catch(() => _show(SAVE_FAILED));
  };

  // A running Google sign-in leaves this label as it is, although the button is disabled then too.
  const primaryLabel = busy === 'email_auth' ? 'Lütfen bekleyin...' : register ? 'Kayıt Ol ve Başla' : 'Giriş Yap';

  // The two large buttons are disabled by passing null as onPressed, while the text buttons and
  // the mode switch take a disabled flag; all of them follow isBusy, so a new action here needs
  // one or the other. keyboardShouldPersistTaps="handled" lets a tap on a button count while the
  // keyboard is open, instead of being spent on closing it. The reset sheet receives the address
  // as typed, untrimmed, and is rendered outside the scroll view.
  return (
    <SafeAreaView testID="login" edges={['top', 'left', 'right', 'bottom']} style={{ flex: 1, backgroundColor: theme.page }}>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={{ paddingHorizontal: OvSpace.lg, paddingTop: OvSpace.xl, paddingBottom: OvSpace.lg }}
      >
        <View style={{ alignItems: 'center' }}>
          <OvLogo size={80} variant="tile" />
          <Text accessibilityRole="header" style={[OvText.display, { color: textColor, marginTop: OvSpace.lg, textAlign: 'center' }]}>
            Ovaret&apos;e hoş geldin
          </Text>
          <Text style={[OvText.body, { color: r.muted, marginTop: OvSpace.xs, textAlign: 'center' }]}>
            Ailenin durumunu güvenle takip etmek ve gün boyu içini ferah tutmak için giriş yap.
          </Text>
        </View>

        {sessionExpired ? (
          <View
            testID="login_session_expired"
            accessibilityRole="alert"
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              marginTop: OvSpace.lg,
              padding: OvSpace.sm,
              borderRadius: 12,
              backgroundColor: OvColors.quietTint,
            }}
          >
            <OvIcon name="schedule" size={20} color={OvColors.quietDeep} style={{ marginRight: OvSpace.xs }} />
            <Text style={[OvText.bodySmall, { color: OvColors.quietDeep, flex: 1 }]}>{SESSION_EXPIRED_TEXT}</Text>
          </View>
        ) : null}

        <ModeSwitch mode={mode} disabled={isBusy} onChange={setMode} />

        <View style={{ gap: OvSpace.md }}>
          {register ? (
            <>
              <OvTextField
                testID="input_register_name"
                label="Adınız Soyadınız"
                value={name}
                onChangeText={setName}
                autoCapitalize="words"
                autoComplete="name"
                returnKeyType="next"
                onSubmitEditing={() => phoneRef.current?.focus()}
                error={errors.name}
              />
              <OvTextField
                ref={phoneRef}
                testID="input_register_phone"
                label="Cep Telefonunuz"
                prefix="+90 "
                {...phoneInputProps(phone)}
                autoComplete="tel"
                returnKeyType="next"
                onSubmitEditing={() => emailRef.current?.focus()}
                error={errors.phone}
              />
            </>
          ) : null}
          <OvTextField
            ref={emailRef}
            testID="input_auth_email"
            label="E-posta Adresi"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            returnKeyType="next"
            onSubmitEditing={() => passwordRef.current?.focus()}
            error={errors.email}
          />
          <OvTextField
            ref={passwordRef}
            testID="input_auth_password"
            label="Şifre"
            value={password}
            onChangeText={setPassword}
            secureTextEntry={hidden}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete={register ? 'new-password' : 'current-password'}
            returnKeyType="done"
            onSubmitEditing={_submitEmailAuth}
            error={errors.password}
            trailing={
              <Pressable
                testID="input_auth_password_toggle"
                accessibilityRole="button"
                accessibilityLabel={hidden ? 'Şifreyi göster' : 'Şifreyi gizle'}
                onPress={() => setHidden((h) => !h)}
                hitSlop={4}
                style={{ width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center', marginRight: -OvSpace.sm }}
              >
                <OvIcon name={hidden ? 'visibility' : 'visibility_off'} size={22} color={r.muted} />
              </Pressable>
            }
          />
        </View>

        {!register ? (
          <View style={{ alignItems: 'flex-end', marginTop: OvSpace.xxs }}>
            <OvTextButton
              testID="login_forgot"
              label="Şifremi unuttum"
              color={r.brand}
              disabled={isBusy}
              onPress={() => setForgotOpen(true)}
            />
          </View>
        ) : null}

        <View style={{ marginTop: register ? OvSpace.lg : OvSpace.sm }}>
          <OvPrimaryButton testID="btn_submit_auth" label={primaryLabel} onPressed={isBusy ? null : _submitEmailAuth} />
        </View>

        <View style={{ flexDirection: 'row', alignItems: 'center', marginVertical: OvSpace.lg }}>
          <View style={{ flex: 1, height: 1, backgroundColor: r.line }} />
          <Text style={[OvText.bodySmall, { color: r.muted, marginHorizontal: OvSpace.sm }]}>veya</Text>
          <View style={{ flex: 1, height: 1, backgroundColor: r.line }} />
        </View>

        <OvSecondaryButton
          testID="login_google"
          label="Google ile devam et"
          leading={<GoogleMark />}
          onPressed={isBusy ? null : () => void _run('google', () => state.signInWithGoogle())}
        />

        <View
          style={{
            marginTop: OvSpace.xl,
            borderWidth: 1,
            borderColor: r.line,
            borderRadius: 16,
            padding: OvSpace.md,
            alignItems: 'center',
          }}
        >
          <Text style={[OvText.bodySmall, { color: r.muted, textAlign: 'center' }]}>Yanlışlıkla mı bu ekranı açtınız?</Text>
          <OvTextButton
            testID="btn_switch_to_parent_role"
            icon="elderly"
            label="Bu telefon annemin/babamın (Ebeveyn Modu)"
            color={r.brand}
            disabled={isBusy}
            onPress={() => chooseRole(AppRole.parent)}
          />
          <OvTextButton
            testID="login_back_to_role"
            label="← Rol Seçimine Geri Dön"
            color={r.muted}
            underline
            disabled={isBusy}
            onPress={() => chooseRole(null)}
          />
        </View>

        <Text style={[resized(OvText.bodySmall, 12, 1.4), { color: r.muted, textAlign: 'center', marginTop: OvSpace.lg }]}>
          Devam ederek Kullanım Şartları&apos;nı kabul etmiş ve KVKK Aydınlatma Metni&apos;ni okumuş olursun.
        </Text>
      </ScrollView>

      <ForgotPasswordSheet open={forgotOpen} initialEmail={email} onClose={() => setForgotOpen(false)} state={state} show={_show} />
    </SafeAreaView>
  );
}

/** Sign-in | register: the selected segment is raised and slides across in 200 ms. */
function ModeSwitch({ mode, disabled, onChange }: { mode: LoginMode; disabled: boolean; onChange: (m: LoginMode) => void }) {
  const { theme } = useOvTheme();
  const r = theme.roles;
  // Zero until the first layout. The raised segment is drawn only once the real width is known,
  // since its size and travel are computed from it.
  const [width, setWidth] = useState(0);
  // 0 stands for sign-in and 1 for register. The lazy initialiser keeps one Animated.Value across
  // renders and starts it at the current mode, so nothing slides when the page first appears.
  const [progress] = useState(() => new Animated.Value(mode === 'register' ? 1 : 0));
  // Stopping in the cleanup matters when the mode changes mid-slide: the next animation then
  // starts from where the segment is, say 0.5, instead of two animations driving the same value.
  useEffect(() => {
    const anim = Animated.timing(progress, { toValue: mode === 'register' ? 1 : 0, duration: 200, useNativeDriver: false });
    anim.start();
    return () => anim.stop();
  }, [mode, progress]);
  // The 8 is the track's padding of 4 on both sides. A track 308 wide gives segments of 150: the
  // raised one covers 4 to 154 for sign-in and, moved by 150, 154 to 304 for register. Changing
  // the padding means changing this number and the left, top and bottom offsets too.
  const segment = (width - 8) / 2;
  // Runs again when the track changes size, for example on rotation, so the segment's width and
  // its travel follow.
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  // A plain function rather than a component, so its Pressables keep their identity between
  // renders. Pressing the segment already selected sets the same mode again, which changes
  // nothing.
  const seg = (value: LoginMode, label: string, testID: string) => {
    // Follows the mode directly, so the label's colour and weight switch at once while the raised
    // segment is still sliding.
    const selected = mode === value;
    return (
      <Pressable
        testID={testID}
        accessibilityRole="tab"
        accessibilityLabel={label}
        accessibilityState={{ selected, disabled }}
        disabled={disabled}
        onPress={() => onChange(value)}
        style={{ flex: 1, minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' }}
      >
        <Text style={[selected ? OvText.titleSmall : OvText.label, { color: selected ? r.brand : r.muted }]}>{label}</Text>
      </Pressable>
    );
  };
  // The raised segment is positioned absolutely, so it takes no room in the row and the two flex:
  // 1 labels share the width equally, matching its computed size. pointerEvents="none" keeps it
  // from catching taps meant for the labels.
  return (
    <View
      accessibilityRole="tablist"
      onLayout={onLayout}
      style={{
        flexDirection: 'row',
        marginTop: OvSpace.xl,
        marginBottom: OvSpace.lg,
        padding: 4,
        borderRadius: 14,
        backgroundColor: r.track,
      }}
    >
      {width > 0 ? (
        <Animated.View
          pointerEvents="none"
          style={{
            position: 'absolute',
            top: 4,
            bottom: 4,
            left: 4,
            width: segment,
            borderRadius: 10,
            // Raised: white on the light track, the lighter tone on the dark one.
            backgroundColor: r.trackSelected,
            shadowColor: OvColors.black,
            shadowOpacity: 0.08,
            shadowRadius: 6,
            shadowOffset: { width: 0, height: 2 },
            elevation: 2,
            transform: [{ translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [0, segment] }) }],
          }}
        />
      ) : null}
      {seg('signIn', 'Giriş Yap', 'login_mode_signin')}
      {seg('register', 'Kayıt Ol', 'login_mode_register')}
    </View>
  );
}

/** `_GoogleMark`: the Google mark: a bold "G" in Google blue. */
function GoogleMark() {
  // Drawn rather than typed: a letter would become part of the button's name for TalkBack.
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24" aria-hidden accessible={false}>
      <Path d="M17.66 6.34 A8 8 0 1 0 20 12 H12.5" stroke={OvColors.google} strokeWidth={3.2} fill="none" />
    </Svg>
  );
}

/** The reset-link sheet: its own address field (only an "@" is asked for) and its own sending flag. */
function ForgotPasswordSheet({
  open,
  initialEmail,
  onClose,
  state,
  show,
}: {
  open: boolean;
  initialEmail: string;
  onClose: () => void;
  state: AppState;
  /**
   * Belongs to the page, not to the sheet, so a message can still be shown after the sheet has
   * closed.
   */
  show: (text: string) => void;
}) {
  // The body is mounted only while open. Closing throws away its address and sending flag, and the
  // next opening starts again from what the sign-in form holds.
  return (
    <OvBottomSheet open={open} onClose={onClose} testID="forgot_sheet">
      {open ? <ForgotPasswordBody initialEmail={initialEmail} onClose={onClose} state={state} show={show} /> : null}
    </OvBottomSheet>
  );
}

/**
 * Holds one visit to the reset sheet: the address is copied in on mount, checked on send, and the
 * sheet closes itself after a success. It does not use the page's runner, so a reset request
 * neither sets the page's busy state nor waits for it.
 */
function ForgotPasswordBody({
  initialEmail,
  onClose,
  state,
  show,
}: {
  initialEmail: string;
  onClose: () => void;
  state: AppState;
  show: (text: string) => void;
}) {
  const { theme, textColor } = useOvTheme();
  // initialEmail is read only at mount. Edits made here stay in the sheet and do not change the
  // address in the sign-in form.
  const [email, setEmail] = useState(initialEmail);
  const [sending, setSending] = useState(false);
  // The same pairing as on the page: the ref stops a second tap or return key before the
  // re-render, the state drives the label and disables the button.
  const sendingRef = useRef(false);
  // The body lives exactly as long as the sheet is open.
  const open = useMounted();

  // Called by both the button and the keyboard's send key, so the lock has to sit here and not
  // only in the button's disabled state.
  const send = async () => {
    if (sendingRef.current) return;
    // Checked before the lock is taken, so a refused address returns early with nothing to undo.
    // The message goes to the snack bar, as this field is given no error text.
    const bad = resetAddressError(email);
    if (bad !== null) {
      show(bad);
      return;
    }
    sendingRef.current = true;
    setSending(true);
    try {
      // Trimmed to match the check, which trims as well: ' ayse@firma ' is sent as 'ayse@firma'.
      await state.forgotPassword(email.trim());
      // The sheet may have been dismissed during the request. Calling onClose then could shut a
      // sheet the caregiver has opened again in the meantime.
      if (open()) onClose();
      // Outside the open() test on purpose of order: the confirmation is due even if the sheet was
      // dismissed while the request ran.
      show(RESET_SENT_TEXT);
    } catch (error) {
      // The sheet is not closed on this path, so the typed address is still there for another try.
      show(resetFailureText(error));
    } finally {
      // The ref is cleared on both outcomes, while the state is only set if the body is still
      // mounted, which it may not be once onClose has run.
      sendingRef.current = false;
      if (open()) setSending(false);
    }
  };

  // The address field takes the focus on opening, so the keyboard's send key works without a tap.
  // It stays editable during a request, but the value being sent was read when send started.
  return (
    <View style={{ paddingTop: OvSpace.xs }}>
      <Text accessibilityRole="header" style={[OvText.headline, { color: textColor }]}>
        Şifremi Unuttum
      </Text>
      <Text style={[OvText.body, { color: theme.roles.muted, marginTop: OvSpace.xs, marginBottom: OvSpace.lg }]}>
        Hesabınıza kayıtlı e-posta adresinizi girin. Size bir şifre sıfırlama bağlantısı göndereceğiz.
      </Text>
      <OvTextField
        testID="forgot_email"
        label="E-posta Adresi"
        value={email}
        onChangeText={setEmail}
        autoFocus
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="send"
        onSubmitEditing={() => void send()}
      />
      <View style={{ marginTop: OvSpace.lg }}>
        <OvPrimaryButton
          testID="forgot_send"
          label={sending ? 'Gönderiliyor...' : 'Sıfırlama Bağlantısı Gönder'}
          onPressed={sending ? null : () => void send()}
        />
      </View>
    </View>
  );
}
