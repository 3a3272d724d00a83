/*
 * Shows the elder which kinds of activity reach the family and lets them pause or resume that
 * sharing. The rows are worked out by sharedItems from the sharing switches in the parent home
 * state, while the paused flag of the same state decides whether one resume button or two pause
 * buttons appear. All three buttons go through _pause, which runs the request inside a single
 * shared action, so one busy flag covers them all. A service error ends up in the failure area
 * under the buttons, and a successful pause leads back to the elder's home screen.
 */
import { Fragment } from 'react';
import { View } from 'react-native';

import { ApiException } from '@/core/api/api_exception';
import { useAppActions, useParentHome } from '@/core/app_state/app_state_context';
import type { PauseDuration } from '@/core/app_state/elder_device';
import { OvColors } from '@/core/theme/ov_colors';
import { OvText } from '@/core/theme/ov_text';
import { OvIcon } from '@/core/widgets/ov_icon';
import { ParentButton } from '@/core/widgets/elder_button';
import { ElderCard, ElderCardDivider, ElderText, ParentScaffold } from '@/core/widgets/elder_scaffold';
import { ElderFailure, useElderFailure } from '@/core/widgets/elder_failure';
import { useAction } from '@/core/widgets/use_action';
import { go } from '@/core/navigation/navigate';

import { ElderBackButton } from './elder_back_button';
import { CHECK_IN_ICON } from './elder_home_rules';

/** Beside its icon while it fits, on a line of its own under very large text. */
export const WRAPPING_TEXT = { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: 120 } as const;

/**
 * One row of the card. The key doubles as the React key and as the end of the row's testID, so it
 * must be unique within the list; a charging row, for instance, gets "sharing_row_charging".
 */
export interface SharedItem {
  key: string;
  icon: string;
  text: string;
}

/** What the family sees, by the sharing switches: an absent switch counts as on; the check-in always shows. */
export function sharedItems(sharing: Readonly<Record<string, boolean>> | null | undefined): SharedItem[] {
  // The order of the pushes is the order of the rows on screen. With { charging: false } the
  // result is phone_usage and check_in; with null or undefined it is all three rows.
  const items: SharedItem[] = [];
  // Compared with false rather than tested for truth, because a missing switch reads as undefined
  // and has to keep its row.
  if (sharing?.phone_usage !== false) items.push({ key: 'phone_usage', icon: 'smartphone', text: 'Telefonu ne zaman kullandığınız' });
  if (sharing?.charging !== false) items.push({ key: 'charging', icon: 'battery_charging_full', text: 'Şarja takıp takmadığınız' });
  // Pushed without a condition, so the list is never empty and the card has at least one row.
  items.push({ key: 'check_in', icon: CHECK_IN_ICON, text: '“İyiyim” butonuna bastığınız' });
  return items;
}

