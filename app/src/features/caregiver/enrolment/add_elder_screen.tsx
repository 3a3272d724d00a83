/*
 * Collects the details of an elder in local form state and turns them into one create request.
 * Name and relation changes flow through the salutation rule until the caregiver edits that field,
 * after which the three values are independent. Saving checks the two text fields, converts the
 * phone number, waits for the service and then moves to the pairing step using the id that came
 * back. The relation chips hold no state of their own and report their value to the form.
 */
import { router } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useAppActions } from '@/core/app_state/app_state_context';
import { OvColors } from '@/core/theme/ov_colors';
import { OvText } from '@/core/theme/ov_text';
import { useOvTheme } from '@/core/theme/ov_theme';
import { TurkishPhoneInputFormatter, useFormattedText, phoneInputProps } from '@/core/utils/phone_utils';
import { OvPrimaryButton } from '@/core/widgets/ov_buttons';
import { OvIcon } from '@/core/widgets/ov_icon';
import { OvScreen } from '@/core/widgets/ov_screen';
import { OvTextField } from '@/core/widgets/ov_text_field';
import { MIN_TOUCH, OvRadius, OvSpace } from '@/core/theme/ov_tokens';
import { useAction } from '@/core/widgets/use_action';
import { AppLocalizations } from '@/l10n/app_localizations';
import { go, push } from '@/core/navigation/navigate';
import { Routes } from '@/core/navigation/links';

import { nameError, phoneForSave, PLATFORMS, RELATIONS, suggestSalutation, type PlatformValue } from './add_elder_rules';
import { EnrolmentAppBar } from './enrolment_app_bar';

/**
 * Defined once outside the component, so the phone hook receives the same array on every render.
 */
const PHONE_FORMATTERS = [TurkishPhoneInputFormatter];

/**
 * Step 2 of the enrolment, and the way to add a further elder: who the elder is, how the
 * elder's phone greets them, their number and their phone's system. Saving creates the
 * elder (and the family when there is none) and opens the new elder's pairing code.
 */
