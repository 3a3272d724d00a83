// The account's e-mail reports (the daily summary and the weekly report): kept by the service
// for the account, so a choice follows the caregiver to another phone and never to another account.
import type { JsonObject } from '../api/api_client';
import { asObject } from '../utils/json_read';
import type { AreaContext } from './state_store';

export interface EmailReportChoices {
  dailyEmail: boolean;
  weeklyEmail: boolean;
}

function choicesFrom(answer: unknown): EmailReportChoices {
  const o = asObject(answer, 'email reports');
  return { dailyEmail: o.daily_email === true, weeklyEmail: o.weekly_email === true };
}

export class EmailReports {
  constructor(private readonly ctx: AreaContext) {}

  /** The account's choices, after handing over what an earlier version kept on this phone. */
  async load(): Promise<EmailReportChoices> {
    const handedOver = await this.handOverPhoneValues();
    return handedOver ?? choicesFrom(await this.ctx.api.get('/v1/me/email-reports'));
  }

  /** Changes one or both choices; answers the account's choices as the service now holds them. */
  async update(change: Partial<EmailReportChoices>): Promise<EmailReportChoices> {
    const body: JsonObject = {};
    if (change.dailyEmail !== undefined) body.daily_email = change.dailyEmail;
    if (change.weeklyEmail !== undefined) body.weekly_email = change.weeklyEmail;
    return choicesFrom(await this.ctx.api.patch('/v1/me/email-reports', body));
  }

  /**
   * Earlier versions kept the two switches on the phone. Their values are offered to the account
   * once (the service takes them only while the account has no choices of its own) and then
   * forgotten, whatever the answer, so they never reach another account. Null when there was
   * nothing to hand over.
   */
  async handOverPhoneValues(): Promise<EmailReportChoices | null> {
    const { prefs } = this.ctx;
    const kept = prefs.keptEmailChoices;
    if (kept === null) return null;
    const body: JsonObject = {};
    if (kept.dailyEmail !== undefined) body.daily_email = kept.dailyEmail;
    if (kept.weeklyEmail !== undefined) body.weekly_email = kept.weeklyEmail;
    const answer = await this.ctx.api.post('/v1/me/email-reports/phone-values', body);
    await prefs.forgetEmailChoices();
    return choicesFrom(answer);
  }
}