/** What the family sees, and pausing it for an hour or the rest of the day. */
export function SharingScreen() {
  const state = useAppActions();
  // May be empty. The optional chaining below then treats sharing as not paused and passes
  // undefined to sharedItems, so the screen shows all three rows and the two pause buttons.
  const home = useParentHome();
  const action = useAction();
  const failures = useElderFailure();
  const paused = home?.paused ?? false;
  const items = sharedItems(home?.parent.sharing);

  // Shared by pausing ('1h', 'today') and resuming ('off'). The button handlers don't wait for the
  // result, so the promise is dropped with void and errors are dealt with in onError.
  const _pause = (mode: PauseDuration) =>
    void action.run(
      async () => {
        // If this rejects, the lines after it are skipped: an earlier failure message is not
        // cleared and the elder stays on this screen.
        await state.pause(mode);
        // The elder may have left while the request was running. Without this check a late answer
        // would still navigate and pull them away from wherever they had gone.
        if (!action.mounted()) return;
        failures.clear();
        // Only a pause leads home. After 'off' the screen stays open, and its buttons follow the
        // paused flag of the home state.
        if (mode !== 'off') go('/p/home');
      },
      {
        // The service's own sentence, network failures included.
        onError: (e) => {
          // Anything other than an ApiException returns false without touching the failure area,
          // so only messages carried by that type are shown here.
          if (!(e instanceof ApiException)) return false;
          failures.show(e.message);
          return true;
        },
      },
    );

  // The divider is drawn before every row except the first, so three rows get two dividers and a
  // single row gets none. Rows use a minimum height and may wrap, which lets them grow with large
  // text instead of cutting it off.
  return (
    <ParentScaffold
      testID="sharing"
      background={OvColors.page}
      scrollable
      body={
        <View style={{ alignItems: 'stretch' }}>
          <ElderBackButton testID="sharing_back" />
          <ElderText accessibilityRole="header" style={[OvText.pHeadline, { color: OvColors.ink, marginTop: 8 }]}>
            Neler paylaşılıyor?
          </ElderText>
          <ElderText style={[OvText.pBody, { color: OvColors.muted, marginTop: 8 }]}>Çocuklarınızın gördükleri:</ElderText>

          <ElderCard testID="sharing_card" style={{ marginTop: 20 }}>
            {items.map((item, i) => (
              <Fragment key={item.key}>
                {i > 0 ? <ElderCardDivider /> : null}
                <View
                  testID={`sharing_row_${item.key}`}
                  style={{
                    flexDirection: 'row',
                    flexWrap: 'wrap',
                    alignItems: 'center',
                    paddingHorizontal: 20,
                    paddingVertical: 8,
                    minHeight: 72,
                  }}
                >
                  <View
                    style={{
                      width: 52,
                      height: 52,
                      borderRadius: 26,
                      backgroundColor: OvColors.brandTint,
                      alignItems: 'center',
                      justifyContent: 'center',
                      marginRight: 16,
                    }}
                  >
                    <OvIcon name={item.icon} size={28} color={OvColors.brand} />
                  </View>
                  <ElderText style={[OvText.pBody, WRAPPING_TEXT, { color: OvColors.ink }]}>{item.text}</ElderText>
                </View>
              </Fragment>
            ))}
          </ElderCard>

          <View
            style={{
              marginTop: 16,
              backgroundColor: OvColors.neutralTint,
              borderRadius: 24,
              padding: 20,
              flexDirection: 'row',
              flexWrap: 'wrap',
              alignItems: 'center',
            }}
          >
            <OvIcon name="lock" size={32} color={OvColors.muted} style={{ marginRight: 14 }} />
            <ElderText style={[OvText.pBody, WRAPPING_TEXT, { color: OvColors.ink }]}>
              Konum, mesaj, arama ve fotoğraf paylaşılmaz.
            </ElderText>
          </View>

          <View style={{ marginTop: 28 }}>
            {paused ? (
              <ParentButton
                testID="sharing_resume"
                label="Paylaşımı aç"
                icon="play_arrow"
                background={OvColors.brand}
                foreground={OvColors.white}
                height={80}
                loading={action.busy}
                onTap={() => _pause('off')}
              />
            ) : (
              <>
                <ParentButton
                  testID="sharing_pause_1h"
                  label="1 saat duraklat"
                  icon="pause"
                  background={OvColors.quiet}
                  foreground={OvColors.ink}
                  height={80}
                  loading={action.busy}
                  onTap={() => _pause('1h')}
                />
                <View style={{ height: 12 }} />
                <ParentButton
                  testID="sharing_pause_today"
                  label="Bugün için duraklat"
                  icon="bedtime"
                  outlined
                  background={OvColors.white}
                  foreground={OvColors.quietDeep}
                  height={72}
                  onTap={() => {
                    // This button is not given the loading flag, so the busy check here is what
                    // keeps a tap from starting a second request while one is still running.
                    if (!action.busy) _pause('today');
                  }}
                />
              </>
            )}
          </View>
          <ElderFailure failures={failures} />

          <ElderText style={[OvText.pBody, { fontSize: 22, color: OvColors.muted, textAlign: 'center', marginTop: 16 }]}>
            Duraklattığınızda çocuklarınız “Paylaşım duraklatıldı” görür. “Yardım Lazım” her zaman çalışır.
          </ElderText>
        </View>
      }
    />
  );
}
