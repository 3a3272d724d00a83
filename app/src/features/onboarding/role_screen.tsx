/*
 * Asks who will use this phone and stores the answer as the app's role. The choice lives in local
 * state while the user taps between two cards; the continue button sends it to the app state
 * through a save action. That action's busy flag shows loading on the button and freezes the
 * choice until the save has ended. RoleCard only draws a choice and reports taps, so the rules
 * about what may be selected stay in RoleScreen.
 */
import { useState } from 'react';
import { Animated, Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppActions } from '@/core/app_state/app_state_context';
import { AppRole } from '@/core/auth/app_role';
import { OvText, resized } from '@/core/theme/ov_text';
import { useOvTheme } from '@/core/theme/ov_theme';
import { useAnimatedLook } from '@/core/widgets/animated_look';
import { OvPrimaryButton } from '@/core/widgets/ov_buttons';
import { OvIcon } from '@/core/widgets/ov_icon';
import { OvLogo } from '@/core/widgets/ov_logo';
import { SAVE_FAILED } from '@/core/widgets/error_text';
import { useAction } from '@/core/widgets/use_action';

/** Whose phone is this: the caregiver's own, or the elder's. Nothing is stored until "Devam". */
export function RoleScreen() {
  const state = useAppActions();
  const { theme, textColor } = useOvTheme();
  // Begins with the caregiver role, so there is no state without a selection and the continue
  // button needs no check for an empty choice.
  const [role, setRole] = useState<AppRole>(AppRole.child);
  // Its busy flag is read in two places: choose ignores taps while it is set, and the continue
  // button shows loading.
  const save = useAction();

  // The router moves the phone on once the state notifies.
  const submit = () => void save.run(() => state.setRole(role), { fallback: SAVE_FAILED });

  // While the choice is being saved it stays as it was sent.
  const choose = (next: AppRole) => {
    // The cards stay pressable during a save, so the tap is dropped here. Otherwise the screen
    // could show the elder card as selected while the caregiver role is being stored.
    if (!save.busy) setRole(next);
  };

  // Both selected flags are compared with the same role value, so one card at a time can be
  // marked. The content scrolls, which keeps the continue button reachable on small screens or
  // with large text.
  return (
    <SafeAreaView testID="role" edges={['top', 'left', 'right', 'bottom']} style={{ flex: 1, backgroundColor: theme.page }}>
      <ScrollView contentContainerStyle={{ paddingHorizontal: 20, paddingTop: 16, paddingBottom: 24, alignItems: 'stretch' }}>
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <OvLogo size={40} />
          <Text style={[OvText.title, { color: textColor, marginLeft: 12 }]}>Ovaret</Text>
        </View>
        <Text accessibilityRole="header" style={[OvText.display, { color: textColor, marginTop: 32 }]}>
          Bu telefonu kim kullanacak?
        </Text>
        <Text style={[OvText.bodySecondary, { color: theme.roles.muted, marginTop: 8 }]}>
          Ovaret iki telefonda çalışır: seninki ve annenin ya da babanın.
        </Text>
        <View style={{ marginTop: 28 }}>
          <RoleCard
            testID="role_child"
            icon="family_restroom"
            title="Ailemi takip edeceğim"
            text="Annemin ya da babamın durumunu görmek ve uyarı almak istiyorum."
            selected={role === AppRole.child}
            onTap={() => choose(AppRole.child)}
          />
        </View>
        <View style={{ marginTop: 16 }}>
          <RoleCard
            testID="role_parent"
            icon="elderly"
            title="Bu telefon annemin/babamın"
            text="Bu telefon ebeveynime ait, kurulumu birlikte yapıyoruz."
            selected={role === AppRole.parent}
            onTap={() => choose(AppRole.parent)}
          />
        </View>
        <View style={{ marginTop: 40 }}>
          <OvPrimaryButton testID="role_continue" label="Devam" onPressed={submit} loading={save.busy} />
        </View>
        <Text style={[OvText.bodySmall, { color: theme.roles.muted, textAlign: 'center', marginTop: 16 }]}>
          Emin değil misin? Önce kendi telefonundan başla.
        </Text>
      </ScrollView>
    </SafeAreaView>
  );
}

/** `_RoleCard`: one choice of the role screen: a card announced as a button with its selected state. */
function RoleCard({
  icon,
  title,
  text,
  selected,
  onTap,
  testID,
}: {
  icon: string;
  title: string;
  text: string;
  selected: boolean;
  /**
   * Called on each press, including one on the card that is already selected; setting the same
   * role again changes nothing.
   */
  onTap: () => void;
  /**
   * Base for three ids: the pressable uses it as it is, the outer view adds "_card" and the mark
   * adds "_mark". For "role_child" these are "role_child_card" and "role_child_mark". Without it
   * the two derived ids are left out too.
   */
  testID?: string;
}) {
  const { theme, textColor } = useOvTheme();
  const r = theme.roles;
  // Both looks define the same three properties, so each one has a start and an end value when the
  // selection changes. Selecting a card moves its border from 1 to 2 and swaps the plain surface
  // for the brand tint.
  const look = useAnimatedLook(
    selected ? { fill: r.brandTint, border: r.brand, borderWidth: 2 } : { fill: r.surface, border: r.line, borderWidth: 1 },
  );
  // The animated fill and border sit on the outer view, and its hidden overflow clips the press
  // ripple to the rounded corners. The icon tile takes the opposite fill to the card, surface on a
  // selected card and tint on an unselected one, so it stands out in both cases. The selection is
  // also shown by the shape of the mark, not by colour alone.
  return (
    <Animated.View testID={testID ? `${testID}_card` : undefined} style={[{ borderRadius: 20, overflow: 'hidden' }, look]}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        // Named by its visible title and text, read in order, so what is heard matches what is seen.
        accessibilityState={{ selected }}
        onPress={onTap}
        android_ripple={{ color: 'rgba(37,99,168,0.12)' }}
        style={{ padding: 20, flexDirection: 'row', alignItems: 'flex-start' }}
      >
        <View
          style={{
            width: 64,
            height: 64,
            borderRadius: 18,
            backgroundColor: selected ? r.surface : r.brandTint,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <OvIcon name={icon} size={34} color={r.brand} filled />
        </View>
        <View style={{ flex: 1, marginLeft: 16 }}>
          <Text style={[OvText.title, { color: textColor }]}>{title}</Text>
          <Text style={[resized(OvText.bodySmall, 15, 1.45), { color: r.muted, marginTop: 6 }]}>{text}</Text>
        </View>
        <OvIcon
          name={selected ? 'check_circle' : 'radio_button_unchecked'}
          size={28}
          filled={selected}
          color={selected ? r.brand : r.line}
          style={{ marginLeft: 8 }}
          testID={testID ? `${testID}_mark` : undefined}
        />
      </Pressable>
    </Animated.View>
  );
}