export function AddParentScreen() {
  const state = useAppActions();
  const { theme } = useOvTheme();
  const r = theme.roles;
  const [name, setName] = useState('');
  // The preselected relation is a wire value from RELATIONS and already takes part in the
  // suggestion: typing Fatma alone proposes "Fatma Hanım".
  const [relation, setRelation] = useState('mother');
  const [salutation, setSalutation] = useState('');
  // A platform is selected from the start, so saving needs no check for a missing choice.
  const [platform, setPlatform] = useState<PlatformValue>('android');
  // Once the caregiver types in the salutation field, it is theirs: never overwritten again.
  const handEdited = useRef(false);
  // Checks show after the first attempt to save, then follow the typing.
  const [checked, setChecked] = useState(false);
  // This holds the number as formatted for display. The form that is sent is worked out by
  // phoneForSave at the time of saving.
  const phone = useFormattedText(PHONE_FORMATTERS);
  const save = useAction();

  // The new name and relation come in as arguments because a state setter does not change the
  // values of the current render. Reading the state here would propose a salutation one step
  // behind. With the name Fatma, switching from mother to grandfather turns "Fatma Hanım" into
  // "Fatma Bey". The empty dependency list holds because only a ref, a state setter and an
  // imported function are used.
  const _refreshSalutation = useCallback((nextName: string, nextRelation: string) => {
    if (!handEdited.current) setSalutation(suggestSalutation(nextName, nextRelation));
  }, []);

  // The typed text is stored untrimmed, so that a space between two names survives while typing;
  // trimming happens in the suggestion and on saving.
  const onName = (text: string) => {
    setName(text);
    _refreshSalutation(text, relation);
  };
  // The current name is combined with the new relation. A blank name gives an empty salutation,
  // whatever the relation.
  const onRelation = (value: string) => {
    setRelation(value);
    _refreshSalutation(name, value);
  };
  // Any edit sets the flag, including clearing the field. After that, later name or relation
  // changes leave the salutation alone, even when it is empty, and an empty one then blocks
  // saving.
  const onSalutation = (text: string) => {
    handEdited.current = true;
    setSalutation(text);
  };

  // The errors are derived on each render instead of being stored, so they disappear as soon as
  // the text has two characters once trimmed. A single letter followed by a space still counts as
  // one.
  const nameErr = checked ? nameError(name) : null;
  const salutationErr = checked ? nameError(salutation) : null;

  const _save = () => {
    // This shows the messages from the next render on. The check below must call nameError itself,
    // because nameErr and salutationErr are still null during the first attempt.
    setChecked(true);
    // Only the name and the salutation can stop a save. The phone number is optional, and text
    // that is not recognised as a Turkish mobile number is passed on trimmed.
    if (nameError(name) !== null || nameError(salutation) !== null) return;
    // The action wrapper supplies the busy flag that puts the button into its loading state while
    // the request runs.
    void save.run(async () => {
      // The values are trimmed in the same way as in the check, so the text that was measured is
      // the text that is sent. Relation and platform go out as wire values, not as their labels.
      const parent = await state.addParent({
        name: name.trim(),
        phone: phoneForSave(phone.text),
        platform,
        relation,
        salutation: salutation.trim(),
      });
      // The caregiver may have left while the request was running. The elder is then still
      // created, but navigating would pull them away from wherever they are now.
      if (save.mounted()) go(Routes.pairing(parent.id));
    });
  };

  // There is no history when this screen is the first one opened, for example through a direct
  // link, so the arrow falls back to home.
  const back = () => (router.canGoBack() ? router.back() : go('/home'));

  return (
    <OvScreen testID="add_parent" appBar={<EnrolmentAppBar step={2} onBack={back} />}>
      <Text accessibilityRole="header" style={[OvText.display, { color: r.text, marginTop: OvSpace.xs }]}>
        Kimi takip etmek istiyorsun?
      </Text>
      <Text style={[OvText.bodySecondary, { color: r.muted, marginTop: OvSpace.xs }]}>Bilgileri sonradan değiştirebilirsin.</Text>

      <OvTextField
        testID="parent_name"
        label="Adı"
        value={name}
        onChangeText={onName}
        autoCapitalize="words"
        autoComplete="off"
        error={nameErr}
        containerStyle={{ marginTop: OvSpace.lg }}
      />

      <Text style={[OvText.label, { color: r.text, marginTop: OvSpace.lg, marginBottom: OvSpace.xs }]}>Yakınlığı</Text>
      <View accessibilityRole="radiogroup" accessibilityLabel="Yakınlığı" style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
        {RELATIONS.map((rel) => (
          <RelationChip key={rel.value} label={rel.label} value={rel.value} selected={rel.value === relation} onTap={onRelation} />
        ))}
      </View>

      <OvTextField
        testID="parent_salutation"
        label="Uygulama ona nasıl hitap etsin?"
        value={salutation}
        onChangeText={onSalutation}
        autoCapitalize="words"
        autoComplete="off"
        error={salutationErr}
        containerStyle={{ marginTop: OvSpace.lg }}
      />
      <Text testID="salutation_hint" style={[OvText.bodySmall, { color: r.muted, marginTop: 6 }]}>
        {AppLocalizations.of().addParentSalutationHint(salutation.length > 0 ? salutation : '…')}
      </Text>

      <OvTextField
        testID="parent_phone"
        label="Telefon Numarası (Arama İçin)"
        prefix="+90 "
        {...phoneInputProps(phone)}
        autoComplete="tel"
        helper="Acil durumlarda veya hâl hatır sormak için doğrudan aranacak numara."
        containerStyle={{ marginTop: OvSpace.lg }}
      />

      <Text style={[OvText.label, { color: r.text, marginTop: OvSpace.lg, marginBottom: OvSpace.xs }]}>Telefon İşletim Sistemi</Text>
      <View
        accessibilityRole="radiogroup"
        accessibilityLabel="Telefon İşletim Sistemi"
        style={{ flexDirection: 'row', borderWidth: 1, borderColor: r.line, borderRadius: OvRadius.chip, overflow: 'hidden' }}
      >
        {PLATFORMS.map((p, i) => {
          // This one flag drives the tint, the check mark and the accessibility state, which keeps
          // what is seen and what is read out in agreement. The divider is drawn from the second
          // option on, giving one line between two options.
          const selected = p.value === platform;
          return (
            <Pressable
              key={p.value}
              testID={`platform_${p.value}`}
              accessibilityRole="radio"
              accessibilityLabel={p.label}
              accessibilityState={{ selected, checked: selected }}
              aria-checked={selected}
              onPress={() => setPlatform(p.value)}
              style={{
                flex: 1,
                minHeight: MIN_TOUCH,
                alignItems: 'center',
                justifyContent: 'center',
                flexDirection: 'row',
                backgroundColor: selected ? r.brandTint : r.surface,
                borderLeftWidth: i > 0 ? 1 : 0,
                borderLeftColor: r.line,
              }}
            >
              {selected ? <OvIcon name="check" size={18} color={r.brand} style={{ marginRight: 6 }} /> : null}
              <Text style={[OvText.label, { color: selected ? r.brand : r.text }]}>{p.label}</Text>
            </Pressable>
          );
        })}
      </View>
      {platform === 'ios' ? (
        <View
          testID="ios_note"
          style={{
            flexDirection: 'row',
            alignItems: 'flex-start',
            marginTop: OvSpace.sm,
            padding: OvSpace.sm,
            borderRadius: OvRadius.chip,
            backgroundColor: OvColors.quietTint,
          }}
        >
          <OvIcon name="info" size={20} color={OvColors.quiet} style={{ marginRight: OvSpace.xs, marginTop: 1 }} />
          <Text style={[OvText.bodySmall, { color: OvColors.quietDeep, flex: 1 }]}>
            iPhone&apos;da otomatik sinyaller sınırlıdır. Her gün “İyiyim” butonuna basması daha önemli olur; sabahları hatırlatırız.
          </Text>
        </View>
      ) : null}

      <OvPrimaryButton
        testID="parent_save"
        label="Eşleşme kodunu oluştur"
        icon="qr_code_2"
        onPressed={_save}
        loading={save.busy}
        style={{ marginTop: OvSpace.xl }}
      />
      <Pressable
        testID="btn_has_invite_code"
        accessibilityRole="button"
        accessibilityLabel="Davet kodunuz mu var? Bir aileye katılın"
        onPress={() => push('/home/accept-invite')}
        style={{
          minHeight: MIN_TOUCH,
          marginTop: OvSpace.sm,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          paddingHorizontal: OvSpace.sm,
        }}
      >
        <OvIcon name="group_add" size={20} color={r.brand} style={{ marginRight: OvSpace.xs }} />
        <Text style={[OvText.label, { color: r.brand, flexShrink: 1, textAlign: 'center' }]}>Davet kodunuz mu var? Bir aileye katılın</Text>
      </Pressable>
    </OvScreen>
  );
}

