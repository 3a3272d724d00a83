/*
 * Pairs the phone through one function, `_pair`, whether the code was typed, the QR code scanned,
 * or a code or token handed over by a link. Each way in goes through `start`, and the `running`
 * ref lets one attempt through at a time. An attempt clears the old messages, collects the
 * device's description and calls `state.pair`; a service error comes back as a text, sometimes
 * with a hint. The view begins with the camera, or with the code field when a link brought digits,
 * and switches from camera to field but not back.
 */
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { ApiException } from '@/core/api/api_exception';
import type { Json } from '@/core/api/api_client';
import { useAppActions } from '@/core/app_state/app_state_context';
import { collectDeviceInfo } from '@/core/device_info';
import { QrCamera, type DetectedCode, type QrCameraProps } from '@/core/platform/qr_camera';
import { OvColors } from '@/core/theme/ov_colors';
import { OvText } from '@/core/theme/ov_text';
import { NETWORK_TEXT, SAVE_FAILED } from '@/core/widgets/error_text';
import { ElderFailure, useElderFailure } from '@/core/widgets/elder_failure';
import { OvSpinner } from '@/core/widgets/ov_spinner';
import { ParentButton } from '@/core/widgets/elder_button';
import { ParentScaffold, ElderText, useParentTextScale } from '@/core/widgets/elder_scaffold';
import { useAction, useMounted } from '@/core/widgets/use_action';

import { codeDigits, firstToken, linkedToken, PAIR_CODE_LENGTH } from './pair_code';
import { clearPairingDeclined, DECLINED_NOTICE, isInvalidCode, NEW_CODE_HINT, pairingDeclined } from './pairing_notice';

export { qrTokenFrom } from './pair_code';

const CAMERA_FAILED = 'Kamera açılamadı. Aşağıdan kodu elle yazabilirsiniz.';

export interface PairScreenProps {
  /** A code handed over by a pairing link: shown in the field and paired with as if typed. */
  initialCode?: string | null;
  /** The token of a QR link opened from outside the app: paired with as if scanned. */
  initialToken?: string | null;
}

/**
 * The first screen of an elder phone without a pairing: scan the caregiver's QR code, or type
 * the six-digit code beside it. A successful pairing makes the router move the phone on.
 */
