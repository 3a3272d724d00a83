import { Pressable, View } from 'react-native';

import { useAppActions, useParentHome } from '@/core/app_state/app_state_context';
import { OvColors } from '@/core/theme/ov_colors';
import { OvText } from '@/core/theme/ov_text';
import { callFailedText, dial } from '@/core/utils/dial';
import { formatTrPhone } from '@/core/utils/phone_utils';
import { PARENT_NETWORK_TEXT } from '@/core/widgets/error_text';
import { OvIcon } from '@/core/widgets/ov_icon';
import { OvSpinner } from '@/core/widgets/ov_spinner';
import { ParentButton } from '@/core/widgets/elder_button';
import { ParentScaffold, ElderText } from '@/core/widgets/elder_scaffold';
import { useSnack } from '@/core/widgets/snack_bar';
import { useAction, useMounted } from '@/core/widgets/use_action';
import { AppLocalizations } from '@/l10n/app_localizations';
import { go } from '@/core/navigation/navigate';

import { joinNames } from './thanks_screen';

export const EMERGENCY_NUMBER = '112';

export interface HelpSentScreenProps {
  names: readonly string[];
  /** Opens a "tel:" address (tests replace it). */
  opener?: (url: string) => Promise<unknown>;
}

/** Confirms a help request and offers the quickest calls; a mistaken press can be withdrawn. */
export function HelpSentScreen({ names, opener }: HelpSentScreenProps) {
  const state = useAppActions();
  const home = useParentHome();
  const cancel = useAction();
  const mounted = useMounted();
  const { showSnack } = useSnack();
  const l10n = AppLocalizations.of();
  const first = home?.contacts[0] ?? null;
  const firstPhone = first?.phone && first.phone.trim() !== '' ? first.phone : null;

  const call = async (number: string) => {
    const started = await dial(number, opener);
    if (!started && mounted()) showSnack(callFailedText(number === EMERGENCY_NUMBER ? number : formatTrPhone(number)));
  };

  // Home only once the service has the withdrawal; otherwise the family is still being alarmed.
  const mistake = () =>
    void cancel.run(
      async () => {
        await state.cancelHelp();
        if (cancel.mounted()) go('/p/home');
      },
      { networkText: PARENT_NETWORK_TEXT, fallback: PARENT_NETWORK_TEXT },
    );

  return (
    <ParentScaffold
      testID="help_sent"
      background={OvColors.page}
      scrollable
      body={
        <View style={{ alignItems: 'stretch' }}>
          <View style={{ marginTop: 24, alignSelf: 'center', width: 104, height: 104, borderRadius: 52, backgroundColor: OvColors.alertTint, alignItems: 'center', justifyContent: 'center' }}>
            <OvIcon name="notifications_active" size={56} color={OvColors.alert} filled />
          </View>
          <ElderText accessibilityRole="header" style={[OvText.pHeadline, { color: OvColors.ink, textAlign: 'center', marginTop: 24 }]}>
            Çocuklarınıza haber verildi
          </ElderText>
          {names.length > 0 ? (
            <ElderText testID="help_sent_names" style={[OvText.pBody, { color: OvColors.ink, textAlign: 'center', marginTop: 12 }]}>
              {l10n.helpSentBody(joinNames(names))}
            </ElderText>
          ) : null}
          <View style={{ height: 32 }} />
          {first !== null && firstPhone !== null ? (
            <View style={{ marginBottom: 12 }}>
              <ParentButton
                testID="help_call"
                label={l10n.helpCall(first.name)}
                icon="call"
                background={OvColors.brand}
                foreground={OvColors.white}
                height={80}
                onTap={() => void call(firstPhone)}
              />
            </View>
          ) : null}
          <ParentButton
            testID="help_112"
            label="112'yi ara"
            icon="call"
            outlined
            background={OvColors.white}
            foreground={OvColors.alertDeep}
            height={80}
            onTap={() => void call(EMERGENCY_NUMBER)}
          />
          <Pressable
            testID="help_mistake"
            accessibilityRole="button"
            accessibilityLabel="Yanlışlıkla bastım"
            accessibilityState={{ busy: cancel.busy, disabled: cancel.busy }}
            disabled={cancel.busy}
            onPress={mistake}
            style={{ marginTop: 24, minHeight: 56, alignItems: 'center', justifyContent: 'center' }}
          >
            {cancel.busy ? (
              <OvSpinner size={28} strokeWidth={3} color={OvColors.muted} />
            ) : (
              <ElderText style={[OvText.pBody, { color: OvColors.muted, textDecorationLine: 'underline' }]}>Yanlışlıkla bastım</ElderText>
            )}
          </Pressable>
          <Pressable
            testID="help_home"
            accessibilityRole="button"
            accessibilityLabel="Ana ekrana dön"
            onPress={() => go('/p/home')}
            style={{ minHeight: 56, alignItems: 'center', justifyContent: 'center' }}
          >
            <ElderText style={[OvText.pBody, { color: OvColors.brand }]}>Ana ekrana dön</ElderText>
          </Pressable>
        </View>
      }
    />
  );
}
