/*
 * Shows the caregiver's name, mobile number and picture in a form and saves them together through
 * the app state. The same screen serves enrolment and later editing; the editing flag changes only
 * headings, step display and button, while what happens after a save depends on whether the
 * profile was already complete. Stored values are split and formatted once into local state,
 * checked locally on save, then joined and normalized again for the request. Errors the service
 * reports per field go back through the same check, so they appear under the matching inputs. The
 * picture sheet only changes local state, and its choice is stored with the next save.
 */
import { router } from 'expo-router';
import { useRef, useState } from 'react';
import { Pressable, Text, View, type TextInput } from 'react-native';

import { ApiException } from '@/core/api/api_exception';
import { useAppActions } from '@/core/app_state/app_state_context';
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
import { GENERIC_ERROR_TEXT, NETWORK_TEXT } from '@/core/widgets/error_text';
import { OvBottomSheet } from '@/core/widgets/ov_bottom_sheet';
import { OvPrimaryButton } from '@/core/widgets/ov_buttons';
import { OvIcon } from '@/core/widgets/ov_icon';
import { IconButton, OvScreen } from '@/core/widgets/ov_screen';
import { OvStepBar } from '@/core/widgets/ov_step_bar';
import { OvTextField } from '@/core/widgets/ov_text_field';
import { MIN_TOUCH, OvSpace } from '@/core/theme/ov_tokens';
import { useSnack } from '@/core/widgets/snack_bar';
import { useMounted } from '@/core/widgets/use_action';
import { AvatarCircle } from '../avatar_circle';
import { PhoneVerifySection } from './phone_verify_section';
import { AVATAR_PRESETS, PROFILE_EDIT_TITLE, avatarUrl, initialPhoneText, joinName, profileInitials, splitName } from './profile_rules';

/**
 * Drops everything but 0-9 from an edit. Text that is already clean is returned as the same
 * object, which keeps the caret where the user put it; otherwise the caret goes to the end. For
 * example "555-12" becomes "55512" with the caret at 5.
 */
const digitsOnly: TextInputFormatter = (_old, next) => {
  const text = next.text.replace(/[^0-9]/g, '');
  return text === next.text ? next : { text, selection: { start: text.length, end: text.length } };
};
/**
 * The order matters: stripping comes first, and the grouping is applied to bare digits. The other
 * way round, the separators just added would be removed again. Being a module constant, the list
 * is also the same array on every render.
 */
const PHONE_FORMATTERS = [digitsOnly, TurkishPhoneInputFormatter] as const;

export const PROFILE_UPDATED_TEXT = 'Profil bilgileri güncellendi.';

/**
 * Messages keyed by the service's field names. This form has a place for "name" and "phone"; other
 * keys are told in a snack bar.
 */
type FieldErrors = Record<string, string>;

/**
 * Step 1 of enrolment and the profile editor: name, mobile and a preset picture. The fields
 * are filled once from the user as it was when the screen opened.
 */
