/*
 * Lets a caregiver edit one elder's routine, sharing switches and phone number, and send them in
 * one save. ParentSettingsScreen waits for the elder, freezes the first copy it gets and mounts
 * SettingsForm with it. SettingsForm owns the edited values, the phone text, the time picker and
 * the save; Form and the small components under it only draw what they are given and report
 * changes through callbacks. Nothing is sent while editing: buildSaveBody joins the values and the
 * phone text when the save button is pressed, and the screen goes back only after the update
 * succeeds.
 */
import { router } from 'expo-router';
import { Fragment, useState, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { useAppActions } from '@/core/app_state/app_state_context';
import type { ParentInfo } from '@/core/family/models';
import { useElderChanges, useHistory } from '@/core/queries/elder';
import { OvColors } from '@/core/theme/ov_colors';
import { OvText, resized } from '@/core/theme/ov_text';
import { useOvTheme } from '@/core/theme/ov_theme';
import { TurkishPhoneInputFormatter, useFormattedText, type TextInputFormatter, phoneInputProps } from '@/core/utils/phone_utils';
import { OvCard, OvDivider } from '@/core/widgets/ov_card';
import { OvSwitchRow } from '@/core/widgets/ov_rows';
import { OvPrimaryButton } from '@/core/widgets/ov_buttons';
import { OvIcon } from '@/core/widgets/ov_icon';
import { OvScreen } from '@/core/widgets/ov_screen';
import { OvTextField } from '@/core/widgets/ov_text_field';
import { OvSpace } from '@/core/theme/ov_tokens';
import { useSnack } from '@/core/widgets/snack_bar';
import { OvErrorView, OvLoadingView } from '@/core/widgets/state_views';
import { useTimePicker } from '@/core/widgets/time_field';
import { useAction } from '@/core/widgets/use_action';

import {
  DEFAULT_REMINDER,
  initValues,
  buildSaveBody,
  formatTimeOfDay,
  medianFirstActivity,
  type SettingsValues,
} from './elder_settings_rules';
import { useRouteElder } from './route_elder';
import { StopSlider } from '../silence_slider';

export const SETTINGS_SAVED_TEXT = 'Ayarlar kaydedildi';
/**
 * Shown when loading has ended without an error and still no elder with the route's id is held.
 */
export const ELDER_NOT_FOUND_TEXT = 'Yakınının bilgileri bulunamadı.';

/**
 * Drops everything but 0-9, including the separators of an already grouped number. If nothing was
 * dropped, the same value goes back and the caret stays where it was; otherwise the old caret
 * position may no longer fit, so it moves to the end. "53a2" becomes "532" with the caret at 3.
 */
const digitsOnly: TextInputFormatter = (_old, next) => {
  const text = next.text.replace(/[^0-9]/g, '');
  return text === next.text ? next : { text, selection: { start: text.length, end: text.length } };
};
/**
 * Declared outside the component so each render hands useFormattedText the same array.
 */
const PHONE_FORMATTERS = [digitsOnly, TurkishPhoneInputFormatter] as const;
/**
 * The labels under the slider. They must match its min of 1 and max of 6, which is also the range
 * silenceHoursOf clamps to.
 */
const HOURS = [1, 2, 3, 4, 5, 6];

/**
 * The phone text is left out because useFormattedText owns it. Keeping a second copy here would
 * let the two drift apart; _save puts them back together.
 */
type FormValues = Omit<SettingsValues, 'phoneText'>;

/**
 * One elder's routine, sharing and phone number. The form is filled once, from the elder
 * with the route's id; until that elder is held nothing can be edited or saved, and a
 * family reloaded later never overwrites what the caregiver has changed.
 */
export function ParentSettingsScreen({ parentId }: { parentId: number }) {
  const state = useAppActions();
  const { theme } = useOvTheme();
  // Supplies the elder along with loading, error and reload, which are used only until an elder is
  // held.
  const route = useRouteElder(state, parentId);
  // The elder the form is filled from: the first time the route's elder is held, and kept
  // as it was (a later family load, even one that drops the elder, changes nothing here).
  const [held, setHeld] = useState<ParentInfo | null>(null);
  // Setting state during render is allowed here because the null check makes it happen once: React
  // renders again at once with held filled, and the condition is then false. Without that check it
  // would loop.
  if (held === null && route.elder !== null) setHeld(route.elder);

  let body: ReactNode;
  // The form is mounted only with an elder in hand, since its initial state is computed on its
  // first render and would not be filled in later.
  if (held !== null) body = <SettingsForm elder={held} parentId={parentId} />;
  else {
    // Loading is tested first, then a real error, then "not found". An error is passed on its own
    // without a message, so the fixed text appears only when there is no error to explain. The
    // save button is drawn in this state too, but with a null handler, so there is nothing to
    // press before a form exists.
    body = (
      <View>
        {route.loading ? (
          <OvLoadingView testID="settings_loading" />
        ) : (
          <OvErrorView
            error={route.error ?? undefined}
            message={route.error ? undefined : ELDER_NOT_FOUND_TEXT}
            onRetry={() => void route.reload()}
          />
        )}
        <OvPrimaryButton testID="btn_save_parent_settings" label="Kaydet" onPressed={null} style={{ marginTop: OvSpace.lg }} />
      </View>
    );
  }

  // The title reads the held elder and not the latest one from the route, so it stays in step with
  // the form below it. Until then it falls back to "Annem".
  return (
    <OvScreen
      testID="parent_settings_screen"
      title={`${held?.relationLabel ?? 'Annem'} Düzeni`}
      contentStyle={{ paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32 }}
      background={theme.page}
    >
      {body}
    </OvScreen>
  );
}

/** The form of one held elder, filled once when it is first shown. */
function SettingsForm({ elder, parentId }: { elder: ParentInfo; parentId: number }) {
  const changes = useElderChanges();
  // One action object guards the whole form: busy locks the fields during a save, and mounted() is
  // asked after every await, including those of the time picker.
  const save = useAction();
  const { showSnack } = useSnack();
  const picker = useTimePicker();
  // The initializer runs once, so later renders do not refill the form. Stored values are already
  // fitted to the controls here: 90 minutes of silence opens as 2 hours, and a missing wake time
  // as 08:00.
  const [initial] = useState(() => initValues(elder));
  const phone = useFormattedText(PHONE_FORMATTERS, initial.phoneText);
  // Everything from initial except the phone text, which has just been handed to the formatter
  // hook. The underscore name exists only to take that key out of the rest object.
  const [values, setValues] = useState<FormValues>(() => {
    const { phoneText: _phone, ...rest } = initial;
    return rest;
  });
  // The last 14 days feed only the "usual" badge. The form does not wait for them and shows no
  // error if they fail to load.
  const recent = useHistory(parentId, 14);

  // Merges into the latest state and not into the values seen by the calling closure. A picker
  // callback can finish several renders after it started, and spreading its old values would undo
  // edits made in between.
  const update = (change: Partial<FormValues>) => setValues((v) => ({ ...v, ...change }));

  // A null result means the pick gave no time, and the old one stays. The mounted check comes
  // after the wait because the screen may have been left while the picker was open.
  const _pickWakeTime = async () => {
    const t = await picker.pick({ initial: values.wakeTime, title: 'Genelde uyanır' });
    if (t !== null && save.mounted()) update({ wakeTime: t });
  };

  // Asks for two times in a row, and both must be given. The start is held in a local variable
  // until the end is known, so cancelling the second picker changes neither. The end may be
  // earlier in the day than the start, as with 23:00 to 07:00, and nothing here rejects that.
  const _pickSleepRange = async () => {
    const start = await picker.pick({ initial: values.sleepStart, title: 'Uyku Başlangıcı' });
    if (start === null || !save.mounted()) return;
    const end = await picker.pick({ initial: values.sleepEnd, title: 'Uyanma Bitişi' });
    if (end === null || !save.mounted()) return;
    // Both ends are written in one update, so the row never shows a new start beside an old end.
    update({ sleepStart: start, sleepEnd: end });
  };

  // The steps depend on their order: the message and the way back come after the awaited update,
  // so a rejected update skips both and leaves the form with its edits in place.
  const _save = () =>
    save.run(async () => {
      // The stored reminder time is passed along because the form keeps only an on/off flag.
      // Turning the switch off sends null; turning it on sends the elder's own time, or
      // DEFAULT_REMINDER if there was none. Switching off and on again before saving therefore
      // does not lose a custom time.
      const body = buildSaveBody({ ...values, phoneText: phone.text }, elder.routine.morning_reminder);
      await changes.updateParent(elder.id, body);
      // If the screen was left during the request, the change is already stored, but going back
      // now would pop whatever screen is on top instead.
      if (!save.mounted()) return;
      showSnack(SETTINGS_SAVED_TEXT, { durationMs: 4000 });
      // Without a previous screen the form simply stays open, with the confirmation shown.
      if (router.canGoBack()) router.back();
    });

  // While history is loading or has failed, the empty list gives null and no badge appears. First
  // activities at 07:10, 07:30 and 08:00 give 07:30; adding 07:41 makes the count even, and the
  // middle pair, 450 and 461 minutes, gives 455, shown as 07:35. The result is only a hint and is
  // never written into wakeTime.
  const usual = medianFirstActivity(recent.data ?? []);

  return (
    <View>
      <Form
        elder={elder}
        values={values}
        update={update}
        phone={phone}
        usual={usual === null ? null : formatTimeOfDay(usual)}
        onPickWake={() => void _pickWakeTime()}
        onPickSleep={() => void _pickSleepRange()}
        disabled={save.busy}
      />
      <OvPrimaryButton
        testID="btn_save_parent_settings"
        label="Kaydet"
        loading={save.busy}
        onPressed={() => void _save()}
        style={{ marginTop: OvSpace.lg }}
      />
      {picker.host}
    </View>
  );
}

const SIGNAL_ROW = { paddingVertical: 0 } as const;
/**
 * Takes just the size and line height of titleSmall, leaving the row's other title styling, such
 * as weight and colour, alone.
 */
const SIGNAL_TITLE = { fontSize: OvText.titleSmall.fontSize, lineHeight: OvText.titleSmall.lineHeight } as const;

/**
 * The heading is upper-cased with Turkish rules, where i becomes İ: "Sinyaller" turns into
 * "SİNYALLER". The default rules would produce a plain I, which is a different letter in Turkish.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const { theme } = useOvTheme();
  return (
    <View style={{ marginTop: OvSpace.lg }}>
      <Text style={[OvText.caption, { color: theme.roles.muted, fontWeight: '600', letterSpacing: 0.6, marginBottom: OvSpace.xs }]}>
        {title.toLocaleUpperCase('tr-TR')}
      </Text>
      {children}
    </View>
  );
}

/**
 * A controlled view without state: every shown value comes in through props and every edit leaves
 * through update, the phone object or a pick callback. The parent can therefore lock, read and
 * save the whole form from one place.
 */
function Form({
  elder,
  values,
  update,
  phone,
  usual,
  onPickWake,
  onPickSleep,
  disabled,
}: {
  elder: ParentInfo;
  values: FormValues;
  update: (change: Partial<FormValues>) => void;
  phone: ReturnType<typeof useFormattedText>;
  /**
   * Already formatted as HH:mm; null hides the badge.
   */
  usual: string | null;
  onPickWake: () => void;
  onPickSleep: () => void;
  /**
   * True while a save runs. It reaches the phone field, both time rows, the slider and all four
   * switches, so what is on screen cannot move away from the body being sent.
   */
  disabled: boolean;
}) {
  const { theme } = useOvTheme();
  const r = theme.roles;
  // This and the escalation time are shown for information only: they come straight from the
  // elder, have no control here and are not part of the save body.
  const ask = elder.routine.ask_timeout_min;
  const escalate = elder.routine.escalate_min;
  // The same fallback that buildSaveBody uses, so the time in the switch title is the one that
  // will be saved when it is on.
  const reminder = elder.routine.morning_reminder ?? DEFAULT_REMINDER;
  // The slider's value is rounded before it is stored, so the hours stay whole and the saved
  // minutes are a multiple of 60: 2.6 is kept as 3 and sent as 180. The four signal switches come
  // from one table whose last column names the boolean field to read and update. A new switch
  // needs that field in SettingsValues, and also an entry in initValues and buildSaveBody, or it
  // would not be loaded or saved.
  return (
    <View>
      <Section title="İletişim & Telefon">
        <OvCard>
          <View style={{ padding: OvSpace.md }}>
            <OvTextField
              testID="settings_phone"
              label="Telefon Numarası (Arama İçin)"
              accessibilityLabel="Telefon Numarası (Arama İçin)"
              icon="call"
              prefix="+90 "
              {...phoneInputProps(phone)}
              editable={!disabled}
            />
          </View>
        </OvCard>
      </Section>

      <Section title="Günlük Düzen">
        <OvCard>
          <TapLine
            testID="settings_wake"
            icon="wb_sunny"
            iconColor={r.brand}
            title="Genelde uyanır"
            value={formatTimeOfDay(values.wakeTime)}
            onPress={onPickWake}
            disabled={disabled}
            badge={
              usual !== null ? (
                <View
                  testID="settings_wake_usual"
                  style={{
                    flexDirection: 'row',
                    alignItems: 'center',
                    alignSelf: 'flex-start',
                    marginTop: 4,
                    paddingHorizontal: 6,
                    paddingVertical: 2,
                    borderRadius: 6,
                    backgroundColor: r.brandTint,
                  }}
                >
                  <OvIcon name="insights" size={12} color={r.brand} style={{ marginRight: 4 }} />
                  <Text style={[resized(OvText.label, 11), { color: r.brand }]}>Son 14 güne göre: {usual}</Text>
                </View>
              ) : null
            }
          />
          <OvDivider />
          <TapLine
            testID="settings_sleep"
            icon="bedtime"
            iconColor={OvColors.quietDeep}
            title="Uyku saatleri"
            value={`${formatTimeOfDay(values.sleepStart)} – ${formatTimeOfDay(values.sleepEnd)}`}
            onPress={onPickSleep}
            disabled={disabled}
          />
        </OvCard>
        <Text style={[OvText.caption, { color: r.muted, letterSpacing: 0, marginTop: OvSpace.xs }]}>
          Uyku saatlerinde sessizlik uyarı sayılmaz.
        </Text>
      </Section>

      <Section title="Sessizlik Alarmı">
        <OvCard>
          <View style={{ padding: OvSpace.md }}>
            <View style={{ flexDirection: 'row', alignItems: 'center' }}>
              <Text style={[OvText.titleSmall, { color: r.text, flex: 1 }]}>Normal düzenden sonra uyar</Text>
              <View style={{ paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12, backgroundColor: r.brandTint }}>
                <Text testID="settings_silence_value" style={[resized(OvText.label, 13), { color: r.brand, fontWeight: '600' }]}>
                  {values.silenceHours} saat
                </Text>
              </View>
            </View>
            <StopSlider
              testID="settings_silence"
              label="Normal düzenden sonra uyar"
              valueText={`${values.silenceHours} saat`}
              value={values.silenceHours}
              min={1}
              max={6}
              onChange={(v) => update({ silenceHours: Math.round(v) })}
              disabled={disabled}
            />
            <View style={{ flexDirection: 'row', justifyContent: 'space-between' }}>
              {HOURS.map((h) => (
                <Text key={h} style={[resized(OvText.bodySmall, 12), { color: r.muted, width: 32, textAlign: 'center' }]}>
                  {h} sa
                </Text>
              ))}
            </View>
          </View>
          <OvDivider />
          <InfoLine title="'Her şey yolunda mı?' cevap süresi" value={`${ask} dk`} testID="settings_ask_timeout" />
          <OvDivider />
          <InfoLine title="Sıradaki kardeşe geçiş" value={`${escalate} dk`} testID="settings_escalate" />
        </OvCard>
      </Section>

      <View style={{ marginTop: OvSpace.lg }}>
        <OvCard testID="settings_escalation">
          <View style={{ padding: OvSpace.md }}>
            <Text style={[OvText.titleSmall, { color: r.text, marginBottom: OvSpace.sm }]}>Bir uyarı böyle ilerler</Text>
            <View style={{ flexDirection: 'row', alignItems: 'center' }}>
              <StepItem icon="help" iconColor={OvColors.quietDeep} discColor={OvColors.quietTint} label="Annene sorar" caption="10:00" />
              <Connector />
              <StepItem
                icon="notifications_active"
                iconColor={OvColors.brand}
                discColor={OvColors.brandTint}
                label="Sana bildirir"
                caption={`+${ask} dk`}
                testID="settings_step_2"
              />
              <Connector />
              <StepItem
                icon="groups"
                iconColor={OvColors.alertDeep}
                discColor={OvColors.alertTint}
                label="Kardeşlere"
                caption={`+${escalate} dk`}
                testID="settings_step_3"
              />
            </View>
          </View>
        </OvCard>
      </View>

      <Section title="Sinyaller">
        <OvCard>
          {(
            [
              ['settings_share_phone_usage', 'smartphone', 'Telefon kullanımı', 'sharePhoneUsage'],
              ['settings_share_charging', 'battery_charging_full', 'Şarj durumu', 'shareCharging'],
              ['settings_share_steps', 'directions_walk', 'Adım sayısı', 'shareSteps'],
              ['settings_morning_reminder', 'alarm', `Sabah 'İyiyim' hatırlatması · ${reminder}`, 'morningReminder'],
            ] as const
          ).map(([testID, icon, title, key], i) => (
            <Fragment key={testID}>
              {i > 0 ? <OvDivider /> : null}
              <OvSwitchRow
                testID={testID}
                icon={icon}
                title={title}
                value={values[key]}
                onChange={(v) => update({ [key]: v })}
                disabled={disabled}
                style={SIGNAL_ROW}
                titleStyle={SIGNAL_TITLE}
              />
            </Fragment>
          ))}
        </OvCard>
      </Section>
    </View>
  );
}

/**
 * A whole row acts as one button, with the current value and a chevron on the right. The disabled
 * flag is given twice on purpose: one blocks the press, the other tells assistive technology about
 * it.
 */
function TapLine({
  testID,
  icon,
  iconColor,
  title,
  value,
  onPress,
  badge,
  disabled,
}: {
  testID: string;
  icon: string;
  iconColor: string;
  title: string;
  value: string;
  onPress: () => void;
  /**
   * Sits under the title and may be null or left out. The row has a minimum height and not a fixed
   * one, so it can grow when a badge appears.
   */
  badge?: ReactNode;
  disabled: boolean;
}) {
  const { theme } = useOvTheme();
  const r = theme.roles;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={{ flexDirection: 'row', alignItems: 'center', minHeight: 64, paddingHorizontal: OvSpace.md, paddingVertical: OvSpace.sm }}
    >
      <OvIcon name={icon} size={22} color={iconColor} />
      <View style={{ flex: 1, marginLeft: OvSpace.sm }}>
        <Text style={[OvText.titleSmall, { color: r.text }]}>{title}</Text>
        {badge}
      </View>
      <Text testID={`${testID}_value`} style={[OvText.titleSmall, { color: r.brand }]}>
        {value}
      </Text>
      <OvIcon name="chevron_right" size={22} color={r.muted} />
    </Pressable>
  );
}

