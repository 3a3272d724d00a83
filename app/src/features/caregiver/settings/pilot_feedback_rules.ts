import type { PilotFeedback } from '@/core/app_state/app_state';

export const FEEDBACK_FAILED_TEXT = 'Geri bildirim kaydedilemedi, lütfen tekrar deneyin.';
export const FEEDBACK_SENT_TEXT = 'Geri bildiriminiz başarıyla iletildi. Katkınız için teşekkür ederiz!';
/** How long the thank-you view stays before the dialog closes by itself. */
export const THANKS_MS = 1200;

export type PricePerception = 'too_cheap' | 'cheap' | 'fair' | 'expensive' | 'too_expensive';

export const PRICE_CHOICES: readonly { value: PricePerception; label: string }[] = [
  { value: 'too_cheap', label: 'Çok ucuz' },
  { value: 'cheap', label: 'Ucuz' },
  { value: 'fair', label: 'Makul / Hak ediyor' },
  { value: 'expensive', label: 'Biraz pahalı' },
  { value: 'too_expensive', label: 'Çok pahalı' },
];

export function priceLabel(value: PricePerception): string {
  return PRICE_CHOICES.find((c) => c.value === value)?.label ?? value;
}

export interface FeedbackAnswers {
  ease: number;
  peace: number;
  falseAlarm: boolean;
  price: PricePerception;
  willing: boolean;
  parentReaction: string;
  notes: string;
}

export const INITIAL_ANSWERS: FeedbackAnswers = Object.freeze({
  ease: 5,
  peace: 5,
  falseAlarm: false,
  price: 'fair',
  willing: true,
  parentReaction: '',
  notes: '',
});

/** A score from a slider position: the nearest whole number within 1…5. */
export function scoreOf(position: number): number {
  return Math.min(5, Math.max(1, Math.round(position)));
}

export function willingCaption(willing: boolean): string {
  return willing ? 'Evet, abone olurum' : 'Hayır / Kararsızım';
}

const given = (text: string): string | null => (text.trim().length > 0 ? text.trim() : null);

/** The answers as sent: the two texts trimmed, and left out when nothing was written. */
export function feedbackOf(a: FeedbackAnswers): PilotFeedback {
  return {
    falseAlarmExperienced: a.falseAlarm,
    notes: given(a.notes),
    parentReaction: given(a.parentReaction),
    pricePerception: a.price,
    scoreEaseOfUse: a.ease,
    scorePeaceOfMind: a.peace,
    willingToPay249: a.willing,
  };
}
