/*
 * Checks the shared widgets through what they draw: buttons, step bar, logo, elder page and snack
 * bar. Most tests render one widget, then read its flattened style, its text or its accessibility
 * label, and press it where behaviour matters. Looks that depend on a theme are set by wrapping
 * the widget in a provider; the text scale is set through Dimensions before rendering, and the
 * snack bar runs on fake timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { OvColors } from '../../theme/ov_colors';
import { OvText } from '../../theme/ov_text';
import { OvMode, OvThemeProvider, ovDarkTheme, ovTheme, useOvTheme } from '../../theme/ov_theme';
import { OvPrimaryButton, OvSecondaryButton } from '../ov_buttons';
import { OvLogo } from '../ov_logo';
import { OvStepBar } from '../ov_step_bar';
import { ParentButton } from '../elder_button';
import { ParentScaffold, ElderText, elderTextScale } from '../elder_scaffold';
import { SnackHost, useSnack } from '../snack_bar';

/**
 * The style may be a nested array, so it is flattened before the colour is read; a missing testID
 * throws here instead of giving undefined.
 */
const bg = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

describe('OvPrimaryButton', () => {
  test('while loading it shows only the spinner, looks disabled and ignores presses', () => {
    const onPressed = jest.fn();
    render(<OvPrimaryButton testID="b" label="Devam" onPressed={onPressed} loading />);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPressed).not.toHaveBeenCalled();
    expect(screen.queryByText('Devam')).toBeNull();
    expect(screen.getByTestId('b_spinner')).toBeTruthy();
    expect(bg('b')).toBe('rgba(37, 99, 168, 0.4)');
    expect(screen.getByTestId('b')).toBeDisabled();
  });

  test('without an action it shows the label in white on the disabled fill', () => {
    // With no onPressed the button has nothing to run, and it must then take the same faded fill
    // as in the loading case.
    render(<OvPrimaryButton testID="b" label="Devam" />);
    expect(bg('b')).toBe('rgba(37, 99, 168, 0.4)');
    expect(StyleSheet.flatten(screen.getByText('Devam').props.style).color).toBe('#FFFFFF');
  });

  test('an enabled button runs its action; the label is one line with an ellipsis', () => {
    const onPressed = jest.fn();
    render(<OvPrimaryButton testID="b" label="Devam" trailingIcon="arrow_forward" onPressed={onPressed} />);
    fireEvent.press(screen.getByRole('button', { name: 'Devam' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(bg('b')).toBe(OvColors.brand);
    expect(screen.getByText('Devam').props.numberOfLines).toBe(1);
    // The icon is looked up by its name as text, and hidden elements are included so it is found
    // even when kept out of the accessibility tree.
    expect(screen.getByText('arrow_forward', { includeHiddenElements: true })).toBeTruthy();
  });

  // A radius of 999 is far beyond half of the 56 height, so the child button has fully round ends.
  // The parent radius of 28 is less than half of 72, so a straight stretch of side remains.
  test.each([
    [OvMode.child, 56, 999, 17],
    [OvMode.parent, 72, 28, 26],
  ])('in the %s look the button is %i high with radius %i and %i-point type', (mode, height, radius, size) => {
    render(
      <OvThemeProvider theme={ovTheme(mode)}>
        <OvPrimaryButton testID="b" label="Devam" onPressed={() => undefined} />
      </OvThemeProvider>,
    );
    const style = StyleSheet.flatten(screen.getByTestId('b').props.style);
    expect([style.minHeight, style.borderRadius]).toEqual([height, radius]);
    // The type size is read from the theme, not from the drawn label.
    expect(ovTheme(mode).filledButton.labelStyle.fontSize).toBe(size);
  });

  test('the secondary button follows the dark theme', () => {
    render(
      <OvThemeProvider theme={ovDarkTheme(OvMode.child)}>
        <OvSecondaryButton testID="s" label="Google ile devam et" onPressed={() => undefined} />
      </OvThemeProvider>,
    );
    const style = StyleSheet.flatten(screen.getByTestId('s').props.style);
    expect([style.backgroundColor, style.borderColor]).toEqual(['#1E293B', '#334155']);
    expect(StyleSheet.flatten(screen.getByText('Google ile devam et').props.style).color).toBe('#F8FAFC');
  });
});

describe('OvStepBar', () => {
  test.each([
    [0, [OvColors.line, OvColors.line, OvColors.line]],
    [2, [OvColors.brand, OvColors.brand, OvColors.line]],
    [3, [OvColors.brand, OvColors.brand, OvColors.brand]],
  ])('at step %i the segments are %j', (current, colours) => {
    render(<OvStepBar testID="bar" current={current} total={3} />);
    // Segment testIDs count from 1, and segment i is filled when i is at most the current step: at
    // step 2, bar_1 and bar_2 are brand and bar_3 is line.
    expect([1, 2, 3].map((i) => bg(`bar_${i}`))).toEqual(colours);
  });

  test('the second of three steps is announced as 2 / 3', () => {
    render(<OvStepBar current={2} total={3} />);
    expect(screen.getByLabelText('2 / 3')).toBeTruthy();
  });
});

describe('OvLogo', () => {
  // Sizes 19 and 20 sit on either side of the limit: the dot appears from 20 up, while the label
  // is there at every size.
  test.each([
    [16, false],
    [19, false],
    [20, true],
    [40, true],
  ])('at size %i the status dot is drawn: %s', (size, dot) => {
    render(<OvLogo size={size} />);
    expect(screen.getByLabelText('Ovaret')).toBeTruthy();
    expect(screen.queryByTestId('ov_logo_dot') !== null).toBe(dot);
  });
});

describe('ParentScaffold', () => {
  const setFontScale = (fontScale: number) =>
    act(() => {
      // Window and screen keep their other values and only the scale changes. Dimensions is
      // global, so each case sets its scale before it renders.
      const w = Dimensions.get('window');
      Dimensions.set({ window: { ...w, fontScale }, screen: { ...Dimensions.get('screen'), fontScale } });
    });

  // The scale never shrinks elder text: 0.85 is raised to 1 and leaves 22, while 1.3 gives 28.6.
  test.each([
    [0.85, 22],
    [1, 22],
    [1.3, 22 * 1.3],
  ])('with the system text scale at %f, 22-point elder text is drawn at %f', (scale, size) => {
    setFontScale(scale);
    render(<ParentScaffold background={OvColors.page} body={<ElderText style={OvText.pBody}>Merhaba</ElderText>} />);
    const style = StyleSheet.flatten(screen.getByText('Merhaba').props.style);
    expect(style.fontSize).toBeCloseTo(size);
    // The line height grows with the type and keeps its 32 to 22 ratio: at 1.3 it is about 41.6.
    expect(style.lineHeight).toBeCloseTo((32 / 22) * size);
    // The size already includes the system scale; if the platform scaled it again, 1.3 would be
    // applied twice and 22 would become about 37.
    expect(screen.getByText('Merhaba').props.allowFontScaling).toBe(false);
  });

  // A missing or NaN scale falls back to 1, which is also the lower bound.
  test.each([
    [undefined, 1],
    [NaN, 1],
    [0.5, 1],
    [2, 2],
  ])('a system scale of %p gives %p', (system, scale) => {
    expect(elderTextScale(system)).toBe(scale);
  });

  test('an elder page is light even under the dark theme', () => {
    // Placed in the scaffold's body, so it reads the theme that the page gives its content, not
    // the dark child theme around the page.
    function Probe() {
      const t = useOvTheme();
      return <Text>{`${t.isDark} ${t.textColor} ${t.theme.mode}`}</Text>;
    }
    render(
      <OvThemeProvider theme={ovDarkTheme(OvMode.child)}>
        <ParentScaffold testID="page" background={OvColors.page} body={<Probe />} />
      </OvThemeProvider>,
    );
    expect(screen.getByText(`false ${OvColors.ink} parent`)).toBeTruthy();
    expect(bg('page')).toBe(OvColors.page);
  });
});

describe('ParentButton', () => {
  test('an outlined button is white with a 2-unit outline whatever its background says', () => {
    render(
      <ParentButton
        testID="p"
        label="Ara"
        icon="call"
        onTap={() => undefined}
        background={OvColors.alert}
        foreground={OvColors.okStrong}
        height={80}
        outlined
      />,
    );
    // The look sits on the outer frame, not on the Pressable with testID p. Its colours pass
    // through an Animated interpolation, which is why they read as rgba strings. The height of 80
    // includes the outline: 76 inside plus 2 above and 2 below.
    const style = StyleSheet.flatten(screen.getByTestId('p_frame').props.style);
    expect([style.backgroundColor, style.borderColor, style.borderWidth, style.minHeight]).toEqual([
      'rgba(255, 255, 255, 1)',
      'rgba(36, 128, 90, 1)',
      2,
      80,
    ]);
  });

  test('while loading it ignores taps and shows no label', () => {
    const onTap = jest.fn();
    render(
      <ParentButton
        testID="p"
        label="İyiyim"
        icon="check"
        onTap={onTap}
        background={OvColors.okStrong}
        foreground="#FFFFFF"
        height={88}
        loading
      />,
    );
    fireEvent.press(screen.getByTestId('p'));
    expect(onTap).not.toHaveBeenCalled();
    // The label remains as the accessibility label while loading; only the drawn text must be
    // gone.
    expect(screen.queryByText('İyiyim')).toBeNull();
  });
});

describe('SnackHost', () => {
  function Trigger({ ms }: { ms?: number }) {
    const { showSnack } = useSnack();
    // Without ms no options are passed at all, so the host's own default duration is what gets
    // tested.
    return <Text onPress={() => showSnack('Kaydedildi', ms ? { durationMs: ms } : undefined)}>göster</Text>;
  }

  test('a message shows for 4 seconds by default, or as long as asked', () => {
    // Switched on before rendering, so the timer that hides the message is created under the
    // test's control.
    jest.useFakeTimers();
    try {
      const { rerender } = render(
        <SnackHost>
          <Trigger />
        </SnackHost>,
      );
      fireEvent.press(screen.getByText('göster'));
      expect(screen.getByText('Kaydedildi')).toBeTruthy();
      // 3900 ms is just short of the 4 seconds, and the 200 ms that follow bring the total to
      // 4100, just past it.
      act(() => jest.advanceTimersByTime(3900));
      expect(screen.queryByText('Kaydedildi')).toBeTruthy();
      act(() => jest.advanceTimersByTime(200));
      expect(screen.queryByText('Kaydedildi')).toBeNull();

      rerender(
        <SnackHost>
          <Trigger ms={1000} />
        </SnackHost>,
      );
      fireEvent.press(screen.getByText('göster'));
      act(() => jest.advanceTimersByTime(1100));
      expect(screen.queryByText('Kaydedildi')).toBeNull();
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests on fake timers.
      jest.useRealTimers();
    }
  });
});
