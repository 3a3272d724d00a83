import type { PushContent } from './push_out';

/*
 * Who hears of an alert at which step, and what the messages say.
 *
 * Silence and a silent phone climb a ladder: step 1 reaches the first member
 * in alert order who receives alerts, step 2 the next one, step 3 everybody
 * who receives alerts; "notify all at once" gives everybody step 1 and, if
 * nobody has taken the alert over by the next step, step 3. A help request
 * reaches every member at once and does not climb.
 */

export interface FamilyMemberRef {
  userId: number;
  name: string;
  alertOrder: number;
  receivesAlerts: boolean;
  memberId: number;
}

export type AlertType = 'silence' | 'help' | 'no_signal';

export const LAST_STEP = 3;

/** Members in alert order (ties: who joined first). */
export function inAlertOrder(members: FamilyMemberRef[]): FamilyMemberRef[] {
  return members.slice().sort((a, b) => a.alertOrder - b.alertOrder || a.memberId - b.memberId);
}

export interface StepPlan {
  step: number;
  recipients: FamilyMemberRef[];
  /** When the step after this one is due; null when the ladder ends here. */
  hasNext: boolean;
}

/** The first step of a new alert. */
export function firstStep(type: AlertType, members: FamilyMemberRef[], notifyAll: boolean): StepPlan {
  const ordered = inAlertOrder(members);
  if (type === 'help') return { step: 1, recipients: ordered, hasNext: false };
  const receiving = ordered.filter((m) => m.receivesAlerts);
  return { step: 1, recipients: notifyAll ? receiving : receiving.slice(0, 1), hasNext: true };
}

/** The step after `current`, given who was already told; null when there is none. */
export function nextStep(
  type: AlertType,
  current: number,
  members: FamilyMemberRef[],
  notifyAll: boolean,
  alreadyTold: ReadonlySet<number>,
): StepPlan | null {
  if (type === 'help' || current >= LAST_STEP) return null;
  const receiving = inAlertOrder(members).filter((m) => m.receivesAlerts);
  if (notifyAll || current === 2) return { step: LAST_STEP, recipients: receiving, hasNext: false };
  const next = receiving.find((m) => !alreadyTold.has(m.userId));
  return { step: 2, recipients: next ? [next] : [], hasNext: true };
}

/** Push kind of a step of an alert. */
export function pushKind(type: AlertType, step: number): string {
  if (type === 'help') return 'alert_help';
  if (type === 'no_signal') return 'alert_no_signal';
  return step >= 3 ? 'alert_silence_step3' : step === 2 ? 'alert_silence_step2' : 'alert_silence';
}

/** How the caregivers address the elder in messages. */
export function displayName(p: { salutation: string; name: string }): string {
  return p.salutation.trim() || p.name.trim() || 'Ebeveyn';
}

/** Why a silence alert was raised: no answer in the answer time, or a question that never reached the phone. */
export type SilenceCause = 'no_answer' | 'ask_undelivered';

export function alertContent(type: AlertType, step: number, alertId: number, who: string, cause: SilenceCause = 'no_answer'): PushContent {
  const kind = pushKind(type, step);
  switch (type) {
    case 'help':
      return {
        type: kind,
        alertId,
        priority: 'high',
        title: `${who} yardım istedi`,
        body: `${who} “Yardım Lazım” butonuna bastı. Lütfen hemen arayın.`,
      };
    case 'no_signal':
      return {
        type: kind,
        alertId,
        priority: 'high',
        title: `${who} · Sinyal yok`,
        body: `${who} telefonundan uzun süredir sinyal alınamıyor. Telefon kapanmış ya da şarjı bitmiş olabilir.`,
      };
    default: {
      const tail = step >= 3 ? ' Tüm aileye haber verildi.' : step === 2 ? ' Sıradaki kişiye ulaşılamadı, sana haber veriyoruz.' : '';
      return {
        type: kind,
        alertId,
        priority: 'high',
        title: `${who} · Her zamankinden sessiz`,
        body:
          cause === 'ask_undelivered'
            ? `${who} uzun süredir telefonunu kullanmadı. ${notes.askUndelivered}, yanıt beklenmeden haber veriyoruz. Lütfen arayıp kontrol edin.${tail}`
            : `${who} uzun süredir telefonunu kullanmadı ve “Her şey yolunda mı?” sorusuna yanıt vermedi. Lütfen arayıp kontrol edin.${tail}`,
      };
    }
  }
}

export const askParentContent: PushContent = {
  type: 'ask_parent',
  priority: 'high',
  title: 'Her şey yolunda mı?',
  body: 'İyiyseniz lütfen “Evet, iyiyim” butonuna basın.',
};

