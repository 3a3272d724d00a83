/*
 * Shows how far the set-up of one elder's phone has come, drawing the whole screen from a single
 * polled query. The latest status decides the sentence under the title, the rows of the checklist
 * and their pills, the battery note and whether the PIN row appears. `CheckRow` and `PinRow` keep
 * no state and draw what they are handed; the PIN dialog is the one action that asks for a new
 * status outside the polling. Going home does not depend on completion: its button is there in
 * every state.
 */
import { Pressable, Text, View } from 'react-native';

import { useAppActions } from '@/core/app_state/app_state_context';
import type { SetupStatus } from '@/core/family/models';
import { useSetupStatus } from '@/core/queries/setup';
import { OvColors, OvStatusColors } from '@/core/theme/ov_colors';
import { OvText } from '@/core/theme/ov_text';
import { useOvTheme } from '@/core/theme/ov_theme';
import { genitive } from '@/core/tr';
import { OvPrimaryButton } from '@/core/widgets/ov_buttons';
import { OvIcon } from '@/core/widgets/ov_icon';
import { OvScreen } from '@/core/widgets/ov_screen';
import { OvSpinner } from '@/core/widgets/ov_spinner';
import { MIN_TOUCH, OvRadius, OvSpace } from '@/core/theme/ov_tokens';
import { AppLocalizations } from '@/l10n/app_localizations';
import { go } from '@/core/navigation/navigate';

import { visibleSetupSteps, type SetupStepRow } from './pairing_rules';
import { showPinSetupDialog } from '../elder/pin_setup_dialog';

/**
 * After the pairing: the remaining set-up of the elder's phone, asked again every 3 s until
 * the service reports it complete, and the PIN of the phone's hidden settings.
 */