/** One relation choice: filled brand blue when chosen, white with a grey border otherwise; no check mark. */
function RelationChip({
  label,
  value,
  selected,
  onTap,
}: {
  label: string;
  /**
   * The wire value, not the label, identifies the choice; it is also part of the test id.
   */
  value: string;
  /**
   * The form decides this by comparing values, which is why exactly one chip can be chosen at a
   * time.
   */
  selected: boolean;
  /**
   * The value is handed back on a tap, so all chips can share a single handler.
   */
  onTap: (value: string) => void;
}) {
  const { theme } = useOvTheme();
  const r = theme.roles;
  return (
    <Pressable
      testID={`relation_${value}`}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ selected, checked: selected }}
      aria-checked={selected}
      onPress={() => onTap(value)}
      // 40 high with the 8-unit gaps: the slop makes the touch target 48.
      hitSlop={4}
      style={{
        minHeight: 40,
        paddingHorizontal: 14,
        justifyContent: 'center',
        borderRadius: OvRadius.chip,
        borderWidth: 1,
        borderColor: selected ? r.brand : r.line,
        backgroundColor: selected ? r.brandFill : r.surface,
      }}
    >
      <Text style={[OvText.label, { color: selected ? OvColors.white : r.text }]}>{label}</Text>
    </Pressable>
  );
}
