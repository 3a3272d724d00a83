/*
 * Takes a six-character invitation code, checks its length and joins the caregiver to the family
 * through the app state's `acceptInvite`. The text lives in the formatted-text hook, while three
 * pieces of local state drive the button, the error box and the field's border. The button and the
 * keyboard's done key both run `_submit`, which normalizes the code, rejects a wrong length on the
 * spot and otherwise waits for the answer. Success shows a snack and goes to the home route;
 * failure is turned into a sentence by the invite rules and leaves the user here to try again.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { useAppActions } from '@/core/app_state/app_state_context';
import { interFamily } from '@/core/theme/fonts';
import { OvColors, withOpacity } from '@/core/theme/ov_colors';
import { OvText } from '@/core/theme/ov_text';
import { useOvTheme } from '@/core/theme/ov_theme';
import { LettersAndDigitsFormatter, UpperCaseTextFormatter, useFormattedText } from '@/core/utils/phone_utils';
import { OvIcon } from '@/core/widgets/ov_icon';
import { IconButton, OvScreen } from '@/core/widgets/ov_screen';
import { OvSpinner } from '@/core/widgets/ov_spinner';
import { OvSpace } from '@/core/theme/ov_tokens';
import { useSnack } from '@/core/widgets/snack_bar';
import { useMounted } from '@/core/widgets/use_action';
import { go } from '@/core/navigation/navigate';

import { acceptInviteErrorText, INVITE_LENGTH_ERROR, normalizeInviteCode } from './invite_rules';

/**
 * Built once outside the component, so each render hands the hook the same array.
 */
const CODE_FORMATTERS = [LettersAndDigitsFormatter, UpperCaseTextFormatter];

/**
 * Where an invited caregiver joins a family with the six-character code, typed or brought
 * by a link. A code from a link only fills the field: nothing is sent until confirmed.
 */