export function SetupStatusScreen({ parentId }: { parentId: number }) {
  // Needed for the PIN dialog alone; nothing drawn here is read from it.
  const state = useAppActions();
  const { theme } = useOvTheme();
  const r = theme.roles;
  // Polls until complete; a failed poll keeps the last status and the next tick tries again.
  const query = useSetupStatus(parentId, { poll: true });
  // `undefined` before the first answer becomes `null`, the value `visibleSetupSteps` takes for
  // "not known yet". In that state every row is pending and the PIN row is absent. An iPhone's
  // list therefore opens with five rows and drops to four when its first status arrives.
  const status: SetupStatus | null = query.data ?? null;
  // Compared with `true` so that a status not yet received counts as incomplete, which keeps the
  // waiting text and the battery note on screen.
  const complete = status?.complete === true;

  const setPin = async () => {
    // A truthy result from the dialog asks for the status at once, so `pin_set` and the wording of
    // the PIN row catch up without waiting for a tick. That matters most after completion, when
    // the polling has ended. A falsy result changes nothing.
    if (await showPinSetupDialog(state, parentId)) void query.refetch();
  };

  // The tick and the title are constant; only the parts below them follow the status. Each row but
  // the first draws its own divider on top, so leaving out the battery row leaves no stray
  // divider: four rows have three. The divider's inset adds the row's padding, the 36-wide icon
  // tile and the gap after it, which makes it start under the titles; change it together with the
  // measures in `CheckRow`.
  return (
    <OvScreen testID="setup_status" appBar={false} contentStyle={{ paddingTop: OvSpace.xl }}>
      <View style={{ alignItems: 'center' }}>
        <View
          style={{
            width: 96,
            height: 96,
            borderRadius: 48,
            backgroundColor: OvColors.okTint,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <View
            style={{
              width: 64,
              height: 64,
              borderRadius: 32,
              backgroundColor: OvColors.ok,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <OvIcon name="check" size={40} color={OvColors.white} />
          </View>
        </View>
        <Text accessibilityRole="header" style={[OvText.display, { color: r.text, marginTop: OvSpace.lg, textAlign: 'center' }]}>
          Eşleşme tamamlandı!
        </Text>
        <Text testID="setup_body" style={[OvText.bodySecondary, { color: r.muted, marginTop: OvSpace.xs, textAlign: 'center' }]}>
          {complete
            ? 'Her şey hazır. Durumunu artık görebilirsin.'
            : AppLocalizations.of().setupBody(genitive(status?.parent.salutation ?? ''))}
        </Text>
      </View>

      <View
        style={{
          marginTop: OvSpace.lg,
          borderWidth: 1,
          borderColor: r.line,
          borderRadius: OvRadius.card,
          backgroundColor: r.surface,
          overflow: 'hidden',
        }}
      >
        {visibleSetupSteps(status).map((step, i) => (
          <View key={step.key}>
            {i > 0 ? <View style={{ height: 1, backgroundColor: r.line, marginLeft: OvSpace.md + 36 + OvSpace.sm }} /> : null}
            <CheckRow step={step} done={status?.step(step.key) === true} />
          </View>
        ))}
      </View>

      {!complete ? (
        <View
          testID="setup_battery_note"
          style={{
            flexDirection: 'row',
            alignItems: 'flex-start',
            marginTop: OvSpace.md,
            padding: OvSpace.sm,
            borderRadius: OvRadius.chip,
            backgroundColor: r.brandTint,
          }}
        >
          <OvIcon name="info" size={20} color={r.brand} style={{ marginRight: OvSpace.xs, marginTop: 1 }} />
          <Text style={[OvText.bodySmall, { color: r.text, flex: 1 }]}>
            Xiaomi, Huawei ve Samsung telefonlarda pil ayarı yapılmazsa sinyaller kesilebilir.
          </Text>
        </View>
      ) : null}

      {status !== null && status.step('paired') ? <PinRow pinSet={status.parent.pin_set} onTap={() => void setPin()} /> : null}

      <OvPrimaryButton testID="setup_done" label="Aile paneline git" onPressed={() => go('/home')} style={{ marginTop: OvSpace.xl }} />
    </OvScreen>
  );
}

/** `_CheckRow`: one step of the checklist: its icon tile, title and second line, and a done or pending pill. */
function CheckRow({ step, done }: { step: SetupStepRow; done: boolean }) {
  const { theme } = useOvTheme();
  // One choice colours both the icon tile and the pill, so the two cannot disagree about the
  // state.
  const look = done ? OvStatusColors.done : OvStatusColors.pending;
  // `accessible` joins the row into one element with a spoken label, such as "Bildirim izni:
  // Bekliyor". The subtitle is not part of that label. The pending word comes from the step
  // itself, which is why the first signal reads "Bekleniyor" where the other rows read "Bekliyor".
  return (
    <View
      testID={`setup_step_${step.key}`}
      accessible
      accessibilityLabel={`${step.title}: ${done ? 'Tamam' : step.pending}`}
      style={{ flexDirection: 'row', alignItems: 'center', paddingHorizontal: OvSpace.md, paddingVertical: OvSpace.sm, minHeight: 60 }}
    >
      <View style={{ width: 36, height: 36, borderRadius: 10, backgroundColor: look.tint, alignItems: 'center', justifyContent: 'center' }}>
        <OvIcon name={step.icon} size={20} color={look.foreground} />
      </View>
      <View style={{ flex: 1, marginLeft: OvSpace.sm }}>
        <Text style={[OvText.titleSmall, { color: theme.roles.text }]}>{step.title}</Text>
        {step.subtitle ? <Text style={[OvText.bodySmall, { color: theme.roles.muted }]}>{step.subtitle}</Text> : null}
      </View>
      <View
        testID={`setup_step_${step.key}_pill`}
        style={{
          flexDirection: 'row',
          alignItems: 'center',
          paddingHorizontal: 10,
          paddingVertical: 4,
          borderRadius: OvRadius.pill,
          backgroundColor: look.tint,
        }}
      >
        {done ? <OvIcon name="check" size={16} color={look.foreground} /> : <OvSpinner size={12} strokeWidth={2} color={look.foreground} />}
        <Text style={[OvText.caption, { color: look.foreground, marginLeft: 4 }]}>{done ? 'Tamam' : step.pending}</Text>
      </View>
    </View>
  );
}

/** The PIN guarding the elder phone's hidden settings: set or not yet, and the way to set it. */
function PinRow({ pinSet, onTap }: { pinSet: boolean; onTap: () => void }) {
  const { theme } = useOvTheme();
  const r = theme.roles;
  // `pinSet` changes only the words here and in `action`; a tap calls the same `onTap` whether a
  // PIN is being set or replaced.
  const subtitle = pinSet ? 'Belirlendi' : 'Gizli ayarlar için henüz belirlenmedi';
  const action = pinSet ? 'Değiştir' : 'Belirle';
  // The whole row is the button, and "Değiştir" or "Belirle" at its end is plain text within it.
  // The minimum height stays 16 above `MIN_TOUCH`, so the target keeps its size however short the
  // texts are.
  return (
    <Pressable
      testID="setup_pin"
      accessibilityRole="button"
      onPress={onTap}
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        marginTop: OvSpace.md,
        minHeight: MIN_TOUCH + 16,
        paddingHorizontal: OvSpace.md,
        borderWidth: 1,
        borderColor: r.line,
        borderRadius: OvRadius.card,
        backgroundColor: r.surface,
      }}
    >
      <OvIcon name="lock" size={22} color={r.brand} />
      <View style={{ flex: 1, marginLeft: OvSpace.sm, paddingVertical: OvSpace.sm }}>
        <Text style={[OvText.titleSmall, { color: r.text }]}>Ebeveyn telefonu PIN&apos;i</Text>
        <Text testID="setup_pin_state" style={[OvText.bodySmall, { color: r.muted }]}>
          {subtitle}
        </Text>
      </View>
      <Text testID="setup_pin_action" style={[OvText.label, { color: r.brand }]}>
        {action}
      </Text>
    </Pressable>
  );
}