export function ProfileScreen({ editing = false }: { editing?: boolean } = {}) {
  const state = useAppActions();
  const { theme, textColor } = useOvTheme();
  const r = theme.roles;
  const { showSnack } = useSnack();
  const mounted = useMounted();

  // The initializer runs on the first render only, so later changes to the user don't overwrite
  // what is being typed. A stored name "A B C" gives first "A B" and last "C"; with no user, the
  // texts are empty and the photo is null. The trimmed full name is kept apart for the greeting,
  // which therefore doesn't follow the typing.
  const [initial] = useState(() => {
    const user = state.user;
    return {
      ...splitName(user?.name),
      phone: initialPhoneText(user?.phone),
      photo: user?.photo_url ?? null,
      name: (user?.name ?? '').trim(),
    };
  });
  const [first, setFirst] = useState(initial.first);
  const [last, setLast] = useState(initial.last);
  const phone = useFormattedText(PHONE_FORMATTERS, initial.phone);
  // An image address, or null for no picture. It is sent as it stands, so null is also how a
  // removed picture reaches the service.
  const [avatar, setAvatar] = useState<string | null>(initial.photo);
  const [saving, setSaving] = useState(false);
  // Blocks a second save at once, before the re-render that shows the button as loading.
  const savingRef = useRef(false);
  const [, setFieldErrors] = useState<FieldErrors>({});
  // Holds the messages drawn under the inputs. There is none for the surname, which may be left
  // empty.
  const [errors, setErrors] = useState<{ first?: string; phone?: string }>({});
  const [sheetOpen, setSheetOpen] = useState(false);
  // These two refs carry the keyboard's "next" key from first name to surname and from surname to
  // phone.
  const lastRef = useRef<TextInput>(null);
  const phoneRef = useRef<TextInput>(null);
  // Read once, so the back arrow doesn't appear or vanish while the screen is open. The save asks
  // the router again, because it needs the answer of that moment.
  const [canGoBack] = useState(() => router.canGoBack());

  // Collects the messages for both inputs, shows them and returns true when there are none. A
  // local failure wins over the service's message for the same field. With an empty argument only
  // the local rules count, and since the result replaces the previous errors, that call also
  // clears old service messages.
  const validate = (service: FieldErrors) => {
    const found: { first?: string; phone?: string } = {};
    // Counts after trimming, so " A " has length 1 and fails. A service complaint about the joined
    // name is shown here as well, under the first name.
    if (first.trim().length < 2) found.first = 'Adını yaz.';
    else if (service.name) found.first = service.name;
    // null from the normalizer means the text isn't an acceptable mobile number.
    if (normalizeTrPhone(phone.text) === null) found.phone = '10 haneli cep numaranı yaz (5 ile başlar).';
    else if (service.phone) found.phone = service.phone;
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  // Validates, sends and reports. On success it shows a message and goes back only if the profile
  // was complete beforehand; during enrolment this function does no navigation of its own.
  const _save = async () => {
    if (savingRef.current) return;
    setFieldErrors({});
    if (!validate({})) return;
    // Read before the request, because the question is whether the profile was complete when the
    // button was pressed, not after the update.
    const wasComplete = state.user?.profile_complete === true;
    savingRef.current = true;
    setSaving(true);
    try {
      // The non-null assertion holds because validate has just rejected a number that normalizes
      // to null, and both calls read the same phone text.
      await state.updateProfile({ name: joinName(first, last), phone: normalizeTrPhone(phone.text)!, photoUrl: avatar });
      if (mounted() && wasComplete) {
        showSnack(PROFILE_UPDATED_TEXT, { durationMs: 4000 });
        // Without a screen to return to, the editor simply stays open with the saved values.
        if (router.canGoBack()) router.back();
      }
    } catch (error) {
      // After the user has left, a failure is not shown; the finally block still releases the
      // guard.
      if (!mounted()) return;
      // Errors tied to fields are handled first, since they can be shown where they can be
      // corrected. An ApiException with no field entries falls through to the general messages
      // below.
      if (error instanceof ApiException && Object.keys(error.fields).length > 0) {
        setFieldErrors(error.fields);
        // Runs the check again with the service's messages. The local rules passed before sending,
        // on these same values, so what shows up now comes from the service.
        validate(error.fields);
        // A field this form does not show (the picture) is still told.
        if (!error.fields.name && !error.fields.phone) showSnack(Object.values(error.fields)[0] || error.message);
      } else if (error instanceof ApiException) {
        // A network failure gets its own fixed text. Otherwise the service's message is used, and
        // an empty one is replaced by the generic text.
        showSnack(error.isNetwork ? NETWORK_TEXT : error.message || GENERIC_ERROR_TEXT);
      } else {
        showSnack(GENERIC_ERROR_TEXT);
      }
    } finally {
      // The ref is reset in any case, while the state is touched only if the screen is still
      // there.
      savingRef.current = false;
      if (mounted()) setSaving(false);
    }
  };

  // Taken from the text being typed, not from the stored user, so the circle follows each
  // keystroke while no picture is set. With both names empty it is an empty string, and a person
  // icon is drawn instead.
  const initials = profileInitials(first, last);
  // The two outer slots have the same fixed width even when they are empty, which keeps the title
  // or step bar centred with or without the back arrow and the "1 / 3" text.
  const appBar = (
    <View style={{ flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: OvSpace.xxs }}>
      <View style={{ width: MIN_TOUCH + OvSpace.xs }}>
        {canGoBack ? <IconButton icon="arrow_back" label="Geri" onPress={() => router.back()} testID="appbar_back" /> : null}
      </View>
      {/* Opened from the settings it edits a finished profile: no enrolment step to show. */}
      <View style={{ flex: 1, alignItems: 'center' }}>
        {editing ? (
          <Text accessibilityRole="header" style={[OvText.titleSmall, { color: textColor }]}>
            {PROFILE_EDIT_TITLE}
          </Text>
        ) : (
          <OvStepBar current={1} total={3} testID="profile_steps" />
        )}
      </View>
      <View style={{ width: MIN_TOUCH + OvSpace.xs, alignItems: 'flex-end', paddingRight: OvSpace.md }}>
        {editing ? null : <Text style={[OvText.label, { color: r.muted }]}>1 / 3</Text>}
      </View>
    </View>
  );

  // The phone check section receives the normalized number on every render, or null while the
  // typed text isn't a valid one, so it works with the number in the field rather than the stored
  // one.
  return (
    <OvScreen testID="profile" appBar={appBar}>
      {editing ? null : (
        <View
          style={{
            alignSelf: 'flex-start',
            backgroundColor: r.brandTint,
            borderRadius: 999,
            paddingHorizontal: 10,
            paddingVertical: 4,
            marginTop: OvSpace.xs,
          }}
        >
          <Text style={[OvText.caption, { color: r.brand }]}>PROFİL KURULUMU</Text>
        </View>
      )}
      {editing ? null : (
        <Text accessibilityRole="header" style={[OvText.display, { color: textColor, marginTop: OvSpace.sm }]}>
          Seni tanıyalım
        </Text>
      )}
      <Text style={[OvText.body, { color: r.muted, marginTop: OvSpace.xs }]}>
        {initial.name.length > 0
          ? `Merhaba ${initial.name}, acil durumlarda ailenin sana ulaşabilmesi için cep telefonunu doğrula.`
          : 'Annen ve kardeşlerin seni bu bilgilerle görecek.'}
      </Text>

      <View style={{ alignItems: 'center', marginVertical: OvSpace.lg }}>
        <Pressable
          testID="profile_avatar"
          accessibilityRole="button"
          // The initials drawn are part of the name, so what is seen is what is read.
          accessibilityLabel={avatar === null && initials.length > 0 ? `${initials}, profil resmi seç` : 'Profil resmi seç'}
          onPress={() => setSheetOpen(true)}
        >
          <AvatarCircle
            testID="profile_avatar_circle"
            radius={44}
            uri={avatar}
            fallback={initials.length > 0 ? initials : <OvIcon name="person" size={44} color={r.brand} />}
          />
          <View
            style={{
              position: 'absolute',
              right: -2,
              bottom: -2,
              width: 30,
              height: 30,
              borderRadius: 15,
              backgroundColor: r.brandFill,
              borderWidth: 2,
              borderColor: theme.page,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <OvIcon name="edit" size={16} color={OvColors.white} />
          </View>
        </Pressable>
      </View>

      <Label text="Adın" />
      <OvTextField
        testID="profile_first"
        accessibilityLabel="Adın"
        value={first}
        onChangeText={setFirst}
        autoCapitalize="words"
        returnKeyType="next"
        onSubmitEditing={() => lastRef.current?.focus()}
        error={errors.first}
      />
      <View style={{ height: OvSpace.md }} />
      <Label text="Soyadın" />
      <OvTextField
        ref={lastRef}
        testID="profile_last"
        accessibilityLabel="Soyadın"
        value={last}
        onChangeText={setLast}
        autoCapitalize="words"
        returnKeyType="next"
        onSubmitEditing={() => phoneRef.current?.focus()}
      />
      <View style={{ height: OvSpace.md }} />
      <Label text="Telefon numaran" />
      <OvTextField
        ref={phoneRef}
        testID="profile_phone"
        accessibilityLabel="Telefon numaran"
        prefix="🇹🇷  +90"
        {...phoneInputProps(phone)}
        autoComplete="tel"
        error={errors.phone}
      />
      <View style={{ flexDirection: 'row', alignItems: 'flex-start', marginTop: OvSpace.sm }}>
        <OvIcon name="lock" size={16} color={r.muted} style={{ marginRight: 6, marginTop: 2 }} />
        <Text style={[OvText.bodySmall, { color: r.muted, flex: 1 }]}>
          Annen tek dokunuşla seni arayabilsin diye. Kimseyle paylaşılmaz.
        </Text>
      </View>
      <PhoneVerifySection typedPhone={normalizeTrPhone(phone.text)} />

      <View style={{ marginTop: OvSpace.xl }}>
        {editing ? (
          <OvPrimaryButton testID="profile_save" label="Kaydet" loading={saving} onPressed={() => void _save()} />
        ) : (
          <OvPrimaryButton
            testID="profile_save"
            label="Devam"
            trailingIcon="arrow_forward"
            loading={saving}
            onPressed={() => void _save()}
          />
        )}
      </View>

      <OvBottomSheet open={sheetOpen} onClose={() => setSheetOpen(false)} testID="avatar_sheet">
        <AvatarSheet
          selected={avatar}
          onPick={(uri) => {
            // Also handles removal, where the uri is null. Either way the sheet closes at once,
            // and nothing is sent until the form is saved.
            setAvatar(uri);
            setSheetOpen(false);
          }}
          onClose={() => setSheetOpen(false)}
        />
      </OvBottomSheet>
    </OvScreen>
  );
}

/** `_Label`: a field's caption: the label style with 8 units below. */
function Label({ text }: { text: string }) {
  const { theme } = useOvTheme();
  return <Text style={[OvText.label, { color: theme.roles.text, marginBottom: 8 }]}>{text}</Text>;
}

/**
 * Offers the preset pictures and, when one is set, a way to remove it. It keeps no state: a tap
 * reports straight to the form, and the "Tamam" button merely closes the sheet with the current
 * choice unchanged.
 */
function AvatarSheet({
  selected,
  onPick,
  onClose,
}: {
  /**
   * The form's current picture, which may also be a stored address that belongs to none of the
   * presets.
   */
  selected: string | null;
  /**
   * Gets a preset's address, or null when the picture is to be removed.
   */
  onPick: (uri: string | null) => void;
  onClose: () => void;
}) {
  const { theme, textColor } = useOvTheme();
  return (
    <View style={{ paddingTop: OvSpace.xs }}>
      <Text accessibilityRole="header" style={[OvText.headline, { color: textColor }]}>
        Profil Resmi Seç
      </Text>
      <Text style={[OvText.body, { color: theme.roles.muted, marginTop: OvSpace.xs, marginBottom: OvSpace.lg }]}>
        Ailenin ve ebeveynlerinin seni kolayca tanıması için bir profil görseli seç.
      </Text>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 16 }}>
        {AVATAR_PRESETS.map((preset) => {
          const uri = avatarUrl(preset);
          // Selection is decided by comparing whole addresses, as no preset id is stored. A
          // picture from elsewhere, or one built on a different base address, marks no tile, yet
          // the remove button still appears because it asks only for non-null. Two presets may
          // share a background colour; their seeds keep the addresses apart.
          const isSelected = uri === selected;
          return (
            <Pressable
              key={preset.seed}
              testID={`avatar_preset_${preset.seed}`}
              accessibilityRole="button"
              accessibilityLabel={preset.caption}
              accessibilityState={{ selected: isSelected }}
              onPress={() => onPick(uri)}
              style={{ alignItems: 'center', width: 64 }}
            >
              <View style={{ borderRadius: 32, borderWidth: 2, borderColor: isSelected ? theme.roles.brand : 'transparent', padding: 2 }}>
                <AvatarCircle radius={28} uri={uri} fallback={preset.caption.slice(0, 1)} background={`#${preset.backgroundColor}`} />
              </View>
              <Text numberOfLines={1} style={[resized(OvText.bodySmall, 13), { color: textColor, marginTop: 4 }]}>
                {preset.caption}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {selected !== null ? (
        <Pressable
          testID="avatar_remove"
          accessibilityRole="button"
          accessibilityLabel="Resmi Kaldır"
          onPress={() => onPick(null)}
          style={{ minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center', marginTop: OvSpace.md }}
        >
          <Text style={[OvText.label, { color: OvColors.alert }]}>Resmi Kaldır</Text>
        </Pressable>
      ) : null}
      <View style={{ marginTop: selected !== null ? OvSpace.xs : OvSpace.lg }}>
        <OvPrimaryButton testID="avatar_done" label="Tamam" onPressed={onClose} />
      </View>
    </View>
  );
}