export function AcceptInviteScreen({ initialCode }: { initialCode?: string | null }) {
  const state = useAppActions();
  const { theme, textColor } = useOvTheme();
  const r = theme.roles;
  // The hook owns both the text and the caret, so the input takes its value, selection and change
  // handlers from here together. A missing or null `initialCode` starts the field empty, which is
  // also what makes the sample hint appear.
  const field = useFormattedText(CODE_FORMATTERS, initialCode ?? '');
  // True while a join is under way: it disables the button, dims it and swaps its icon for the
  // spinner.
  const [busy, setBusy] = useState(false);
  // Null hides the error box. Typing does not clear a message; it stays until the next submit
  // replaces or removes it.
  const [error, setError] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  // A function rather than a flag, so it can be asked again after an await instead of relying on
  // what was true at render time.
  const mounted = useMounted();
  const { showSnack } = useSnack();

  const _submit = async () => {
    // The disabled button already blocks taps, but the text field stays editable during a request,
    // so the keyboard's done key can still get here.
    if (busy) return;
    const code = normalizeInviteCode(field.text);
    // Exactly six characters are required after trimming and upper-casing: "a1b2c3" becomes
    // "A1B2C3" and passes, while "a1b2c" has five and stops here. The input's `maxLength` caps
    // typing but cannot ensure a minimum. Returning before `setBusy` keeps the button usable.
    if (code.length !== 6) {
      setError(INVITE_LENGTH_ERROR);
      return;
    }
    setBusy(true);
    // Removes the message of an earlier attempt, so it is not shown beside the spinner.
    setError(null);
    try {
      const family = await state.acceptInvite(code);
      // The user may have left during the request. The join may then have gone through, but no
      // snack appears and no navigation pulls them away from where they went.
      if (!mounted()) return;
      // A result without a family or a name still counts as success; the name is simply left out.
      showSnack(`Tebrikler! ${family?.name ?? ''} güvence çemberine katıldınız.`, { tone: 'success' });
      // Busy stays set: the screen is being left.
      go('/home');
    } catch (e) {
      if (!mounted()) return;
      // The user stays on this screen after a failure, so the button has to work again. The typed
      // code is left as it was, ready to be corrected or resent.
      setBusy(false);
      // An `ApiException` with a listed code such as `invite_expired` gets its own sentence; an
      // unlisted code shows the exception's message, or a general sentence if that is blank.
      // Anything else thrown is reported as a connection error.
      setError(acceptInviteErrorText(e));
    }
  };

  // A screen opened directly, for example from a link, may have no history to return to; the home
  // route is then the way out.
  const back = () => (router.canGoBack() ? router.back() : go('/home'));
  const page = theme.page;
  const card = r.surface;

  // The sample code is laid over the empty field with `pointerEvents` set to none, so taps pass
  // through to the input.
  return (
    <OvScreen
      testID="accept_invite"
      background={page}
      appBar={
        // A white bar without elevation over the light page.
        <View style={{ flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: OvSpace.xxs, backgroundColor: card }}>
          <IconButton icon="arrow_back" label="Geri" onPress={back} testID="appbar_back" color={textColor} />
          <Text
            accessibilityRole="header"
            numberOfLines={1}
            style={[theme.appBar.titleStyle, { flex: 1, textAlign: 'center', color: textColor }]}
          >
            Aileye Katıl
          </Text>
          <View style={{ width: 48 }} />
        </View>
      }
      contentStyle={{ paddingHorizontal: 24, paddingTop: 20, paddingBottom: 20 }}
    >
      <View
        style={{ backgroundColor: card, borderWidth: 1, borderColor: r.line, borderRadius: 16, padding: OvSpace.lg, alignItems: 'center' }}
      >
        <View
          style={{ width: 64, height: 64, borderRadius: 32, backgroundColor: r.brandTint, alignItems: 'center', justifyContent: 'center' }}
        >
          <OvIcon name="group_add" size={32} color={r.brand} />
        </View>
        <Text
          accessibilityRole="header"
          style={[OvText.title, { color: textColor, fontFamily: interFamily(700), textAlign: 'center', marginTop: OvSpace.md }]}
        >
          Davet Kodum Var
        </Text>
        <Text style={[OvText.body, { color: r.muted, textAlign: 'center', marginTop: OvSpace.xs }]}>
          Kardeşiniz veya bir aile üyeniz tarafından sizinle paylaşılan 6 haneli kodu girerek çembere anında katılabilirsiniz.
        </Text>
      </View>

      <Text
        style={[
          OvText.caption,
          { color: r.muted, fontFamily: interFamily(700), letterSpacing: 0.8, marginTop: OvSpace.lg, marginBottom: OvSpace.xs },
        ]}
      >
        6 HANELİ DAVET KODU
      </Text>
      <View
        style={{
          height: 72,
          justifyContent: 'center',
          backgroundColor: card,
          borderRadius: 14,
          borderWidth: focused ? 2 : 1,
          borderColor: focused ? r.brand : r.line,
        }}
      >
        {field.text.length === 0 ? (
          // The hint in its own, smaller look; a placeholder would take the code's size.
          <Text
            pointerEvents="none"
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              textAlign: 'center',
              fontFamily: interFamily(800),
              fontSize: 24,
              letterSpacing: 6,
              color: withOpacity(OvColors.hint, 80 / 255),
            }}
          >
            A1B2C3
          </Text>
        ) : null}
        <TextInput
          testID="invite_code_field"
          accessibilityLabel="6 haneli davet kodu"
          value={field.value}
          selection={field.selection}
          onChangeText={(text) => field.onChangeText(text)}
          onSelectionChange={field.onSelectionChange}
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          maxLength={6}
          autoFocus
          returnKeyType="done"
          onSubmitEditing={() => void _submit()}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={
            {
              textAlign: 'center',
              fontFamily: interFamily(800),
              fontSize: 28,
              letterSpacing: 8,
              color: r.brand,
              paddingVertical: 12,
              outlineStyle: 'none',
            } as object
          }
        />
      </View>

      {error !== null ? (
        <View
          testID="invite_error_box"
          accessibilityRole="alert"
          style={{
            flexDirection: 'row',
            alignItems: 'center',
            marginTop: OvSpace.md,
            padding: OvSpace.sm,
            backgroundColor: r.errorTint,
            borderWidth: 1,
            borderColor: r.errorLine,
            borderRadius: 10,
          }}
        >
          <OvIcon name="error" size={20} color={r.errorIcon} />
          <Text
            testID="invite_error_text"
            style={{ flex: 1, marginLeft: OvSpace.xs, color: r.errorText, fontSize: 13, lineHeight: 18, fontFamily: interFamily(500) }}
          >
            {error}
          </Text>
        </View>
      ) : null}

      <Pressable
        testID="btn_accept_invite"
        accessibilityRole="button"
        accessibilityLabel={busy ? 'Katılınıyor...' : 'Aile Çemberine Katıl'}
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={() => void _submit()}
        style={{
          height: 52,
          marginTop: OvSpace.lg,
          borderRadius: 14,
          backgroundColor: busy ? withOpacity(r.brandFill, 0.7) : r.brandFill,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {busy ? (
          <OvSpinner size={18} strokeWidth={2.5} color={OvColors.white} />
        ) : (
          <OvIcon name="how_to_reg" size={22} color={OvColors.white} />
        )}
        <Text style={[OvText.button, { color: OvColors.white, marginLeft: 10 }]}>{busy ? 'Katılınıyor...' : 'Aile Çemberine Katıl'}</Text>
      </Pressable>

      <View
        style={{
          flexDirection: 'row',
          alignItems: 'flex-start',
          marginTop: OvSpace.lg,
          padding: OvSpace.sm,
          borderRadius: 12,
          backgroundColor: withOpacity(r.surface, 160 / 255),
        }}
      >
        <OvIcon name="info" size={20} color={r.brand} style={{ marginRight: OvSpace.xs, marginTop: 1 }} />
        <Text style={[OvText.bodySmall, { color: r.muted, flex: 1 }]}>
          Aileye katıldığınızda, ebeveyninizin esenlik durumunu takip edebilir ve gerekirse sıralı uyarı zincirinde yer alırsınız.
        </Text>
      </View>
    </OvScreen>
  );
}
