// What the service knows of an elder (timeline, history, the phone's health) and the alerts.
import { OvAlert } from '../alerts/models';
import type { JsonObject } from '../api/api_client';
import { DailySummary, DeviceHealthInfo, TimelineResponse } from '../family/models';
import { asObject, isJsonObject, optList } from '../utils/json_read';
import type { AreaContext } from './state_store';

export type AlertReceiptState = 'delivered' | 'seen';

export class ElderData {
  constructor(private readonly ctx: AreaContext) {}

  /** Today's timeline of the elder. */
  async getTimeline(id: number): Promise<TimelineResponse> {
    return TimelineResponse.fromJson(await this.ctx.api.get(`/v1/parents/${id}/timeline`));
  }

  async getHistory(id: number, days: number): Promise<DailySummary[]> {
    const answer = asObject(await this.ctx.api.get(`/v1/parents/${id}/history?days=${days}`), 'history answer');
    return [...optList(answer, 'history', DailySummary.fromJson)];
  }

  /** The elder phone's state; without a device report, what the family knows of the phone. */
  async getDeviceHealth(id: number): Promise<DeviceHealthInfo> {
    const answer = asObject(await this.ctx.api.get(`/v1/parents/${id}/device`), 'device answer');
    if (isJsonObject(answer.device)) return DeviceHealthInfo.fromJson(answer.device);
    const elder = this.ctx.store.records.family?.parents.find((p) => p.id === id) ?? null;
    return new DeviceHealthInfo({
      platform: elder?.platform ?? 'android',
      brand: elder?.device?.brand ?? null,
      model: elder?.device?.model ?? null,
      os_version: null,
      app_version: null,
      battery_opt_ok: null,
      permissions: null,
      unused_app_restrictions: null,
      background_restricted: null,
      standby_bucket: null,
      force_stopped: null,
      watching: null,
      last_signal_at: null,
      is_online: false,
      continuity: Object.freeze([]),
    });
  }

  async getAlerts(): Promise<OvAlert[]> {
    const answer = asObject(await this.ctx.api.get('/v1/alerts'), 'alerts answer');
    return [...optList(answer, 'alerts', OvAlert.fromJson)];
  }

  async getAlert(id: number): Promise<OvAlert> {
    return OvAlert.fromJson(await this.ctx.api.get(`/v1/alerts/${id}`));
  }

  async ackAlert(id: number): Promise<OvAlert> {
    return OvAlert.fromJson(await this.ctx.api.post(`/v1/alerts/${id}/ack`, {}));
  }

  async resolveAlert(id: number, note?: string | null): Promise<OvAlert> {
    const body: JsonObject = { resolution: 'child' };
    if (note !== undefined && note !== null) body.note = note;
    return OvAlert.fromJson(await this.ctx.api.post(`/v1/alerts/${id}/resolve`, body));
  }

  /**
   * Tells the service that an alert message reached this phone ("delivered") or that its
   * screen was opened ("seen"); `messageId` names the push being confirmed when it carried one.
   */
  async confirmAlertReceipt(id: number, state: AlertReceiptState, messageId: number | null = null): Promise<void> {
    const body: JsonObject = { state };
    if (messageId !== null) body.message_id = messageId;
    await this.ctx.api.post(`/v1/alerts/${id}/receipt`, body);
  }

  /** The caregiver phone's push token, for alerts. */
  async registerPushToken(token: string): Promise<void> {
    await this.ctx.api.post('/v1/push-token', { fcm_token: token, platform: 'android' });
  }
}
