import { useCallback, useMemo, useState } from 'react';
import { Pressable, View } from 'react-native';

import { accusative } from '../tr';
import { OvColors } from '../theme/ov_colors';
import { OvText } from '../theme/ov_text';
import { callFailedText, dial } from '../utils/dial';
import { formatTrPhone } from '../utils/phone_utils';
import { ParentButton } from './elder_button';
import { ElderText } from './elder_scaffold';
import { errorText } from './error_text';
import { OvIcon } from './ov_icon';

export const EMERGENCY_NUMBER = '112';

/** Who a failure panel offers to call. */
export interface FailureCalls {
  /** The first contact; left out when it has no number. */
  contact?: { name: string; phone?: string | null } | null;
  /** Also 112 (where the failure concerns help). */
  emergency?: boolean;
}

export interface ElderFailureState {
  id: number;
  text: string;
  calls: FailureCalls;
}

export interface ElderFailures {
  readonly failure: ElderFailureState | null;
  /** Says the failure (replacing the one shown) until the elder closes it or `clear()` is called. */
  show(text: string, calls?: FailureCalls): void;
  /** For `useAction().run`'s `onError`: says the failure's Turkish sentence and marks it handled. */
  onError(options?: { networkText?: string; fallback?: string; calls?: FailureCalls }): (error: unknown) => true;
  /** The next try succeeded, or the elder closed it. */
  clear(): void;
}

/**
 * A failure on an elder screen: said at the elder's body size where the elder is looking, and
 * kept until closed or until the next try succeeds (a snack bar that leaves after a few seconds
 * is missed by a reader who needs longer, or who looked at the phone a moment later).
 */
export function useElderFailure(): ElderFailures {
  const [failure, setFailure] = useState<ElderFailureState | null>(null);
  const show = useCallback((text: string, calls: FailureCalls = {}) => {
    setFailure((f) => ({ id: (f?.id ?? 0) + 1, text, calls }));
  }, []);
  const clear = useCallback(() => setFailure(null), []);
  const onError = useCallback(
    (options: { networkText?: string; fallback?: string; calls?: FailureCalls } = {}) =>
      (error: unknown): true => {
        show(errorText(error, options), options.calls);
        return true;
      },
    [show],
  );
  return useMemo(() => ({ failure, show, clear, onError }), [failure, show, clear, onError]);
}

function callable(contact: FailureCalls['contact']): { name: string; phone: string } | null {
  const phone = contact?.phone?.trim();
  return contact && phone ? { name: contact.name.trim() || formatTrPhone(phone), phone } : null;
}

/** The panel of `useElderFailure()`'s failure; nothing while there is none. */
export function ElderFailure({
  failures,
  opener,
  testID = 'elder_failure',
}: {
  failures: ElderFailures;
  /** Opens a "tel:" address (tests replace it). */
  opener?: (url: string) => Promise<unknown>;
  testID?: string;
}) {
  const { failure } = failures;
  if (failure === null) return null;
  const contact = callable(failure.calls.contact);
  const call = async (number: string) => {
    if (await dial(number, opener)) return;
    // A call that did not start is a failure of its own; the buttons stay to try again.
    failures.show(callFailedText(number === EMERGENCY_NUMBER ? number : formatTrPhone(number)), failure.calls);
  };
  return (
    <View
      testID={testID}
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
      style={{
        marginTop: 16,
        backgroundColor: OvColors.alertTint,
        borderColor: OvColors.alertDeep,
        borderWidth: 2,
        borderRadius: 24,
        padding: 16,
        gap: 12,
      }}
    >
      {/* With little room the sentence goes under its icon. */}
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', columnGap: 12, rowGap: 8 }}>
        <OvIcon name="error" size={32} color={OvColors.alertDeep} filled style={{ marginTop: 2 }} />
        <ElderText
          testID={`${testID}_text`}
          style={[OvText.pBody, { color: OvColors.ink, flexShrink: 1, flexGrow: 1, flexBasis: 0, minWidth: 120 }]}
        >
          {failure.text}
        </ElderText>
      </View>
      {contact ? (
        <ParentButton
          testID={`${testID}_call`}
          label={`${accusative(contact.name)} ara`}
          icon="call"
          background={OvColors.okStrong}
          foreground={OvColors.white}
          height={80}
          onTap={() => void call(contact.phone)}
        />
      ) : null}
      {failure.calls.emergency ? (
        <ParentButton
          testID={`${testID}_112`}
          label={`${accusative(EMERGENCY_NUMBER)} ara`}
          icon="call"
          outlined
          background={OvColors.white}
          foreground={OvColors.alertDeep}
          height={80}
          onTap={() => void call(EMERGENCY_NUMBER)}
        />
      ) : null}
      <Pressable
        testID={`${testID}_close`}
        accessibilityRole="button"
        accessibilityLabel="Kapat"
        onPress={failures.clear}
        style={{ minHeight: 56, alignItems: 'center', justifyContent: 'center' }}
      >
        <ElderText style={[OvText.pBody, { color: OvColors.ink, textDecorationLine: 'underline' }]}>Kapat</ElderText>
      </Pressable>
    </View>
  );
}
