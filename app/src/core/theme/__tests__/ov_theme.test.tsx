/*
 * Pins the colours, text styles and contrast the theme promises, so a changed palette value fails
 * here before it reaches a screen. Most cases read the theme objects directly; one renders a probe
 * to show that the provider hands its theme to the hook. The contrast cases compute ratios from
 * the colours themselves instead of comparing fixed values. The last table covers how role,
 * preference and phone setting choose the shell theme.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { shellTheme } from '../../../ovaret_app';
import { OvColors, OvStatusColors, statusColors } from '../ov_colors';
import { OvText } from '../ov_text';
import { OvMode, OvThemeProvider, ovDarkTheme, ovTheme, useOvTheme } from '../ov_theme';

test.each([
  ['light', ovTheme(OvMode.child), [false, OvColors.ink, '#FFFFFF', OvColors.line]],
  ['dark', ovDarkTheme(OvMode.child), [true, '#F8FAFC', '#1E293B', '#334155']],
] as const)('the %s theme gives isDark, textColor, surfaceColor, borderColor', (_name, theme, expected) => {
  function Probe() {
    const t = useOvTheme();
    // The four values are rendered as one JSON text and matched as a whole, so their order here
    // must be that of the expected arrays.
    return <Text>{JSON.stringify([t.isDark, t.textColor, t.surfaceColor, t.borderColor])}</Text>;
  }
  render(
    <OvThemeProvider theme={theme}>
      <Probe />
    </OvThemeProvider>,
  );
  expect(screen.getByText(JSON.stringify(expected))).toBeTruthy();
});

test('text slots follow the mode and take the theme text colour', () => {
  expect(ovTheme(OvMode.parent).text.bodyLarge).toMatchObject({ fontSize: 22, lineHeight: 32, color: OvColors.ink });
  expect(ovDarkTheme(OvMode.child).text.headlineLarge).toMatchObject({ fontSize: 28, color: '#F8FAFC' });
  // Styles that carry their own colour keep it.
  expect(ovDarkTheme(OvMode.child).text.bodySmall.color).toBe(OvColors.muted);
});

test('the clock has tabular figures and tight letter spacing', () => {
  expect(OvText.clock).toMatchObject({
    fontSize: 80,
    lineHeight: 88,
    letterSpacing: -2,
    fontVariant: ['tabular-nums'],
    fontFamily: 'Inter-600',
  });
  expect(OvText.caption).toMatchObject({ letterSpacing: 0.6, fontFamily: 'Inter-500', color: OvColors.muted });
});

test('a disabled filled button keeps white text on brand at 40 %', () => {
  // The disabled fill is the brand colour of the theme in use at alpha 0.4, so the light and dark
  // themes give different values.
  expect(ovTheme(OvMode.child).filledButton).toMatchObject({ disabledBackground: 'rgba(37, 99, 168, 0.4)', disabledForeground: '#FFFFFF' });
  expect(ovDarkTheme(OvMode.child).filledButton.disabledBackground).toBe('rgba(30, 111, 245, 0.4)');
});

// WCAG contrast of two "#RRGGBB" colours.
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    // Offsets 1, 3 and 5 skip the "#" and take two hex digits each. A short "#RGB" or an rgba()
    // text yields NaN, which fails every comparison below rather than passing unnoticed.
    const [r, g, bl] = [1, 3, 5]
      .map((i) => parseInt(hex.slice(i, i + 2), 16) / 255)
      .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter. Black
  // and white give (1 + 0.05) / (0 + 0.05) = 21, and two equal colours give 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

test.each([
  ['light', ovTheme(OvMode.child)],
  ['dark', ovDarkTheme(OvMode.child)],
])('%s: text roles read at 4.5:1 where they stand, white at 4.5:1 on the brand fill', (_name, theme) => {
  const r = theme.roles;
  // Each text role is measured on both the page and the surface, ten pairs per theme, because a
  // colour that reads well on one may fall short on the other.
  for (const bg of [r.page, r.surface]) {
    for (const fg of [r.text, r.muted, r.brand, r.okText, r.warnText]) expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  }
  // Warning and deleting rows stand in cards.
  for (const fg of [r.destructive, r.caution]) expect(contrast(fg, r.surface)).toBeGreaterThanOrEqual(4.5);
  expect(contrast(r.brand, r.brandTint)).toBeGreaterThanOrEqual(4.5);
  expect(contrast(r.muted, r.tile)).toBeGreaterThanOrEqual(4.5);
  expect(contrast(OvColors.white, r.brandFill)).toBeGreaterThanOrEqual(4.5);
  expect(contrast(OvColors.white, theme.filledButton.background)).toBeGreaterThanOrEqual(4.5);
});

// Some statuses share a pair on purpose of this table: noSignal and paused are both muted on line,
// waitingFirstSignal and notPaired both brand on its tint.
test.each([
  ['ok', OvColors.ok, OvColors.okTint],
  ['quiet', OvColors.quiet, OvColors.quietTint],
  ['alert', OvColors.alert, OvColors.alertTint],
  ['noSignal', OvColors.muted, OvColors.line],
  ['paused', OvColors.muted, OvColors.line],
  ['waitingFirstSignal', OvColors.brand, OvColors.brandTint],
  ['notPaired', OvColors.brand, OvColors.brandTint],
] as const)('status %s is shown in %s on %s', (status, color, background) => {
  expect(statusColors(status)).toEqual({ color, background });
});

test('checklist colours', () => {
  expect([OvStatusColors.done.tint, OvStatusColors.done.foreground]).toEqual(['#E3F4EC', '#1F7550']);
  expect([OvStatusColors.pending.tint, OvStatusColors.pending.foreground]).toEqual(['#EEF1F4', '#5A6B7E']);
});

// An explicit light or dark preference wins over the phone's setting, and 'system' follows it:
// parent, 'light' on a dark phone stays light. With no role chosen yet the shell takes the child
// mode.
test.each([
  [null, 'system', 'dark', OvMode.child, true],
  ['child', 'system', 'light', OvMode.child, false],
  ['parent', 'light', 'dark', OvMode.parent, false],
  ['parent', 'dark', 'light', OvMode.parent, true],
  ['child', 'light', 'dark', OvMode.child, false],
] as const)('the shell theme for role %s, preference %s, phone %s is %s, dark %s', (role, pref, phone, mode, dark) => {
  const theme = shellTheme(role, pref, phone);
  expect([theme.mode, theme.isDark]).toEqual([mode, dark]);
});