export function PairScreen({ initialCode, initialToken }: PairScreenProps) {
  const state = useAppActions();
  const linked = initialCode ? codeDigits(initialCode) : '';
  const [code, setCode] = useState(linked);
  // One digit from the link is enough to open the field instead of the camera; nothing in this
  // component sets it back to false.
  const [manual, setManual] = useState(linked !== '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [hint, setHint] = useState(false);
  // Just back from turning the pairing down: said until a new pairing is tried.
  const [declined, setDeclined] = useState(pairingDeclined);
  // Stays true once set, so the camera is not tried again while this screen lives.
  const [cameraFailed, setCameraFailed] = useState(false);
  const [focused, setFocused] = useState(false);
  // Holds from the first detection on, before a re-render could show the busy state.
  const running = useRef(false);
  const mounted = useMounted();
  const back = useAction();
  const failures = useElderFailure();
  // The code field turns the system's font scaling off and applies this factor itself, to its text
  // and its height: 88 points at 1, 105 at 1.5 (88 + 0.5 × 34).
  const scale = useParentTextScale() ?? 1;

  const _pair = useCallback(
    async (pairing: { code?: string; qrToken?: string }): Promise<void> => {
      // An attempt that comes while one runs is dropped, not queued; a typed code stays in the
      // field for the button to send.
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setError(null);
      setHint(false);
      setDeclined(false);
      // The flag lives in its module, beyond this component; without this a screen mounted again
      // would start with the old notice.
      clearPairingDeclined();
      try {
        // Collected inside the `try`, so a failure here also reaches the `finally` and frees the
        // next attempt.
        const device = (await PairScreen.deviceInfo()) as unknown as { [key: string]: Json };
        await state.pair({ code: pairing.code ?? null, qrToken: pairing.qrToken ?? null, device });
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (!mounted()) return;
        setError(e.isNetwork ? NETWORK_TEXT : e.message);
        // A new code helps only if the service turned this one down: a 404 answer sets the hint, a
        // failed connection does not, whatever its code or status.
        setHint(!e.isNetwork && isInvalidCode(e.code, e.status));
      } finally {
        // Freed even when the screen has gone, whereas the busy state is touched only while it is
        // mounted.
        running.current = false;
        if (mounted()) setBusy(false);
      }
    },
    [state, mounted],
  );

  // Failures other than the service's are not the elder's to read: no message, the screen stays usable.
  const start = useCallback((pairing: { code?: string; qrToken?: string }) => void _pair(pairing).catch(() => undefined), [_pair]);

  const onChangeText = (text: string) => {
    const digits = codeDigits(text);
    setCode(digits);
    // The sixth digit sends without a button press, and a pasted "12-34-56-78" is cut to 123456
    // and sent as well. The submit button serves to send the same code again after a failure.
    if (digits.length === PAIR_CODE_LENGTH) start({ code: digits });
  };

  const _onDetect = useCallback(
    (codes: DetectedCode[]) => {
      if (running.current) return;
      const token = firstToken(codes.map((c) => c.value));
      if (token !== null) start({ qrToken: token });
    },
    [start],
  );

  // A pairing link opened while the screen is shown hands over its code like the first one did.
  const [handedOver, setHandedOver] = useState(initialCode ?? null);
  // Setting state during render makes React render again at once, before the old code is painted.
  // The first call must make this comparison false, or the render would repeat without end.
  if ((initialCode ?? null) !== handedOver) {
    setHandedOver(initialCode ?? null);
    const digits = initialCode ? codeDigits(initialCode) : '';
    if (digits !== '') {
      setManual(true);
      setCode(digits);
    }
  }

  // A complete code from a link pairs at once, as if typed.
  useEffect(() => {
    const digits = initialCode ? codeDigits(initialCode) : '';
    // A shorter code, such as 1234, stays in the field for the elder to complete.
    if (digits.length !== PAIR_CODE_LENGTH) return;
    // After the first frame, so the elder sees the code that is being sent.
    const timer = setTimeout(() => start({ code: digits }), 0);
    // A new link or leaving the screen cancels a send that has not begun. The effect also runs
    // again when `start` changes, so one send per link depends on `state` and `mounted` keeping
    // their identity.
    return () => clearTimeout(timer);
  }, [initialCode, start]);

  // A QR link's token pairs at once, as if scanned (again when another link arrives).
  useEffect(() => {
    // Expects the bare token, already taken out of the link; when it is missing or under 20
    // characters after trimming, nothing is sent.
    const token = linkedToken(initialToken);
    if (token === null) return;
    // The view is left as it is, so the camera can stay up while this token is paired. If a full
    // code came along too, its timer was set first, and this attempt is dropped while that one
    // runs.
    const timer = setTimeout(() => start({ qrToken: token }), 0);
    return () => clearTimeout(timer);
  }, [initialToken, start]);

  // Giving up the role runs as its own action, apart from `busy`: it disables only the Geri
  // button, and a failure is shown just above that button.
  const goBack = () => void back.run(() => state.setRole(null), { onError: failures.onError({ fallback: SAVE_FAILED }) });
  const Camera = PairScreen.Camera;

  // The action area holds one of three things: the spinner while pairing, the submit button beside
  // the field, or the switch to typing beside the camera. Its minimum height of 80 equals the
  // buttons' height, so what stands below does not jump when the spinner replaces one.
  return (
    <ParentScaffold
      testID="pair"
      background={OvColors.page}
      scrollable
      body={
        <View style={{ alignItems: 'stretch' }}>
          <ElderText accessibilityRole="header" style={[OvText.pDisplay, { color: OvColors.ink }]}>
            Hoş geldiniz
          </ElderText>
          <ElderText testID="pair_instruction" style={[OvText.pBody, { color: OvColors.muted, marginTop: 12 }]}>
            {manual ? 'Çocuğunuzun telefonundaki 6 haneli kodu yazın.' : 'Çocuğunuzun telefonundaki kodu okutun.'}
          </ElderText>
          <View style={{ marginTop: 28 }}>
            {manual ? (
              <TextInput
                testID="pair_code"
                accessibilityLabel="6 haneli kod"
                value={code}
                onChangeText={onChangeText}
                placeholder="000000"
                placeholderTextColor={OvColors.hint}
                keyboardType="number-pad"
                inputMode="numeric"
                autoComplete="one-time-code"
                textContentType="oneTimeCode"
                autoFocus
                onFocus={() => setFocused(true)}
                onBlur={() => setFocused(false)}
                multiline={false}
                allowFontScaling={false}
                style={[
                  styles.field,
                  OvText.pDisplay,
                  { fontSize: OvText.pDisplay.fontSize * scale, lineHeight: undefined, height: 88 + (scale - 1) * 34 },
                  // The focus is shown by the field's own border in the brand colour.
                  focused ? ({ borderColor: OvColors.brand, outlineStyle: 'none' } as object) : null,
                ]}
              />
            ) : (
              <View testID="pair_camera" style={styles.square}>
                {cameraFailed ? (
                  <View testID="pair_camera_failed" style={styles.cameraFailed}>
                    <ElderText style={[OvText.pBody, { color: OvColors.white, textAlign: 'center' }]}>{CAMERA_FAILED}</ElderText>
                  </View>
                ) : (
                  <Camera
                    onCodes={_onDetect}
                    onUnavailable={() => setCameraFailed(true)}
                    style={StyleSheet.absoluteFill}
                    testID="pair_scanner"
                  />
                )}
              </View>
            )}
          </View>
          {declined ? (
            <View
              testID="pair_declined"
              accessibilityRole="alert"
              style={{ marginTop: 16, backgroundColor: OvColors.quietTint, borderRadius: 20, padding: 16 }}
            >
              <ElderText style={[OvText.pBody, { color: OvColors.ink }]}>{DECLINED_NOTICE}</ElderText>
            </View>
          ) : null}
          {error !== null ? (
            <ElderText
              testID="pair_error"
              accessibilityLiveRegion="polite"
              style={[OvText.pBody, { color: OvColors.alertDeep, textAlign: 'center', marginTop: 16 }]}
            >
              {error}
            </ElderText>
          ) : null}
          {error !== null && hint ? (
            <ElderText testID="pair_error_hint" style={[OvText.pBody, { color: OvColors.ink, textAlign: 'center', marginTop: 8 }]}>
              {NEW_CODE_HINT}
            </ElderText>
          ) : null}
          <View style={{ marginTop: 28, minHeight: 80, justifyContent: 'center' }}>
            {busy ? (
              <View testID="pair_busy" style={{ alignItems: 'center' }}>
                <OvSpinner size={40} strokeWidth={4} color={OvColors.brand} />
              </View>
            ) : manual ? (
              <ParentButton
                key="submit"
                testID="pair_submit"
                label="Eşleştir"
                icon="link"
                background={OvColors.brand}
                foreground={OvColors.white}
                height={80}
                disabled={code.length !== PAIR_CODE_LENGTH}
                onTap={() => start({ code })}
              />
            ) : (
              <ParentButton
                key="manual"
                testID="pair_manual"
                label="Kodu elle yaz"
                icon="keyboard"
                background={OvColors.white}
                foreground={OvColors.brand}
                height={80}
                outlined
                onTap={() => setManual(true)}
              />
            )}
          </View>
          <ElderFailure failures={failures} />
          <Pressable
            testID="pair_back"
            accessibilityRole="button"
            accessibilityLabel="Geri"
            onPress={goBack}
            disabled={back.busy}
            style={{ marginTop: 12, minHeight: 56, alignItems: 'center', justifyContent: 'center' }}
          >
            <ElderText style={[OvText.pBody, { color: OvColors.muted, fontFamily: OvText.pTitle.fontFamily }]}>Geri</ElderText>
          </Pressable>
        </View>
      }
    />
  );
}

/** Describes this phone for the pairing request; replaced in tests. */
PairScreen.deviceInfo = collectDeviceInfo as () => Promise<unknown>;

/** The live QR scanner; replaced in tests, where there is no camera. */
PairScreen.Camera = QrCamera as ComponentType<QrCameraProps>;

/**
 * `square` takes its height from its width, which gives the absolutely filled camera its area;
 * without `overflow: 'hidden'` the picture would run over the rounded corners. Focus changes only
 * the colour of the field's 2-point border, so the field keeps its size.
 */
const styles = StyleSheet.create({
  field: {
    color: OvColors.ink,
    letterSpacing: 10,
    fontVariant: ['tabular-nums'],
    textAlign: 'center',
    backgroundColor: OvColors.white,
    borderWidth: 2,
    borderColor: OvColors.line,
    borderRadius: 20,
    paddingHorizontal: 16,
  },
  square: {
    width: '100%',
    aspectRatio: 1,
    borderRadius: 28,
    overflow: 'hidden',
    backgroundColor: OvColors.ink,
  },
  cameraFailed: {
    flex: 1,
    padding: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: OvColors.ink,
  },
});