/** The question with the moment the service stops waiting for its answer, so the phone counts down to it. */
export function askParentPush(answerBy: string): PushContent {
  return { ...askParentContent, extra: { answer_by: answerBy } };
}

export type AutoReason = 'parent_ok' | 'help_cancelled' | 'signal_returned';

export function autoResolvedContent(reason: AutoReason, alertId: number, who: string): PushContent {
  const body =
    reason === 'parent_ok'
      ? `${who} “İyiyim” dedi. Uyarı kapandı.`
      : reason === 'help_cancelled'
        ? `${who} yardım çağrısını iptal etti.`
        : `${who} telefonundan yeniden sinyal geliyor. Uyarı kapandı.`;
  return { type: 'alert_auto_resolved', alertId, priority: 'normal', title: 'Uyarı kapandı', body };
}

export function resolvedContent(alertId: number, who: string, resolver: string, note: string | null = null): PushContent {
  return {
    type: 'alert_resolved',
    alertId,
    priority: 'normal',
    title: 'Uyarı kapatıldı',
    body: `${resolver}, ${who} ile ilgili uyarıyı kapattı.${note ? ` Not: ${note}` : ''}`,
  };
}

/** The elder as an SMS names them: the name, with how the family addresses them. */
function smsName(p: { salutation: string; name: string }): string {
  const name = p.name.trim();
  const salutation = p.salutation.trim();
  if (name && salutation && salutation !== name) return `${name} (${salutation})`;
  return name || salutation || 'Ebeveyniniz';
}

/** The SMS of an alert whose push nobody confirmed: the elder's name, what happened and the alert link. */
export function smsAlertText(
  type: AlertType,
  p: { salutation: string; name: string },
  link: string,
  cause: SilenceCause = 'no_answer',
): string {
  const who = smsName(p);
  switch (type) {
    case 'help':
      return `Ovaret: ${who} “Yardım Lazım” butonuna bastı, yardım istiyor. Lütfen hemen arayın. ${link}`;
    case 'no_signal':
      return `Ovaret: ${who} telefonundan uzun süredir sinyal alınamıyor. Lütfen arayıp kontrol edin. ${link}`;
    default:
      return cause === 'ask_undelivered'
        ? `Ovaret: ${who} uzun süredir telefonunu kullanmadı; “Her şey yolunda mı?” sorusu telefona ulaşmadı. Lütfen arayıp kontrol edin. ${link}`
        : `Ovaret: ${who} uzun süredir telefonunu kullanmadı ve “Her şey yolunda mı?” sorusuna yanıt vermedi. Lütfen arayıp kontrol edin. ${link}`;
  }
}

/** The all-clear SMS to a caregiver who was told by SMS. */
export function smsAllClearText(
  p: { salutation: string; name: string },
  by: { resolver: string | null; note: string | null; auto?: AutoReason },
): string {
  const who = smsName(p);
  const why =
    by.auto === 'parent_ok'
      ? `${who} “İyiyim” dedi.`
      : by.auto === 'help_cancelled'
        ? `${who} yardım çağrısını iptal etti.`
        : by.auto === 'signal_returned'
          ? `${who} telefonundan yeniden sinyal geliyor.`
          : `${by.resolver ?? 'Bir aile üyesi'} uyarıyı kapattı.`;
  return `Ovaret: ${who} ile ilgili uyarı kapandı. ${why}${by.note ? ` Not: ${by.note}` : ''}`;
}

/** Notes written on the alert's events, read in the alert chain. */
export const notes = {
  askedParent: 'Ebeveyne “Her şey yolunda mı?” diye soruldu',
  askFailed: 'Ebeveynin telefonuna soru iletilemedi',
  threshold: 'Sessizlik süresi aşıldı, soruya yanıt gelmedi',
  askUndelivered: 'Soru telefona ulaşmadı',
  resent: 'Bildirim yeniden gönderildi',
  smsAllClear: 'Kapandı bildirimi SMS ile gönderildi',
  help: '“Yardım Lazım” butonuna basıldı',
  signalLost: 'Telefondan uzun süredir sinyal alınamıyor',
  notified: (step: number) => `${step}. adım: bildirim gönderildi`,
  noRecipient: 'Bildirim alacak aile üyesi yok',
  acknowledged: '“Ben ilgileniyorum” dedi',
  resolved: (note: string | null) => (note ? `Uyarı kapatıldı: ${note}` : 'Uyarı kapatıldı'),
  resolvedNotice: 'Kapatıldı bildirimi gönderildi',
  parentOk: 'Ebeveyn “İyiyim” dedi',
  helpCancelled: 'Yardım çağrısı iptal edildi',
  signalReturned: 'Telefondan yeniden sinyal geldi',
};
