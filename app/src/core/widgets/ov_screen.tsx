import { router } from 'expo-router';
import { type ReactNode } from 'react';
import { Platform, Pressable, RefreshControl, ScrollView, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useOvTheme } from '../theme/ov_theme';
import { OvIcon } from './ov_icon';
import { MIN_TOUCH, OvSpace } from '../theme/ov_tokens';

export interface AppBarAction {
  icon: string;
  /** What the icon does, for TalkBack. */
  label: string;
  onPress: () => void;
  testID?: string;
  disabled?: boolean;
}

/** The caregiver pages' top bar: back arrow, centred title, actions on the right. */
export function OvAppBar({
  title,
  onBack,
  showBack = true,
  actions = [],
  testID,
}: {
  title?: string | null;
  /** Defaults to going back in the stack. */
  onBack?: () => void;
  showBack?: boolean;
  actions?: AppBarAction[];
  testID?: string;
}) {
  const { theme } = useOvTheme();
  const bar = theme.appBar;
  const back = onBack ?? (() => (router.canGoBack() ? router.back() : router.replace('/')));
  return (
    <View
      testID={testID}
      style={{ flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: OvSpace.xxs, backgroundColor: bar.background }}
    >
      <View style={{ width: MIN_TOUCH * 2, flexDirection: 'row' }}>
        {showBack ? <IconButton icon="arrow_back" label="Geri" onPress={back} testID="appbar_back" color={bar.foreground} /> : null}
      </View>
      <Text
        accessibilityRole="header"
        numberOfLines={1}
        style={[bar.titleStyle, { flex: 1, textAlign: bar.centerTitle ? 'center' : 'left', color: bar.foreground }]}
      >
        {title ?? ''}
      </Text>
      <View style={{ width: MIN_TOUCH * 2, flexDirection: 'row', justifyContent: 'flex-end' }}>
        {actions.map((a) => (
          <IconButton key={a.icon} {...a} color={bar.foreground} />
        ))}
      </View>
    </View>
  );
}

/** A 48 × 48 icon button with its accessible name. */
export function IconButton({
  icon,
  label,
  onPress,
  testID,
  color,
  disabled = false,
  size = 24,
  filled = false,
}: AppBarAction & { color?: string; size?: number; filled?: boolean }) {
  const { textColor } = useOvTheme();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={4}
      style={{
        width: MIN_TOUCH,
        height: MIN_TOUCH,
        alignItems: 'center',
        justifyContent: 'center',
        borderRadius: MIN_TOUCH / 2,
        opacity: disabled ? 0.4 : 1,
      }}
    >
      <OvIcon name={icon} size={size} color={color ?? textColor} filled={filled} />
    </Pressable>
  );
}

const WEB_FOCUSABLE = Platform.OS === 'web' ? { focusable: true } : {};

/**
 * A caregiver page: the theme's page colour inside the safe area, an optional app bar, and a
 * body that scrolls (with pull-to-refresh when `onRefresh` is given) or fills the page.
 */
export function OvScreen({
  title,
  testID,
  children,
  appBar = true,
  onBack,
  showBack,
  actions,
  scroll = true,
  onRefresh,
  refreshing = false,
  footer,
  contentStyle,
  background,
}: {
  title?: string | null;
  testID?: string;
  children: ReactNode;
  /** False for a page without a top bar; a node replaces the standard bar. */
  appBar?: boolean | ReactNode;
  onBack?: () => void;
  showBack?: boolean;
  actions?: AppBarAction[];
  scroll?: boolean;
  onRefresh?: () => void;
  refreshing?: boolean;
  /** Stays at the bottom, outside the scrolling body (a bottom bar of buttons). */
  footer?: ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
  background?: string;
}) {
  const { theme } = useOvTheme();
  const bar =
    appBar === true ? <OvAppBar title={title} onBack={onBack} showBack={showBack} actions={actions} /> : appBar === false ? null : appBar;
  const padding: ViewStyle = { paddingHorizontal: OvSpace.page, paddingTop: OvSpace.xs, paddingBottom: OvSpace.lg };
  return (
    <SafeAreaView testID={testID} edges={['top', 'left', 'right', 'bottom']} style={{ flex: 1, backgroundColor: background ?? theme.page }}>
      {bar}
      {scroll ? (
        <ScrollView
          style={{ flex: 1 }}
          contentContainerStyle={[padding, contentStyle]}
          keyboardShouldPersistTaps="handled"
          // In a browser a page of plain rows must still scroll from the keyboard (Tab, then arrows).
          {...WEB_FOCUSABLE}
          refreshControl={
            onRefresh ? (
              <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[theme.progress]} tintColor={theme.progress} />
            ) : undefined
          }
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[{ flex: 1 }, padding, contentStyle]}>{children}</View>
      )}
      {footer}
    </SafeAreaView>
  );
}
