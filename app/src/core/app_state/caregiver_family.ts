// The caregiver's family: its elders, pairing codes and set-up, invitations and the alert order.
import type { JsonObject } from '../api/api_client';
import { ApiException } from '../api/api_exception';
import { Family, PairingCode, ParentInfo, SetupStatus } from '../family/models';
import { asObject } from '../utils/json_read';
import type { AreaContext } from './state_store';

export interface AddParentOptions {
  name: string;
  phone?: string | null;
  platform: string;
  relation: string;
  salutation: string;
}

export interface AlertOrderEntry {
  user_id: number;
  receives_alerts: boolean;
}

export class CaregiverFamily {
  constructor(private readonly ctx: AreaContext) {}

  /**
   * Keeps a family the service gave unless the signed-in user changed while it was asked
   * for: then it is the previous caregiver's and is not kept.
   */
  private keep(family: Family | null, askedIn: number): void {
    if (this.ctx.store.userGeneration !== askedIn) return;
    this.ctx.store.set({ family });
    this.ctx.store.notify();
  }

  /** Loads the caregiver's family (the first one the service lists). */
  async loadFamily(): Promise<Family | null> {
    const askedIn = this.ctx.store.userGeneration;
    const answer = await this.ctx.api.get('/v1/families');
    if (!Array.isArray(answer)) throw new TypeError('"families": expected list');
    const family = answer.length === 0 ? null : Family.fromJson(answer[0]);
    this.keep(family, askedIn);
    return family;
  }

  /** The family, loaded or created the first time one is needed. */
  async ensureFamily(): Promise<Family> {
    const current = this.ctx.store.records.family;
    if (current !== null) return current;
    const loaded = await this.loadFamily();
    if (loaded !== null) return loaded;
    const askedIn = this.ctx.store.userGeneration;
    const created = Family.fromJson(await this.ctx.api.post('/v1/families', {}));
    this.keep(created, askedIn);
    return created;
  }

  /** Adds an elder to the family (creating the family if needed); returns the new elder. */
  async addParent(options: AddParentOptions): Promise<ParentInfo> {
    const family = await this.ensureFamily();
    const body: JsonObject = {
      family_id: family.id,
      name: options.name,
      salutation: options.salutation,
      relation: options.relation,
      platform: options.platform,
    };
    const phone = options.phone?.trim() ?? '';
    if (phone.length > 0) body.phone = phone;
    const answer = await this.ctx.api.post('/v1/parents', body);
    await this.loadFamily();
    return ParentInfo.fromJson(answer);
  }

  async updateParent(id: number, object: JsonObject): Promise<void> {
    await this.ctx.api.put(`/v1/parents/${id}`, object);
    await this.loadFamily();
  }

  async setParentPin(id: number, pin: string): Promise<void> {
    await this.ctx.api.put(`/v1/parents/${id}`, { pin });
    await this.loadFamily();
  }

  async createPairingCode(id: number): Promise<PairingCode> {
    return PairingCode.fromJson(await this.ctx.api.post(`/v1/parents/${id}/pairing-code`, {}));
  }

  async setupStatus(id: number): Promise<SetupStatus> {
    return SetupStatus.fromJson(await this.ctx.api.get(`/v1/parents/${id}/setup`));
  }

  /** A new invitation; the answer as it came ("url" and "code" may be absent). */
  async createInvite(familyId: number): Promise<Record<string, unknown>> {
    return asObject(await this.ctx.api.post(`/v1/families/${familyId}/invites`, {}), 'invite answer');
  }

  /** Joins the family of the invitation code; returns that family (the reload notifies, once). */
  async acceptInvite(code: string): Promise<Family | null> {
    const normalized = code.trim().toUpperCase();
    // One path segment whatever was typed or pasted; "." and ".." would still move the path.
    if (normalized === '' || /^\.{1,2}$/.test(normalized)) {
      throw new ApiException(0, 'invite_not_found', 'Davet kodu geçersiz.');
    }
    await this.ctx.api.post(`/v1/invites/${encodeURIComponent(normalized)}/accept`, {});
    await this.loadFamily();
    return this.ctx.store.records.family;
  }

  async updateAlertOrder(familyId: number, members: AlertOrderEntry[], notifyAllAtOnce: boolean): Promise<void> {
    await this.ctx.api.put(`/v1/families/${familyId}/alert-order`, {
      members: members.map((m) => ({ user_id: m.user_id, receives_alerts: m.receives_alerts })),
      notify_all_at_once: notifyAllAtOnce,
    });
    await this.loadFamily();
  }
}
