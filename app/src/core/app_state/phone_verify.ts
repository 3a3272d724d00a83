// The caregiver's phone number confirmed for alert SMS: a six-digit code sent by SMS, entered back.
import { PhoneVerification } from '../alerts/delivery';
import type { AreaContext } from './state_store';

export class PhoneVerify {
  constructor(private readonly ctx: AreaContext) {}

  async load(): Promise<PhoneVerification> {
    return PhoneVerification.fromJson(await this.ctx.api.get('/v1/me/phone'));
  }

  /** Sends a code to the profile's number; the service's refusals (too soon, no SMS) are `ApiException`s. */
  async sendCode(): Promise<PhoneVerification> {
    return PhoneVerification.fromJson(await this.ctx.api.post('/v1/me/phone/code', {}));
  }

  async confirm(code: string): Promise<PhoneVerification> {
    return PhoneVerification.fromJson(await this.ctx.api.post('/v1/me/phone/confirm', { code: code.trim() }));
  }
}
