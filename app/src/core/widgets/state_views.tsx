/*
 * Draws what a screen shows in place of its content: a spinner while loading, a failure with a
 * retry button, an empty list, or a whole page that is just a message. None of these views holds
 * state of its own; each takes its colours from useOvTheme at render and everything else from its
 * props, so the calling screen decides when to swap one for another. Presses go straight to the
 * caller's callback, and a retry shows no progress here unless the caller switches to the loading
 * view. Optional parts are left out completely when their prop is empty, so no blank gap remains.
 */
import { type ReactNode } from 'react';
import { Text, View } from 'react-native';

import { OvColors } from '../theme/ov_colors';
import { OvText } from '../theme/ov_text';
import { useOvTheme } from '../theme/ov_theme';
import { errorText } from './error_text';
import { OvPrimaryButton, OvSecondaryButton } from './ov_buttons';
import { OvIcon } from './ov_icon';
import { OvSpinner } from './ov_spinner';
import { OvSpace } from '../theme/ov_tokens';

/** Loading the first answer of a page. */
export function OvLoadingView({ testID = 'loading', label = 'Yükleniyor' }: { testID?: string; label?: string }) {
  const { theme } = useOvTheme();
  // flex: 1 centres the spinner in whatever height the parent has to give, and minHeight keeps 160
  // units where the parent gives none, as inside scrolling content. The role and label sit on the
  // wrapper.
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      style={{ flex: 1, minHeight: 160, alignItems: 'center', justifyContent: 'center', padding: OvSpace.lg }}
    >
      <OvSpinner size={32} strokeWidth={3} color={theme.progress} />
    </View>
  );
}

/**
 * A page that could not load: what went wrong in Turkish and "Tekrar Dene". Give either the
 * failure itself or the sentence to show.
 */
export function OvErrorView({
  error,
  message,
  onRetry,
  retryLabel = 'Tekrar Dene',
  testID = 'error_view',
}: {
  /**
   * Read only when `message` is null or undefined; errorText then turns it into the sentence.
   */
  error?: unknown;
  message?: string | null;
  /**
   * Null or absent leaves the button out, so the view is then a plain statement of the failure.
   */
  onRetry?: (() => void) | null;
  retryLabel?: string;
  /**
   * Also the stem of the inner ids: the default gives "error_view_text" and "error_view_retry",
   * which screen tests look up, so a change here reaches them.
   */
  testID?: string;
}) {
  const { theme } = useOvTheme();
  // `??` and not `||`: an empty string counts as a given message and is shown as it is, without
  // falling back to errorText.
  const text = message ?? errorText(error);
  return (
    <View testID={testID} style={{ flex: 1, minHeight: 200, alignItems: 'center', justifyContent: 'center', padding: OvSpace.lg }}>
      <OvIcon name="cloud_off" size={40} color={theme.roles.muted} />
      <Text
        testID={`${testID}_text`}
        accessibilityRole="alert"
        style={[OvText.body, { color: theme.roles.text, textAlign: 'center', marginTop: OvSpace.sm, marginBottom: OvSpace.lg }]}
      >
        {text}
      </Text>
      {onRetry ? (
        <OvSecondaryButton
          label={retryLabel}
          icon="refresh"
          onPressed={onRetry}
          testID={`${testID}_retry`}
          style={{ alignSelf: 'center' }}
        />
      ) : null}
    </View>
  );
}

/** Nothing to show yet, said kindly, with the next step when there is one. */
/** The brand-tinted round badge with an icon that heads an empty state. */
export function OvIconDisc({ icon }: { icon: string }) {
  const { theme } = useOvTheme();
  // The radius is half of the 64-unit side, which makes the square a circle; the 32-unit icon
  // leaves 16 units around it. The bottom margin belongs to the disc, so a heading below needs no
  // top margin.
  return (
    <View
      style={{
        width: 64,
        height: 64,
        borderRadius: 32,
        backgroundColor: theme.roles.brandTint,
        alignItems: 'center',
        justifyContent: 'center',
        marginBottom: OvSpace.md,
      }}
    >
      <OvIcon name={icon} size={32} color={theme.roles.brand} />
    </View>
  );
}

/**
 * Sets neither flex nor minHeight, unlike the loading and error views, so it is as tall as its
 * content and can sit within a list or card. A screen that wants it in the middle of the page has
 * to centre it itself.
 */
export function OvEmptyView({
  icon = 'inbox',
  title,
  message,
  action,
  testID = 'empty_view',
}: {
  icon?: string;
  title: string;
  message?: string | null;
  /**
   * Wrapped in a stretched box, because the centring parent would otherwise shrink the node to its
   * own width.
   */
  action?: ReactNode;
  testID?: string;
}) {
  const { theme } = useOvTheme();
  return (
    <View testID={testID} style={{ alignItems: 'center', justifyContent: 'center', padding: OvSpace.lg }}>
      <OvIconDisc icon={icon} />
      <Text accessibilityRole="header" style={[OvText.title, { color: theme.roles.text, textAlign: 'center' }]}>
        {title}
      </Text>
      {message ? (
        <Text style={[OvText.body, { color: theme.roles.muted, textAlign: 'center', marginTop: OvSpace.xs }]}>{message}</Text>
      ) : null}
      {action ? <View style={{ marginTop: OvSpace.lg, alignSelf: 'stretch' }}>{action}</View> : null}
    </View>
  );
}

/** A whole page that only says something: a screen not built yet, a bad link, a failed start. */
export function MessagePage({
  testID,
  title,
  message,
  detail,
  icon = 'info',
  tone = 'neutral',
  action,
}: {
  /**
   * Has no default. The detail line gets an id only when this is set; without that check it would
   * be called "undefined_detail".
   */
  testID?: string;
  title: string;
  message: string;
  detail?: string | null;
  icon?: string;
  /**
   * Changes the icon's colour and nothing else; texts and button look the same in both tones.
   */
  tone?: 'neutral' | 'alert';
  /**
   * Its testID is used exactly as given, not built from the page's testID as the detail's is.
   */
  action?: { label: string; onPress: () => void; testID?: string; accessibilityLabel?: string } | null;
}) {
  const { theme } = useOvTheme();
  // The alert colour is a constant from OvColors, while the neutral one follows the current theme.
  const accent = tone === 'alert' ? OvColors.alert : theme.roles.brand;
  // Paints the page background itself, which the other views leave to their parent. The inner
  // column stops growing at 480 units, so lines stay readable in a wide browser window.
  return (
    <View
      testID={testID}
      accessibilityLabel={title}
      style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: OvSpace.lg, backgroundColor: theme.page }}
    >
      <View style={{ width: '100%', maxWidth: 480, alignItems: 'center' }}>
        <OvIcon name={icon} size={48} color={accent} />
        <Text
          accessibilityRole="header"
          style={[OvText.headline, { color: theme.roles.text, textAlign: 'center', marginTop: OvSpace.md, marginBottom: OvSpace.sm }]}
        >
          {title}
        </Text>
        <Text style={[OvText.body, { color: theme.roles.muted, textAlign: 'center', marginBottom: OvSpace.lg }]}>{message}</Text>
        {detail ? (
          <Text
            testID={testID ? `${testID}_detail` : undefined}
            style={[OvText.bodySmall, { color: theme.roles.muted, textAlign: 'center', marginBottom: OvSpace.lg }]}
          >
            {detail}
          </Text>
        ) : null}
        {action ? (
          <OvPrimaryButton
            label={action.label}
            onPressed={action.onPress}
            testID={action.testID}
            accessibilityLabel={action.accessibilityLabel}
          />
        ) : null}
      </View>
    </View>
  );
}
