/*
 * Shows one alert in full and lets a caregiver act on it. The alert comes from a query and the
 * elder's phone from the family held in app state; everything on the page is worked out from these
 * two at each render, with the wording left to the functions in active_alert_rules. Until there is
 * an alert the screen returns a waiting page or an error page, so all hooks stand above those
 * returns. Taking over and closing go through one shared action runner, while calls go to the
 * dialler on their own path. Closing first opens a dialog for an optional note and, when it
 * succeeds, leaves the page.
 */
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { OvAlert } from '@/core/alerts/models';
import { ApiException } from '@/core/api/api_exception';
import { useAppActions, useFamily } from '@/core/app_state/app_state_context';
import { useAlert, useAlertChanges, useSeenReceipt } from '@/core/queries/alerts';
import { OvColors, withOpacity } from '@/core/theme/ov_colors';
import { OvText, resized } from '@/core/theme/ov_text';
import { useOvTheme } from '@/core/theme/ov_theme';
import { callFailedText, dial, dialDigits } from '@/core/utils/dial';
import { formatTime } from '@/core/utils/tr_format';
import { errorText, GENERIC_ERROR_TEXT } from '@/core/widgets/error_text';
import { OvSecondaryButton, ButtonContent } from '@/core/widgets/ov_buttons';
import { OvDialog } from '@/core/widgets/ov_dialog';
import { OvIcon } from '@/core/widgets/ov_icon';
import { IconButton, OvScreen } from '@/core/widgets/ov_screen';
import { OvTextField } from '@/core/widgets/ov_text_field';
import { OvErrorView, OvLoadingView } from '@/core/widgets/state_views';
import { MIN_TOUCH, OvRadius, OvSpace } from '@/core/theme/ov_tokens';
import { useSnack } from '@/core/widgets/snack_bar';
import { useAction, useMounted } from '@/core/widgets/use_action';
import { go, push } from '@/core/navigation/navigate';

import {
  ALERT_RETRY_MS,
  alertElder,
  avatarLetter,
  callButtonLabel,
  displayName,
  elderPhone,
  explanation,
  headline,
  kindChip,
  noPhoneText,
  resolutionNote,
  statusBadge,
} from './active_alert_rules';
import { DeliveryLines } from './delivery_lines';

/** The load error as the page says it: the service's sentence, else the error's own text. */
function loadErrorText(error: unknown): string {
  // Tested before the plain Error case so that a failure reported by the service gets its wording
  // from errorText; an error with an empty message gets the generic sentence.
  if (error instanceof ApiException) return errorText(error);
  return error instanceof Error && error.message ? error.message : GENERIC_ERROR_TEXT;
}

/**
 * The page can be the first one in the history, for example when a notification opened the app;
 * then there is nothing to go back to and home takes its place. The close button, the error page
 * and a successful closing all leave this way.
 */
function leave(): void {
  if (router.canGoBack()) router.back();
  else go('/home');
}

/**
 * One alert in full: who and what, its chain of events, and what a caregiver can do about it
 * (call, take it over, close it, see the siblings, call 112).
 */
