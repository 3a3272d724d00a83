/*
 * Requests a pairing code, counts down its life and watches for the elder's phone at the same
 * time. Mounting starts three things: the wake lock, the first code request and the set-up poll.
 * Each code received is stored and given a one-second countdown, while each poll compares the
 * service's answer with the elder's state at opening and navigates on a new pairing. Replies that
 * arrive after the screen has closed are dropped, and unmounting clears both intervals and
 * releases the lock.
 */
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { ApiException } from '@/core/api/api_exception';
import { useAppActions, useFamily } from '@/core/app_state/app_state_context';
import type { PairingCode } from '@/core/family/models';
import { copyText, openShareSheet } from '@/core/platform/share_targets';
import { useLoadSetupStatus } from '@/core/queries/setup';
import { OvColors } from '@/core/theme/ov_colors';
import { OvText, resized } from '@/core/theme/ov_text';
import { useOvTheme } from '@/core/theme/ov_theme';
import { interFamily } from '@/core/theme/fonts';
import { genitive } from '@/core/tr';
import { NETWORK_TEXT } from '@/core/widgets/error_text';
import { OvPrimaryButton, OvSecondaryButton } from '@/core/widgets/ov_buttons';
import { OvIcon } from '@/core/widgets/ov_icon';
import { OvScreen } from '@/core/widgets/ov_screen';
import { OvSpinner } from '@/core/widgets/ov_spinner';
import { MIN_TOUCH, OvRadius, OvSpace } from '@/core/theme/ov_tokens';
import { useSnack } from '@/core/widgets/snack_bar';
import { useMounted } from '@/core/widgets/use_action';
import { AppLocalizations } from '@/l10n/app_localizations';
import { go } from '@/core/navigation/navigate';
import { Routes } from '@/core/navigation/links';

import { EnrolmentAppBar } from './enrolment_app_bar';
import { formatTimeLeft, isNewPairing, pairingShareText, pairingStart, timeLeftMs } from './pairing_rules';

/**
 * Taking and releasing the wake lock must use the same tag, otherwise the release would not match
 * this screen's lock.
 */
const WAKE_TAG = 'ovaret-pairing-code';

/**
 * Step 3 of the enrolment: a fresh pairing code for one elder as a QR code and as digits
 * with its countdown, shared through the share sheet; the screen stays awake and moves on
 * by itself to the set-up status once the elder's phone has paired.
 */
