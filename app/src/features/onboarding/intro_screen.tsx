/*
 * Presents the introduction as a horizontal pager with a skip button and a main button laid over
 * it. The page state decides the main button's label and whether skip is shown; it changes either
 * from a swipe, through onScroll, or from the button, through next, which also animates the pager.
 * While such an animation runs, the turning ref holds its frame id and scroll events are ignored,
 * so the two sources don't compete. Skipping and pressing the button on the last page both call
 * finish, which saves through one shared action.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Easing,
  Image,
  Pressable,
  ScrollView,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppActions } from '@/core/app_state/app_state_context';
import { OvColors, withOpacity } from '@/core/theme/ov_colors';
import { OvText } from '@/core/theme/ov_text';
import { interFamily } from '@/core/theme/fonts';
import { OvPrimaryButton } from '@/core/widgets/ov_buttons';
import { SAVE_FAILED } from '@/core/widgets/error_text';
import { useAction } from '@/core/widgets/use_action';
import { INTRO_PAGES } from './intro_pages';

const PAGE_BACKGROUND = OvColors.mist;
const PAGE_TURN_MS = 300;
/**
 * Starts fast and slows towards the end: halfway through the time, 1 - 0.5³ = 0.875 of the
 * distance is already covered.
 */
const easeOut = Easing.out(Easing.cubic);

/** Three illustrated pages explaining the idea; finishing or skipping records that the intro was seen. */
export function IntroScreen() {
  const state = useAppActions();
  const window = useWindowDimensions();
  // Starts from the window width so the first render has a usable page size, then onLayout
  // replaces it with the measured width of the screen.
  const [width, setWidth] = useState(window.width);
  const [page, setPage] = useState(0);
  const pager = useRef<ScrollView>(null);
  // Id of the next animation frame, or null when no button-driven turn is running. It is a ref
  // because onScroll and the frame callback need its current value without a render.
  const turning = useRef<number | null>(null);
  // Both buttons are disabled while the finish is being saved.
  const save = useAction();
  const saving = save.busy;
  const mounted = save.mounted;

  // Releases the page animation with the screen.
  useEffect(
    () => () => {
      if (turning.current !== null) cancelAnimationFrame(turning.current);
    },
    [],
  );

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    // A width of zero is ignored, since page offsets are divided by it, and an unchanged one needs
    // no new render.
    if (w > 0 && w !== width) setWidth(w);
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    // During a turn the page is already set to the target. Going from page 0 to 1 at width 400, an
    // event at x = 100 would round back to 0 and make the button label flicker.
    if (turning.current !== null || width <= 0) return;
    // Rounds to the nearest page and clamps, because a pager can be pulled past its ends. At width
    // 400, x = 610 gives 1.525 and so page 2, while x = 1100 gives 3, which is cut to 2.
    const p = Math.max(0, Math.min(INTRO_PAGES.length - 1, Math.round(e.nativeEvent.contentOffset.x / width)));
    setPage(p);
  };

  // The router moves on once the state notifies.
  const finish = useCallback(() => void save.run(() => state.completeIntro(), { fallback: SAVE_FAILED }), [state, save]);

  const next = () => {
    // There is no page to turn to from here, so the same button ends the introduction.
    if (page >= INTRO_PAGES.length - 1) {
      finish();
      return;
    }
    const target = page + 1;
    // Set before the animation starts, so the label and the skip button change at once and a quick
    // second press counts from the new page.
    setPage(target);
    const from = page * width;
    const to = target * width;
    const started = Date.now();
    // A press during a turn replaces the running animation; otherwise two loops would scroll the
    // pager to different places.
    if (turning.current !== null) cancelAnimationFrame(turning.current);
    const step = () => {
      if (!mounted()) return;
      // Progress comes from the clock and not from counting frames, so a slow device still
      // finishes in about 300 ms. The cap at 1 keeps a late frame from scrolling past the target.
      const t = Math.min(1, (Date.now() - started) / PAGE_TURN_MS);
      pager.current?.scrollTo({ x: from + (to - from) * easeOut(t), animated: false });
      // Setting null after the last step is what lets onScroll react to swipes again.
      turning.current = t < 1 ? requestAnimationFrame(step) : null;
    };
    turning.current = requestAnimationFrame(step);
  };

  const last = page === INTRO_PAGES.length - 1;
  // The button layer covers the whole pager, so it uses box-none: touches outside the buttons pass
  // through and swiping keeps working. Each page takes the measured width, which keeps paging in
  // line with the offsets used above.
  return (
    <View testID="intro" style={{ flex: 1, backgroundColor: PAGE_BACKGROUND }} onLayout={onLayout}>
      <ScrollView
        testID="intro_pager"
        ref={pager}
        // Reachable with the keyboard on the web, so its pages can be scrolled without a mouse.
        focusable
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={{ flex: 1 }}
      >
        {INTRO_PAGES.map((p, i) => (
          <View
            key={i}
            testID={`intro_page_${i + 1}`}
            style={{ width, flex: 1, backgroundColor: PAGE_BACKGROUND, justifyContent: 'center' }}
          >
            <Image
              source={p.picture}
              resizeMode="contain"
              style={{ width: '100%', height: '100%' }}
              accessible
              accessibilityRole="image"
              accessibilityLabel={`${p.title}. ${p.text}`}
            />
            {/* The words are in the picture; this copy keeps them in the page text, unseen and untouchable. */}
            <View
              pointerEvents="none"
              aria-hidden
              importantForAccessibility="no-hide-descendants"
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                top: 0,
                bottom: 0,
                opacity: 0,
                justifyContent: 'center',
                alignItems: 'center',
                paddingHorizontal: 24,
              }}
            >
              <Text style={[OvText.display, { textAlign: 'center' }]}>{p.title}</Text>
              <Text style={[OvText.bodySecondary, { textAlign: 'center', marginTop: 8 }]}>{p.text}</Text>
            </View>
          </View>
        ))}
      </ScrollView>

      <SafeAreaView
        edges={['top', 'left', 'right', 'bottom']}
        pointerEvents="box-none"
        style={{ position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 }}
      >
        <View pointerEvents="box-none" style={{ flex: 1 }}>
          {!last ? (
            <View style={{ position: 'absolute', top: 8, right: 16 }}>
              <Pressable
                testID="intro_skip"
                accessibilityRole="button"
                accessibilityLabel="Atla"
                accessibilityState={{ disabled: saving }}
                disabled={saving}
                onPress={finish}
                hitSlop={8}
                style={{ backgroundColor: withOpacity(OvColors.white, 0.85), borderRadius: 999, paddingHorizontal: 16, paddingVertical: 8 }}
              >
                <Text style={[OvText.body, { fontFamily: interFamily(600), color: OvColors.muted }]}>Atla</Text>
              </Pressable>
            </View>
          ) : null}
          <View style={{ position: 'absolute', left: 20, right: 20, bottom: 24 }}>
            <OvPrimaryButton
              testID="intro_next"
              label={last ? 'Başlayalım' : 'Devam'}
              trailingIcon={last ? 'arrow_forward' : null}
              onPressed={saving ? null : next}
            />
          </View>
        </View>
      </SafeAreaView>
    </View>
  );
}