export function ActiveAlertScreen({ alertId }: { alertId: number }) {
  const state = useAppActions();
  const { theme, textColor } = useOvTheme();
  // The family used for drawing. It may be null at first; the page then draws without the elder's
  // record and picks it up on the render after it arrives.
  const family = useFamily();
  const changes = useAlertChanges();
  // For calls, which run outside the action runner and need their own check that the page is still
  // there.
  const mounted = useMounted();
  const { showSnack } = useSnack();
  // One runner for both taking over and closing: while either request is under way, busy disables
  // both buttons, so the two cannot be started on top of each other.
  const action = useAction();
  // Loaded through the alert's query, so a push about it (a sibling took it over or closed it)
  // shows here at once; the first failure is tried once more, and only it is told.
  const query = useAlert(alertId, { retryAfterMs: ALERT_RETRY_MS });
  // Undefined becomes null, the one value for "no alert yet" that the receipt hook and the checks
  // below work with.
  const alert = query.data ?? null;
  // Opening the alert is this caregiver's word that they have seen it.
  useSeenReceipt(alert);
  // Like every hook here, it has to run before the early returns; React needs the same hooks in
  // the same order on each render.
  const [dialogOpen, setDialogOpen] = useState(false);

  // Opened from a notification on a cold start, no family is held yet: without it the
  // elder's phone is unknown and the call button could only say there is none.
  useEffect(() => {
    // Loads only when no family is held. A failure is swallowed on purpose: the alert can still be
    // read, taken over and closed without the family, and only the elder's phone stays unknown.
    if (state.family === null) void state.loadFamily().catch(() => undefined);
  }, [state]);

  // Shared by both actions. A failed request throws at its await, so the success message, and for
  // closing the leave() after it, are skipped and the page stays open for another try.
  const failed = (e: unknown) => {
    showSnack(`Hata: ${errorText(e)}`);
    return true;
  };

  const _ack = () =>
    action.run(
      async () => {
        await changes.ackAlert(alertId);
        // The caregiver may have closed the page while the request was running; the confirmation
        // is then dropped.
        if (!action.mounted()) return;
        showSnack('Durum "İlgileniliyor" olarak güncellendi.', { durationMs: 4000 });
      },
      { onError: failed },
    );

  const _confirmResolve = (text: string) => {
    // The dialog goes away before the request starts, so the outcome, good or bad, is told on the
    // page itself and the note cannot be sent twice from the dialog.
    setDialogOpen(false);
    // The dialog hands over the text as typed. "  Komşudaymış. " is sent as "Komşudaymış.", and a
    // note of spaces alone becomes null.
    const note = resolutionNote(text);
    void action.run(
      async () => {
        await changes.resolveAlert(alertId, note);
        // This check also guards leave(): if the caregiver has already closed the page, going back
        // once more would take them off whatever page they are on now.
        if (!action.mounted()) return;
        showSnack('Uyarı çözüldü ve kapatıldı.', { durationMs: 4000 });
        leave();
      },
      { onError: failed },
    );
  };

  /** Starts a call; when there is no number or the dialler refused, says so with the number. */
  const _callNumber = async (number: string, label: string) => {
    // The elder's number and 112 share this path. elderPhone gives an empty string when the elder
    // or the phone is unknown, and that case ends here with a message.
    const digits = dialDigits(number);
    // The plus is left out of the count, so a lone "+" is treated as no number and never reaches
    // the dialler.
    if (digits.replace('+', '').length === 0) {
      if (mounted()) showSnack(noPhoneText(label));
      return;
    }
    const started = await dial(digits);
    // Opening the dialler takes time and the page may be gone by then, hence the second mounted
    // check. The message carries the digits so that the number can be dialled by hand.
    if (!started && mounted()) showSnack(callFailedText(digits));
  };

  // A reload with the alert shown keeps it on screen; without one ("Tekrar Dene") the page waits again.
  if (alert === null && (query.isPending || query.isFetching)) {
    // Waiting is tested before failure, so a new try shows the loading page and not the error of
    // the try before it.
    return (
      <SafeAreaView testID="active_alert_loading" style={{ flex: 1, backgroundColor: theme.page }}>
        <OvLoadingView />
      </SafeAreaView>
    );
  }

  // Nothing is loaded and nothing is on its way. Past this return the alert is known to be
  // present, which the code below relies on without further checks.
  if (alert === null) {
    // With no error to tell, the page says the alert was not found. "Tekrar Dene" asks the query
    // again, which brings back the waiting page.
    return (
      <OvScreen title="Uyarı Detayı" testID="active_alert_error" scroll={false} onBack={leave}>
        <OvErrorView message={query.error ? loadErrorText(query.error) : 'Uyarı bulunamadı.'} onRetry={() => void query.refetch()} />
      </OvScreen>
    );
  }

  // Null while the family is missing or does not contain this parent. The phone is then empty, so
  // the call button stays visible but answers with the "no number" message.
  const elder = alertElder(alert, family);
  const phone = elderPhone(elder);
  // The same name goes into the avatar letter, the headline, the explanation and the call button,
  // so they cannot disagree.
  const name = displayName(alert, elder);
  // For an open silence alert at step 2 this reads "UYARI · 2. ADIM"; a help alert keeps its own
  // badge in every state.
  const badge = statusBadge(alert);
  // Follows the kind of alert, not its state: a help alert keeps the alert colour on the avatar
  // and the call button even after it is resolved.
  const accent = alert.isHelp ? OvColors.alert : OvColors.brand;
  const chip = kindChip(alert);

  // The empty view at the right end is a counterweight to the close button, so that the badge sits
  // in the middle of the bar and not in the middle of the space left over.
  const topBar = (
    <View style={{ flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: OvSpace.xxs }}>
      <IconButton icon="close" label="Kapat" onPress={leave} testID="alert_close" color={textColor} />
      <View style={{ flex: 1, alignItems: 'center' }}>
        <View testID="alert_badge" style={{ backgroundColor: badge.color, borderRadius: 20, paddingHorizontal: 14, paddingVertical: 6 }}>
          <Text numberOfLines={1} style={[resized(OvText.label, 13), { color: OvColors.white, fontWeight: '700', letterSpacing: 0.6 }]}>
            {badge.text}
          </Text>
        </View>
      </View>
      <View style={{ width: MIN_TOUCH }} />
    </View>
  );

  // Which buttons appear depends on the state. "Ben İlgileniyorum" shows only while the alert is
  // neither taken over nor resolved; closing stays possible after someone has taken it over, and
  // goes once it is resolved. The calls and the siblings button remain in every state. The box
  // naming who is on it needs both the acknowledged state and a name. The dialog is drawn last,
  // outside the scroll view, so it does not scroll away with the page.
  return (
    <SafeAreaView testID="active_alert" edges={['top', 'left', 'right', 'bottom']} style={{ flex: 1, backgroundColor: theme.page }}>
      {topBar}
      <ScrollView style={{ flex: 1 }} contentContainerStyle={{ paddingHorizontal: 20, paddingTop: 10, paddingBottom: 40 }}>
        <AlertAvatar letter={avatarLetter(name)} accent={accent} />
        <Text
          testID="alert_headline"
          accessibilityRole="header"
          style={[OvText.headline, { color: textColor, textAlign: 'center', fontWeight: '700', marginTop: OvSpace.md }]}
        >
          {headline(alert, name)}
        </Text>
        <Text testID="alert_explanation" style={[OvText.body, { color: theme.roles.muted, textAlign: 'center', marginTop: OvSpace.xs }]}>
          {explanation(alert, name)}
        </Text>
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: OvSpace.xs, marginTop: OvSpace.md }}>
          <InfoChip icon="schedule" text={`Başlangıç: ${formatTime(alert.started_at)}`} />
          <InfoChip icon={chip.icon} text={chip.text} />
        </View>
        {alert.isAcknowledged && alert.acknowledged_by_name ? (
          <View
            testID="alert_ack_box"
            style={{
              flexDirection: 'row',
              alignItems: 'center',
              backgroundColor: OvColors.brandTint,
              borderRadius: 12,
              padding: OvSpace.sm,
              marginTop: OvSpace.md,
            }}
          >
            <OvIcon name="person_check" size={22} color={OvColors.brand} />
            <Text style={[OvText.label, { color: OvColors.brand, fontWeight: '700', marginLeft: OvSpace.xs, flexShrink: 1 }]}>
              {`${alert.acknowledged_by_name} ilgileniyor`}
            </Text>
          </View>
        ) : null}
        <Pressable
          testID="alert_call"
          accessibilityRole="button"
          onPress={() => void _callNumber(phone, name)}
          style={{
            marginTop: OvSpace.lg,
            minHeight: 56,
            borderRadius: OvRadius.pill,
            backgroundColor: accent,
            alignItems: 'center',
            justifyContent: 'center',
            paddingHorizontal: OvSpace.lg,
          }}
        >
          <ButtonContent label={callButtonLabel(name)} icon="call" />
        </Pressable>
        {!alert.isResolved ? (
          <View style={{ gap: OvSpace.sm, marginTop: OvSpace.sm }}>
            {!alert.isAcknowledged ? (
              <Pressable
                testID="alert_ack"
                accessibilityRole="button"
                accessibilityState={{ disabled: action.busy }}
                disabled={action.busy}
                onPress={() => void _ack()}
                style={{
                  minHeight: 56,
                  borderRadius: OvRadius.pill,
                  backgroundColor: theme.roles.brandTint,
                  alignItems: 'center',
                  justifyContent: 'center',
                  opacity: action.busy ? 0.5 : 1,
                }}
              >
                <ButtonContent label="Ben İlgileniyorum" icon="front_hand" color={theme.roles.brand} />
              </Pressable>
            ) : null}
            <OvSecondaryButton
              testID="alert_resolve"
              label="Sorun Çözüldü (Uyarıyı Kapat)"
              icon="check_circle"
              onPressed={action.busy ? null : () => setDialogOpen(true)}
            />
          </View>
        ) : null}
        <OvSecondaryButton
          testID="alert_siblings"
          label="Kardeşleri Gör"
          icon="group"
          onPressed={() => push('/home/siblings')}
          style={{ marginTop: OvSpace.sm }}
        />
        <AlertChainCard alert={alert} />
        <View style={{ alignItems: 'center', marginTop: OvSpace.lg }}>
          <Text style={[OvText.bodySmall, { color: theme.roles.muted, textAlign: 'center' }]}>Ovaret acil yardım hizmeti değildir.</Text>
          <Pressable
            testID="alert_call_112"
            accessibilityRole="button"
            onPress={() => void _callNumber('112', '112 Acil')}
            style={{ minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: OvSpace.md }}
          >
            <Text style={[OvText.label, { color: theme.roles.destructive, fontWeight: '700' }]}>112&apos;yi ara</Text>
          </Pressable>
        </View>
      </ScrollView>
      {dialogOpen ? <ResolveDialog onCancel={() => setDialogOpen(false)} onConfirm={_confirmResolve} /> : null}
    </SafeAreaView>
  );
}