export function PairingCodeScreen({ parentId, pollMs = 3000 }: { parentId: number; pollMs?: number }) {
  const state = useAppActions();
  const loadSetupStatus = useLoadSetupStatus(parentId);
  const { theme } = useOvTheme();
  const r = theme.roles;
  const l10n = AppLocalizations.of();
  const family = useFamily();
  // This is the live record, used for the salutation in the texts. It may be undefined while no
  // family is loaded or when the id is not in it.
  const parent = family?.parents.find((p) => p.id === parentId);
  // What the elder looked like when the screen opened decides what counts as a new pairing.
  const [start] = useState(() => pairingStart(state.family?.parents.find((p) => p.id === parentId)));
  // The state drives the rendering, while the ref named current holds the same code for the
  // interval callback, which reads it without being recreated for each code.
  const [code, setCode] = useState<PairingCode | null>(null);
  // A message takes precedence over the code when rendering and is cleared only by the next
  // successful request.
  const [error, setError] = useState<string | null>(null);
  // Zero means expired as soon as a code exists, so the real time left has to be set together with
  // each new code.
  const [leftMs, setLeftMs] = useState(0);
  const mounted = useMounted();
  const { showSnack } = useSnack();
  // The handle lives in a ref so that both a renewal and the unmount cleanup can reach the running
  // interval.
  const countdown = useRef<ReturnType<typeof setInterval> | null>(null);
  const current = useRef<PairingCode | null>(null);

  // The time left is worked out from the expiry on each tick, not by subtracting a second, so late
  // or skipped ticks do not add up to an error. After zero the ticking goes on and the value stays
  // 0 until a new code arrives or the screen closes.
  const _updateLeft = useCallback(() => {
    if (current.current === null || !mounted()) return;
    setLeftMs(timeLeftMs(current.current.expires_at, Date.now()));
  }, [mounted]);

  // Used for the first code, the retry after an error and the renewal after expiry. If it fails,
  // an earlier code and its countdown are left as they were.
  const _newCode = useCallback(async () => {
    try {
      const next = await state.createPairingCode(parentId);
      // Without this check, a reply arriving after the cleanup would start a countdown that
      // nothing clears any more.
      if (!mounted()) return;
      // The ref has to be filled before _updateLeft runs, because that is where it finds the
      // expiry.
      current.current = next;
      setCode(next);
      setError(null);
      // A renewal replaces the running countdown. Otherwise two intervals would tick and the
      // handle of the first would be lost.
      if (countdown.current !== null) clearInterval(countdown.current);
      // The first value is set at once instead of after a second. With the time left still 0, a
      // fresh code would first appear as expired.
      _updateLeft();
      countdown.current = setInterval(_updateLeft, 1000);
    } catch (e) {
      // Connection failures get the fixed network text, and other service errors show their own
      // sentence. Anything that is not an ApiException is thrown on, so that a programming error
      // is not presented as a service message.
      if (!mounted()) return;
      // A code received earlier is kept, but hidden while the message shows.
      if (e instanceof ApiException) setError(e.isNetwork ? NETWORK_TEXT : e.message);
      else throw e;
    }
  }, [state, parentId, mounted, _updateLeft]);

  // An elder without a phone counts as newly paired once the service says so. One who had device
  // D1 at opening needs a different code: D1 again changes nothing, D2 moves on. The mounted check
  // comes after the wait, so a late answer cannot navigate away from another screen.
  const _checkPaired = useCallback(async () => {
    try {
      const status = await loadSetupStatus();
      if (isNewPairing(status, start) && mounted()) go(Routes.setup(parentId));
    } catch (e) {
      // The next tick asks again.
      if (!(e instanceof ApiException)) throw e;
    }
  }, [loadSetupStatus, parentId, start, mounted]);

  useEffect(() => {
    // Keeping the screen awake is a convenience, so a refusal is ignored and pairing goes on.
    activateKeepAwakeAsync(WAKE_TAG).catch(() => undefined);
    // The request is awaited before any state is set; the rule cannot see through the call.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _newCode();
    // The first check comes one full interval after opening. The interval keeps the callback and
    // the pollMs of the first render, so later changes of the props do not reach it.
    const poll = setInterval(() => void _checkPaired(), pollMs);
    return () => {
      clearInterval(poll);
      if (countdown.current !== null) clearInterval(countdown.current);
      countdown.current = null;
      // Starting from a resolved promise means that a synchronous throw ends in the same catch as
      // a rejection, and neither can disturb the unmount.
      Promise.resolve()
        .then(() => deactivateKeepAwake(WAKE_TAG))
        .catch(() => undefined);
    };
    // Started once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const back = () => {
    // The reload is neither awaited nor required to succeed, so a slow or failed request does not
    // hold up the way home.
    state.loadFamily().catch(() => undefined);
    go('/home');
  };

  const share = async () => {
    // The share button is shown only with a live code; the guard also narrows the type for the
    // lines below.
    if (code === null) return;
    const text = pairingShareText(code);
    // Without a share sheet (a desktop browser) the text goes to the clipboard instead.
    if (await openShareSheet(text)) return;
    // The message appears only when the copy succeeded and the screen is still there, so it never
    // claims a copy that failed.
    if ((await copyText(text)) && mounted()) showSnack('Eşleşme kodu ve bağlantısı kopyalandı.', { durationMs: 2000 });
  };

  // The time left is also 0 before the first code, hence the null check. Expiry fades the QR code,
  // replaces sharing with renewal and hides the waiting line, but the poll carries on, so a
  // pairing made just before the end is still noticed.
  const expired = code !== null && leftMs === 0;
  // The texts need the possessive form: "Fatma Hanım" becomes "Fatma Hanım'ın". An unknown elder
  // gives an empty string as input.
  const who = genitive(parent?.salutation ?? '');

  return (
    <OvScreen testID="pairing" appBar={<EnrolmentAppBar step={3} onBack={back} />}>
      <Text accessibilityRole="header" style={[OvText.headline, { color: r.text, marginTop: OvSpace.xs }]}>
        {l10n.pairingTitle(who)}
      </Text>
      <View
        style={{
          marginTop: OvSpace.md,
          borderWidth: 1,
          borderColor: r.line,
          borderRadius: OvRadius.card,
          backgroundColor: r.surface,
          padding: OvSpace.md,
          gap: OvSpace.sm,
        }}
      >
        <StepRow n={1} text="Onun telefonuna Ovaret'i indir" />
        <StepRow n={2} text="“Bu telefon annemin/babamın” seçeneğine dokun" />
        <StepRow n={3} text="Aşağıdaki kodu okut" />
      </View>

      {error !== null ? (
        <View style={{ alignItems: 'center', marginTop: OvSpace.xl }}>
          <Text
            testID="pairing_error"
            accessibilityRole="alert"
            style={[OvText.body, { color: OvColors.alertDeep, textAlign: 'center', marginBottom: OvSpace.md }]}
          >
            {error}
          </Text>
          <OvSecondaryButton testID="pairing_retry" label="Tekrar Dene" icon="refresh" onPressed={() => void _newCode()} />
        </View>
      ) : code === null ? (
        <View
          testID="pairing_loading"
          accessibilityRole="progressbar"
          accessibilityLabel="Kod oluşturuluyor"
          style={{ alignItems: 'center', paddingVertical: OvSpace.xxl }}
        >
          <OvSpinner size={32} strokeWidth={3} color={theme.progress} />
        </View>
      ) : (
        <View style={{ alignItems: 'center', marginTop: OvSpace.lg }}>
          <View
            testID="pairing_qr"
            accessible
            accessibilityRole="image"
            accessibilityLabel="Eşleşme QR kodu"
            style={{
              padding: OvSpace.md,
              backgroundColor: OvColors.white,
              borderWidth: 1,
              borderColor: OvColors.line,
              borderRadius: OvRadius.card,
              opacity: expired ? 0.2 : 1,
            }}
          >
            <QRCode value={code.qr_payload} size={200} color={OvColors.ink} backgroundColor={OvColors.white} />
          </View>
          <Text style={[OvText.bodySmall, { color: r.muted, marginTop: OvSpace.md }]}>ya da kodu elle yazsın</Text>
          <Text
            testID="pairing_code"
            accessibilityLabel={`Eşleşme kodu ${code.code.split('').join(' ')}`}
            style={{
              fontFamily: interFamily(700),
              fontSize: 40,
              lineHeight: 52,
              letterSpacing: 6,
              fontVariant: ['tabular-nums'],
              color: expired ? OvColors.hint : r.text,
              marginTop: OvSpace.xs,
            }}
          >
            {code.display}
          </Text>
          <View
            testID="pairing_pill"
            style={{
              marginTop: OvSpace.xs,
              paddingHorizontal: 14,
              paddingVertical: 6,
              borderRadius: OvRadius.pill,
              backgroundColor: expired ? OvColors.alertTint : r.brandTint,
            }}
          >
            <Text style={[OvText.label, { color: expired ? OvColors.alertDeep : r.brand, fontVariant: ['tabular-nums'] }]}>
              {expired ? 'Kodun süresi doldu' : l10n.pairingTimeLeft(formatTimeLeft(leftMs))}
            </Text>
          </View>
          <View style={{ alignSelf: 'stretch', marginTop: OvSpace.lg }}>
            {expired ? (
              <OvPrimaryButton testID="pairing_new_code" label="Yeni kod oluştur" icon="refresh" onPressed={() => void _newCode()} />
            ) : (
              <OvSecondaryButton testID="pairing_share" label="Kodu WhatsApp ile gönder" icon="share" onPressed={() => void share()} />
            )}
          </View>
          {!expired ? (
            <View style={{ flexDirection: 'row', alignItems: 'center', marginTop: OvSpace.md }}>
              <OvSpinner size={16} strokeWidth={2} color={theme.progress} />
              <Text style={[OvText.bodySmall, { color: r.muted, marginLeft: OvSpace.xs }]}>{l10n.pairingWaiting(who)}</Text>
            </View>
          ) : null}
          {start.pairedAtStart ? <AlreadyPairedButton onPress={() => go(Routes.setup(parentId))} /> : null}
        </View>
      )}
    </OvScreen>
  );
}

/** Straight to the set-up status, for an elder whose phone was paired before. */
function AlreadyPairedButton({ onPress }: { onPress: () => void }) {
  // The button sits in the branch that shows a code, so it is absent during loading and errors. It
  // remains after expiry, because its condition depends on the elder's state at opening and not on
  // the code.
  const { theme } = useOvTheme();
  const r = theme.roles;
  return (
    <Pressable
      testID="pairing_already_paired"
      accessibilityRole="button"
      accessibilityLabel="Kurulum Durumuna Geç (Zaten Eşleşmiş)"
      onPress={onPress}
      style={{ minHeight: MIN_TOUCH, marginTop: OvSpace.md, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' }}
    >
      <OvIcon name="fact_check" size={20} color={r.brand} style={{ marginRight: OvSpace.xs }} />
      <Text style={[OvText.label, { color: r.brand }]}>Kurulum Durumuna Geç (Zaten Eşleşmiş)</Text>
    </Pressable>
  );
}

/** `_StepRow`: a numbered step: the number in a small pale blue circle, then the text. */
function StepRow({ n, text }: { n: number; text: string }) {
  // The radius of 16 is half the side of 32, which makes the box a circle; the two must change
  // together. The text takes the remaining width, so a long step wraps beside the number.
  const { theme } = useOvTheme();
  return (
    <View style={{ flexDirection: 'row', alignItems: 'center' }}>
      <View
        style={{
          width: 32,
          height: 32,
          borderRadius: 16,
          backgroundColor: theme.roles.brandTint,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Text style={[resized(OvText.label, 14), { color: theme.roles.brand, fontFamily: interFamily(700) }]}>{n}</Text>
      </View>
      <Text style={[OvText.body, { color: theme.roles.text, marginLeft: OvSpace.sm, flex: 1 }]}>{text}</Text>
    </View>
  );
}
