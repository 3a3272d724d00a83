import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, View } from 'react-native';

import { useAppActions } from '@/core/app_state/app_state_context';
import { collectDeviceInfo } from '@/core/device_info';
import { usePlatform } from '@/core/platform/platform_context';
import { OvColors } from '@/core/theme/ov_colors';
import { OvText, resized } from '@/core/theme/ov_text';
import { SAVE_FAILED } from '@/core/widgets/error_text';
import { OvIcon } from '@/core/widgets/ov_icon';
import { ParentButton } from '@/core/widgets/elder_button';
import { ParentScaffold, ElderText, useParentTextScale } from '@/core/widgets/elder_scaffold';
import { useAction, useMounted } from '@/core/widgets/use_action';
import { lookupAppLocalizations } from '@/l10n/app_localizations';

import { autostartSteps, batterySteps, brandFamily } from './battery_guides';
import { useNarrowRow } from './narrow_row';
import {
  answerWithin,
  currentResults,
  deviceReport,
  NEXT_REQUEST_DELAY_MS,
  PermStep,
  REQUEST_LIMIT_MS,
  stepsFor,
  WAITS_FOR_BUTTON,
  watchWithin,
  type PermissionResults,
} from './permission_steps';
import type { WatchReport } from '@/core/platform/watch_report';

const l10n = lookupAppLocalizations('tr');

const PAGES: Readonly<Record<Exclude<PermStep, PermStep.done>, { icon: string; title: string; text: string; button: string }>> = {
  [PermStep.notifications]: {
    icon: 'notifications',
    title: 'Bildirimlere izin verin',
    text: 'Çocuklarınız size “Her şey yolunda mı?” diye sorabilsin.',
    button: 'İzin ver',
  },
  [PermStep.battery]: {
    icon: 'battery_charging_full',
    title: 'Pil ayarını yapalım',
    text: 'Bu ayar yapılmazsa telefon uygulamayı kapatabilir ve çocuklarınıza haber gidemez.',
    button: 'Ayarı aç',
  },
  [PermStep.activity]: {
    icon: 'directions_walk',
    title: 'Adımlarınızı sayalım',
    text: 'Gün içinde yürüdüğünüzü görmek çocuklarınızı rahatlatır. Konumunuz kullanılmaz.',
    button: 'İzin ver',
  },
  [PermStep.background]: {
    icon: 'battery_saver',
    title: 'Arka planda çalışsın',
    text: 'Telefon Ovaret’in arka planda çalışmasını kısıtlıyor. Kısıtlama kalkmazsa çocuklarınıza haber gidemez.',
    button: 'Ayarı aç',
  },
  [PermStep.unusedApps]: {
    icon: 'bedtime',
    title: 'Uygulama uyumasın',
    text: 'Telefon, uzun süre açılmayan uygulamaları durdurup izinlerini kaldırabilir. Bu ayar kapalı olursa Ovaret hep çalışır.',
    button: 'Ayarı aç',
  },
  [PermStep.autostart]: {
    icon: 'restart_alt',
    title: 'Son bir ayar',
    text: 'Telefon yeniden açıldığında Ovaret kendiliğinden başlasın. Açılan ayarlarda “Otomatik başlatma”yı açın.',
    button: 'Ayarı aç',
  },
};

/** The instructions of the steps that are the same on every maker's phone (Android's own pages). */
const ANDROID_GUIDES: Readonly<Partial<Record<PermStep, readonly string[]>>> = {
  [PermStep.background]: ['“Ayarı aç” düğmesine dokunun', '“Pil” bölümüne girin', '“Kısıtlanmamış” seçin'],
  [PermStep.unusedApps]: ['“Ayarı aç” düğmesine dokunun', '“Kullanılmıyorsa uygulama etkinliğini duraklat” seçeneğini kapatın'],
};

/** Said on a step a browser has nothing for: it stays on the page until the elder moves on. */
export const BROWSER_NOTE = 'Bu ayar yalnızca telefonda gerekir; tarayıcıda gerekmiyor. “Daha sonra” ile geçebilirsiniz.';

/** Steps up to this position come before the ones the watch report adds: a late report adds none behind the elder. */
const LAST_STEP_BEFORE_WATCH = 2;

/**
 * Walks the elder through the permissions the family's messages depend on. Each request comes
 * up by itself, 300 ms after the previous step; the elder may skip any step. At the end the
 * phone reports what it holds and the set-up is marked done (the router then goes home).
 */