/**
 * Two faint rings lie behind a white disc that holds the letter. Each borderRadius is half the
 * size, which makes the circles; changing a size means changing its radius too.
 */
function AlertAvatar({ letter, accent }: { letter: string; accent: string }) {
  // The rings are absolutely placed and centred by this container, and they add no height to it.
  // Only the 92 disc takes up room, so without the fixed height of 150 the outer ring would run
  // over its neighbours. The opacities 20/255 and 38/255 are about 0.08 and 0.15, so the inner
  // ring looks stronger.
  return (
    <View style={{ alignItems: 'center', justifyContent: 'center', height: 150 }}>
      <View style={{ position: 'absolute', width: 150, height: 150, borderRadius: 75, backgroundColor: withOpacity(accent, 20 / 255) }} />
      <View style={{ position: 'absolute', width: 120, height: 120, borderRadius: 60, backgroundColor: withOpacity(accent, 38 / 255) }} />
      <View
        style={{ width: 92, height: 92, borderRadius: 46, backgroundColor: OvColors.white, alignItems: 'center', justifyContent: 'center' }}
      >
        <View
          style={{
            width: 84,
            height: 84,
            borderRadius: 42,
            backgroundColor: OvColors.brandTint,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Text testID="alert_avatar_letter" style={[resized(OvText.headline, 32), { color: OvColors.brand }]}>
            {letter}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * A small pill with an icon and a text. Its colours come from the fixed palette and not from the
 * theme, so background and text stay a matching pair whichever theme is on.
 */
function InfoChip({ icon, text }: { icon: string; text: string }) {
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        backgroundColor: OvColors.white,
        borderRadius: 16,
        borderWidth: 1,
        borderColor: OvColors.line,
        paddingHorizontal: 10,
        paddingVertical: 6,
      }}
    >
      <OvIcon name={icon} size={14} color={OvColors.muted} />
      <Text style={[OvText.caption, { color: OvColors.muted, letterSpacing: 0, marginLeft: 6 }]}>{text}</Text>
    </View>
  );
}

/**
 * The alert's history and, below it, how far it reached each caregiver. Events appear in the order
 * the alert carries them, with no sorting here, and each row is keyed by the event's id, which
 * therefore has to be unique.
 */
function AlertChainCard({ alert }: { alert: OvAlert }) {
  const { surfaceColor, borderColor, textColor, theme } = useOvTheme();
  // The circle shows the event's own step and not its position, so several events of one step
  // repeat the number. An event with a null note shows its raw event name, such as
  // "ask_undelivered"; the target line is left out when there is no name. DeliveryLines stays
  // inside this box even when there are no events.
  return (
    <View
      testID="alert_chain"
      style={{
        backgroundColor: surfaceColor,
        borderColor,
        borderWidth: 1,
        borderRadius: OvRadius.card,
        padding: OvSpace.md,
        marginTop: OvSpace.lg,
      }}
    >
      <Text style={[OvText.caption, { color: theme.roles.muted, fontWeight: '700', letterSpacing: 0.6, marginBottom: OvSpace.xs }]}>
        UYARI ZİNCİRİ
      </Text>
      {alert.events.length === 0 ? (
        <Text style={[OvText.bodySmall, { color: theme.roles.muted }]}>Henüz olay kaydı yok.</Text>
      ) : (
        alert.events.map((e) => (
          <View key={e.id} testID={`alert_event_${e.id}`} style={{ flexDirection: 'row', alignItems: 'center', paddingVertical: 6 }}>
            <View
              style={{
                width: 24,
                height: 24,
                borderRadius: 12,
                backgroundColor: theme.roles.brandTint,
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Text style={[resized(OvText.caption, 12), { color: theme.roles.brand, letterSpacing: 0, fontWeight: '700' }]}>{e.step}</Text>
            </View>
            <View style={{ flex: 1, marginHorizontal: OvSpace.sm }}>
              <Text style={[OvText.label, { color: textColor }]}>{e.note ?? e.event}</Text>
              {e.target_user_name ? (
                <Text style={[resized(OvText.bodySmall, 13), { color: theme.roles.muted }]}>{e.target_user_name}</Text>
              ) : null}
            </View>
            <Text style={[resized(OvText.bodySmall, 13), { color: theme.roles.muted }]}>{formatTime(e.created_at)}</Text>
          </View>
        ))
      )}
      <DeliveryLines alert={alert} />
    </View>
  );
}

/** "Uyarıyı Kapat": an optional note, "Vazgeç" or "Kapat"; a tap outside or back counts as "Vazgeç". */
function ResolveDialog({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: (note: string) => void }) {
  // The dialog keeps only the text being typed. It never closes itself: both callbacks leave that
  // to the screen, which stops rendering it.
  const { theme, textColor } = useOvTheme();
  // Shown only while open, so every opening starts with an empty note.
  const [note, setNote] = useState('');
  // Dismissing and "Vazgeç" run the same onCancel, so neither sends anything. "Kapat" works with
  // an empty field too, since the note is optional; trimming is left to the screen.
  return (
    <OvDialog
      testID="resolve_dialog"
      panelLabel="Uyarıyı Kapat"
      onDismiss={onCancel}
      backdropTestID="resolve_dialog_backdrop"
      backdropLabel="Vazgeç"
    >
      <Text accessibilityRole="header" style={[OvText.headline, { color: textColor }]}>
        Uyarıyı Kapat
      </Text>
      <Text style={[OvText.body, { color: theme.roles.muted, marginTop: OvSpace.sm, marginBottom: OvSpace.md }]}>
        Her şey yolunda mı? Uyarı kapatıldığında diğer aile üyelerine haber verilir.
      </Text>
      <OvTextField
        testID="resolve_note"
        label="Açıklama (isteğe bağlı)"
        placeholder="Örn: Annemi aradım, komşudaymış."
        value={note}
        onChangeText={setNote}
        returnKeyType="done"
      />
      <View style={{ flexDirection: 'row', justifyContent: 'flex-end', gap: OvSpace.xs, marginTop: OvSpace.md }}>
        <Pressable
          testID="resolve_cancel"
          accessibilityRole="button"
          onPress={onCancel}
          style={{ minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: OvSpace.md }}
        >
          <Text style={[OvText.label, { color: theme.roles.brand, fontWeight: '600' }]}>Vazgeç</Text>
        </Pressable>
        <Pressable
          testID="resolve_confirm"
          accessibilityRole="button"
          onPress={() => onConfirm(note)}
          style={{ minHeight: MIN_TOUCH, justifyContent: 'center', paddingHorizontal: OvSpace.md }}
        >
          <Text style={[OvText.label, { color: theme.roles.brand, fontWeight: '600' }]}>Kapat</Text>
        </Pressable>
      </View>
    </OvDialog>
  );
}
