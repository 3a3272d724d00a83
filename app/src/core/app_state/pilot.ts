// The pilot programme's feedback form.
import type { Json, JsonObject } from '../api/api_client';
import { isJsonObject } from '../utils/json_read';
import type { AreaContext } from './state_store';

export interface PilotFeedback {
  scoreEaseOfUse: number;
  scorePeaceOfMind: number;
  /**
   * Goes into the body even when null, unlike the two optional texts below, which are left out
   * when they are null.
   */
  falseAlarmExperienced: boolean | null;
  parentReaction?: string | null;
  pricePerception: string;
  willingToPay249: Json;
  notes?: string | null;
}

export class Pilot {
  constructor(private readonly ctx: AreaContext) {}

  /** Sends the pilot feedback; returns the service's id for it when it gives one. */
  async submitPilotFeedback(feedback: PilotFeedback): Promise<number | null> {
    const body: JsonObject = {
      score_ease_of_use: feedback.scoreEaseOfUse,
      score_peace_of_mind: feedback.scorePeaceOfMind,
      false_alarm_experienced: feedback.falseAlarmExperienced,
    };
    // The key is added only for a real value; an empty string is neither undefined nor null, so it
    // is still sent.
    if (feedback.parentReaction !== undefined && feedback.parentReaction !== null) {
      body.parent_reaction = feedback.parentReaction;
    }
    body.price_perception = feedback.pricePerception;
    body.willing_to_pay_249 = feedback.willingToPay249;
    if (feedback.notes !== undefined && feedback.notes !== null) body.notes = feedback.notes;
    const answer = await this.ctx.api.post('/v1/pilot/feedback', body);
    const id = isJsonObject(answer) ? answer.feedback_id : undefined;
    // The feedback has been accepted by this point, so null means only that no usable id came
    // back: an answer that is no object, a missing id, "12" or 1.5 all give null. A failed request
    // rejects at the post instead.
    return typeof id === 'number' && Number.isInteger(id) ? id : null;
  }
}