export function PermissionsScreen() {
  const state = useAppActions();
  const perms = usePlatform().permissions;
  const [brand, setBrand] = useState<string | null>(null);
  // What the phone says keeps it from watching; adds the steps that clear it.
  const [watch, setWatch] = useState<WatchReport | null>(null);
  const [index, setIndex] = useState(0);
  const [requesting, setRequesting] = useState<number | null>(null);
  const mounted = useMounted();
  const finish = useAction();

  const steps = stepsFor(brand, watch);
  // Read by the asynchronous steps, which outlive the render that started them.
  const brandRef = useRef<string | null>(null);
  const watchRef = useRef<WatchReport | null>(null);
  const indexRef = useRef(0);
  const autoStarted = useRef(false);
  const results = useRef<PermissionResults>({ permissions: {}, batteryOptOk: null });
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const moveTo = (next: number) => {
    indexRef.current = next;
    setIndex(next);
  };

  async function _request(at: number): Promise<void> {
    const step = stepsFor(brandRef.current, watchRef.current)[at];
    if (step === undefined || step === PermStep.done) return;
    setRequesting(at);
    try {
      switch (step) {
        case PermStep.notifications:
          results.current.permissions.notifications = await answerWithin(() => perms.requestNotifications(), REQUEST_LIMIT_MS[step]!);
          break;
        case PermStep.battery:
          results.current.batteryOptOk = await answerWithin(() => perms.requestBatteryExemption(), REQUEST_LIMIT_MS[step]!);
          break;
        case PermStep.activity:
          results.current.permissions.activity = await answerWithin(() => perms.requestActivity(), REQUEST_LIMIT_MS[step]!);
          break;
        case PermStep.background:
          // Nothing to record: the final report reads the restriction again.
          await perms.openAppSettings().catch(() => undefined);
          break;
        case PermStep.unusedApps:
          await perms.openUnusedAppSettings().catch(() => undefined);
          break;
        case PermStep.autostart:
          try {
            await perms.openAppSettings();
            results.current.permissions.autostart = true;
          } catch {
            // The settings page never opened: the elder could not have switched auto-start on.
            results.current.permissions.autostart = false;
          }
          break;
      }
    } catch {
      // Whatever else goes wrong with one prompt, the set-up goes on.
    }
    if (!mounted()) return;
    setRequesting((current) => (current === at ? null : current));
    // A step the elder already left with "Daha sonra" does not move the screen a second time.
    if (indexRef.current === at) _next();
  }

  function _next(): void {
    const at = indexRef.current;
    const list = stepsFor(brandRef.current, watchRef.current);
    if (at >= list.length - 1) return;
    const next = at + 1;
    moveTo(next);
    const step = list[next];
    // In a browser the requests answer at once: each step waits for its button instead of flashing past.
    if (step === PermStep.done || WAITS_FOR_BUTTON.has(step) || PermissionsScreen.inBrowser) return;
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (mounted() && indexRef.current === next) void _request(next);
    }, NEXT_REQUEST_DELAY_MS);
    timers.current.add(timer);
  }

  useEffect(() => {
    let live = true;
    PermissionsScreen.brandProvider().then(
      (found) => {
        if (!live || typeof found !== 'string') return;
        brandRef.current = found;
        setBrand(found);
      },
      () => undefined,
    );
    const pending = timers.current;
    return () => {
      live = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  useEffect(() => {
    let live = true;
    void watchWithin(perms).then((found) => {
      if (!live || found === null || indexRef.current > LAST_STEP_BEFORE_WATCH) return;
      watchRef.current = found;
      setWatch(found);
    });
    return () => {
      live = false;
    };
  }, [perms]);

  // The first prompt comes up as soon as the screen is shown.
  useEffect(() => {
    if (
      autoStarted.current ||
      PermissionsScreen.inBrowser ||
      stepsFor(brandRef.current, watchRef.current)[indexRef.current] === PermStep.done
    )
      return;
    autoStarted.current = true;
    void _request(indexRef.current);
    // Once, after the first frame; the request reads what it needs from refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _finish = () =>
    void finish.run(
      async () => {
        const [now, watchNow] = await Promise.all([currentResults(results.current, perms), watchWithin(perms)]);
        const report = deviceReport(now, watchNow);
        try {
          await state.reportDevice(report);
        } catch {
          // The set-up is done on this phone even when the report cannot reach the service.
        }
        await state.completePermissions();
      },
      { fallback: SAVE_FAILED },
    );

  const current = steps[Math.min(index, steps.length - 1)];
  if (current === PermStep.done) return <DonePage onStart={_finish} busy={finish.busy} />;

  const page = PAGES[current];
  const realSteps = steps.length - 1;
  const family = brandFamily(brand);
  const guide =
    current === PermStep.battery
      ? batterySteps(family)
      : current === PermStep.autostart
        ? autostartSteps(family)
        : (ANDROID_GUIDES[current] ?? null);
  // Android's own pages look alike on every maker's phone: no brand chip there.
  const guideBrand = ANDROID_GUIDES[current] !== undefined ? null : brand;

  return (
    <ParentScaffold
      testID={`perm_${current}`}
      background={OvColors.page}
      scrollable
      body={
        <View style={{ alignItems: 'stretch' }}>
          <View testID="perm_progress" style={{ flexDirection: 'row', alignItems: 'center' }}>
            {steps.slice(0, realSteps).map((step, i) => (
              <View key={step} style={{ marginRight: 8 }}>
                {i < index ? (
                  <OvIcon name="check_circle" size={24} filled color={OvColors.ok} testID={`perm_progress_done_${i}`} />
                ) : i === index ? (
                  <View
                    testID={`perm_progress_current_${i}`}
                    style={{ width: 28, height: 10, borderRadius: 5, backgroundColor: OvColors.brand }}
                  />
                ) : (
                  <View
                    testID={`perm_progress_later_${i}`}
                    style={{ width: 10, height: 10, borderRadius: 5, backgroundColor: OvColors.line }}
                  />
                )}
              </View>
            ))}
            <View style={{ flex: 1 }} />
            <ElderText testID="perm_step" style={[OvText.pBody, { color: OvColors.muted }]}>
              {l10n.permStep(index + 1, realSteps)}
            </ElderText>
          </View>
          <View
            style={{
              marginTop: 40,
              alignSelf: 'center',
              width: 144,
              height: 144,
              borderRadius: 72,
              backgroundColor: OvColors.brandTint,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <OvIcon name={page.icon} size={72} filled color={OvColors.brand} />
          </View>
          <ElderText
            accessibilityRole="header"
            testID="perm_title"
            style={[OvText.pHeadline, { color: OvColors.ink, textAlign: 'center', marginTop: 32 }]}
          >
            {page.title}
          </ElderText>
          <ElderText style={[OvText.pBody, { color: OvColors.muted, textAlign: 'center', marginTop: 16 }]}>{page.text}</ElderText>
          {PermissionsScreen.inBrowser && current !== PermStep.notifications ? (
            <View
              testID="perm_browser_note"
              style={{
                marginTop: 16,
                backgroundColor: OvColors.neutralTint,
                borderRadius: 20,
                padding: 16,
                flexDirection: 'row',
                alignItems: 'flex-start',
              }}
            >
              <OvIcon name="info" size={28} color={OvColors.ink} style={{ marginRight: 12, marginTop: 2 }} />
              <ElderText style={[OvText.pBody, { color: OvColors.ink, flexShrink: 1, flexGrow: 1, flexBasis: 0 }]}>
                {BROWSER_NOTE}
              </ElderText>
            </View>
          ) : null}
          {guide !== null ? (
            <View style={{ marginTop: 24 }}>
              <BrandGuide brand={guideBrand} steps={guide} chip={l10n.permBrandDetected(brand ?? '')} />
            </View>
          ) : null}
          <View style={{ marginTop: 40 }}>
            <ParentButton
              testID="perm_allow"
              label={page.button}
              icon="check"
              background={OvColors.brand}
              foreground={OvColors.white}
              height={80}
              loading={requesting === index}
              onTap={() => void _request(index)}
            />
          </View>
          <Pressable
            testID="perm_later"
            accessibilityRole="button"
            accessibilityLabel="Daha sonra"
            onPress={_next}
            style={{ marginTop: 12, minHeight: 56, alignItems: 'center', justifyContent: 'center' }}
          >
            <ElderText style={[OvText.pBody, { color: OvColors.muted }]}>Daha sonra</ElderText>
          </Pressable>
        </View>
      }
    />
  );
}

/** A browser page: no request comes up by itself, and the phone-only steps say they are not needed (replaced in tests). */
PermissionsScreen.inBrowser = Platform.OS === 'web';

/** The phone's brand for the guides; replaced in tests. */
PermissionsScreen.brandProvider = async (): Promise<string | null> => (await collectDeviceInfo()).brand;

/** `_BrandGuide`: the instruction card of the battery and auto-start steps. */
function BrandGuide({ brand, steps, chip }: { brand: string | null; steps: readonly string[]; chip: string }) {
  return (
    <View
      testID="perm_guide"
      style={{ backgroundColor: OvColors.white, borderWidth: 1, borderColor: OvColors.line, borderRadius: 24, padding: 20 }}
    >
      {brand !== null && brand !== '' ? (
        <View
          testID="perm_guide_chip"
          style={{
            alignSelf: 'flex-start',
            flexDirection: 'row',
            alignItems: 'center',
            backgroundColor: OvColors.brandTint,
            borderRadius: 999,
            paddingHorizontal: 12,
            paddingVertical: 6,
            marginBottom: 16,
          }}
        >
          <OvIcon name="smartphone" size={22} color={OvColors.brand} style={{ marginRight: 8 }} />
          <ElderText style={[resized(OvText.pBody, 22), { color: OvColors.brand }]}>{chip}</ElderText>
        </View>
      ) : null}
      {steps.map((text, i) => (
        <GuideStep key={text} number={i + 1} text={text} first={i === 0} />
      ))}
      <ElderText style={[resized(OvText.pBody, 22), { color: OvColors.muted, marginTop: 16 }]}>
        Menü adları telefonun sürümüne göre biraz farklı olabilir.
      </ElderText>
    </View>
  );
}

/** One numbered instruction; with large text and little room the text goes under its number. */
function GuideStep({ number, text, first }: { number: number; text: string; first: boolean }) {
  const scale = useParentTextScale() ?? 1;
  const { narrow, onLayout } = useNarrowRow(36 + 14, 7 * 22 * scale);
  return (
    <View
      testID="perm_guide_step"
      onLayout={onLayout}
      style={{ flexDirection: narrow ? 'column' : 'row', alignItems: 'flex-start', marginTop: first ? 0 : 14 }}
    >
      <View
        style={{ width: 36, height: 36, borderRadius: 18, backgroundColor: OvColors.brand, alignItems: 'center', justifyContent: 'center' }}
      >
        <ElderText style={[resized(OvText.pBody, 22, 28 / 22), { color: OvColors.white }]}>{String(number)}</ElderText>
      </View>
      <ElderText
        style={[OvText.pBody, { color: OvColors.ink }, narrow ? { marginTop: 8, alignSelf: 'stretch' } : { flex: 1, marginLeft: 14 }]}
      >
        {text}
      </ElderText>
    </View>
  );
}

/** The end of the set-up: everything is ready; "Başla" reports and goes home. */
function DonePage({ onStart, busy }: { onStart: () => void; busy: boolean }) {
  return (
    <ParentScaffold
      testID="perm_done"
      background={OvColors.okTint}
      body={
        <View style={{ flex: 1, alignItems: 'stretch' }}>
          <View style={{ flex: 1 }} />
          <View
            style={{
              alignSelf: 'center',
              width: 140,
              height: 140,
              borderRadius: 70,
              backgroundColor: OvColors.ok,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <OvIcon name="check" size={80} color={OvColors.white} />
          </View>
          <ElderText
            accessibilityRole="header"
            style={[resized(OvText.pDisplay, 36), { color: OvColors.ink, textAlign: 'center', marginTop: 32 }]}
          >
            Her şey hazır!
          </ElderText>
          <ElderText style={[OvText.pBody, { color: OvColors.ink, textAlign: 'center', marginTop: 16 }]}>
            Artık telefonunuzu her zamanki gibi kullanabilirsiniz. Çocuklarınız iyi olduğunuzu görecek.
          </ElderText>
          <View style={{ flex: 1 }} />
          <ParentButton
            testID="perm_start"
            label="Başla"
            icon="arrow_forward"
            background={OvColors.okStrong}
            foreground={OvColors.white}
            height={80}
            loading={busy}
            onTap={onStart}
          />
        </View>
      }
    />
  );
}