/**
 * Looks like a row of the form but is a plain View with no press handler, for values that can only
 * be read here. The test id goes on the value and not on the row.
 */
function InfoLine({ title, value, testID }: { title: string; value: string; testID: string }) {
  const { theme } = useOvTheme();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: OvSpace.md }}>
      <Text style={[OvText.body, { color: theme.roles.text, flex: 1 }]}>{title}</Text>
      <Text testID={testID} style={[OvText.label, { color: theme.roles.muted }]}>
        {value}
      </Text>
    </View>
  );
}

/**
 * The parent row centres its children with their margins included, so the 16 above moves this thin
 * line down by 8 from the middle.
 */
function Connector() {
  const { theme } = useOvTheme();
  return <View style={{ width: 16, height: 2, backgroundColor: theme.roles.line, marginTop: 16 }} />;
}

/** `_StepItem`: one step of the escalation chain: caption, icon disc and label. */
function StepItem({
  icon,
  iconColor,
  discColor,
  label,
  caption,
  testID,
}: {
  icon: string;
  iconColor: string;
  discColor: string;
  label: string;
  caption: string;
  /**
   * Optional: without it neither the step nor its caption gets a test id, which avoids an id such
   * as "undefined_caption".
   */
  testID?: string;
}) {
  const { theme } = useOvTheme();
  // Equal flex gives the steps the same width whatever their labels say, and the label is cut to
  // one line so that a long one cannot make its step taller than the others.
  return (
    <View testID={testID} style={{ flex: 1, alignItems: 'center' }}>
      <Text testID={testID ? `${testID}_caption` : undefined} style={[resized(OvText.bodySmall, 11), { color: theme.roles.muted }]}>
        {caption}
      </Text>
      <View
        style={{
          width: 40,
          height: 40,
          borderRadius: 20,
          backgroundColor: discColor,
          alignItems: 'center',
          justifyContent: 'center',
          marginVertical: 4,
        }}
      >
        <OvIcon name={icon} size={20} color={iconColor} />
      </View>
      <Text numberOfLines={1} ellipsizeMode="tail" style={[resized(OvText.label, 11), { color: theme.roles.text, textAlign: 'center' }]}>
        {label}
      </Text>
    </View>
  );
}
