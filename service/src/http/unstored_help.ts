import type { Db } from '../db/database';
import type { Clock } from '../domain/clock';
import { ApiError } from '../domain/errors';
import { displayName } from '../domain/escalation';
import type { DeviceRef } from '../domain/signals';
import type { PushGateway, PushMessage } from '../push/gateway';
import { healthOf, isUnwritableError } from './health';

/*
 * "Yardım Lazım" is never refused for lack of disk. When the press cannot be
 * stored (a full disk, a database that takes no writes), the caregivers who
 * receive alerts are pushed from memory (reads still work), marked as not yet
 * stored ("stored": "false", no alert id), and the press is kept here. It is
 * stored (raising the alert, whose pushes the outbox then sends and follows
 * like any other) as soon as the database takes writes again: by the phone's
 * own retry, or by a retry every few seconds. The phone is answered 503
 * "help_not_stored" with a Turkish message saying whether the family was told.
 */

export const HELP_NOT_STORED = 'help_not_stored';

export const helpNotStoredMessages = {
  // The service itself tries the record again (a phone retrying is welcome, never needed).
  told: 'Yardım isteğiniz ailenize bildirildi, ancak şu anda kaydedilemedi. Kayıt birazdan yeniden denenecek.',
  nobody: 'Yardım isteğiniz şu anda gönderilemedi. Lütfen çocuğunuzu telefonla arayın.',
} as const;

/** How often kept presses are tried again while the database takes no writes. */
export const RETRY_MS = 5_000;

interface HeldPress {
  device: DeviceRef;
  pressedAt: string;
  /** Caregivers a push from memory reached. */
  reached: Set<number>;
  /** The pushes on their way, which a press at the same moment waits for instead of sending its own. */
  pushing: Promise<void> | null;
}

export interface UnstoredHelpDeps {
  db: Db;
  clock: Clock;
  push: PushGateway;
  /** Stores a press the usual way (the alert, its outbox messages); the press keeps the time it was made. */
  store: (device: DeviceRef, pressedAt: Date) => Promise<unknown>;
  /** Told of the failed write, so health answers 503 at once. */
  health: { writeFailed(err: unknown): void };
  onError?: (err: unknown, what: string) => void;
}

export class UnstoredHelp {
  private readonly held = new Map<number, HeldPress>();
  private timer: NodeJS.Timeout | null = null;
  private storing: Promise<void> | null = null;

  constructor(private readonly deps: UnstoredHelpDeps) {}

  /** Presses kept in memory, by elder (for tests and the log). */
  heldFor(parentId: number): { pressedAt: string; reached: number[] } | null {
    const h = this.held.get(parentId);
    return h ? { pressedAt: h.pressedAt, reached: [...h.reached] } : null;
  }

  /** The press was stored the usual way (the phone's retry): nothing is kept for it any more. */
  stored(parentId: number): void {
    this.held.delete(parentId);
    if (this.held.size === 0) this.stopTimer();
  }

  /**
   * A help press whose storing failed: for a database that takes no writes,
   * the caregivers are pushed from memory and the answer is the 503 to throw;
   * any other error is answered as it is.
   */
  async refused(err: unknown, device: DeviceRef): Promise<unknown> {
    if (!isUnwritableError(err)) return err;
    this.deps.health.writeFailed(err);
    let press = this.held.get(device.parentId);
    if (!press) {
      press = { device, pressedAt: this.deps.clock.now().toISOString(), reached: new Set(), pushing: null };
      this.held.set(device.parentId, press);
    }
    // A repeated press while one is kept pushes again only if nobody was reached yet.
    if (press.pushing) await press.pushing;
    else if (press.reached.size === 0) {
      const kept = press;
      kept.pushing = this.pushFromMemory(device)
        .then((reached) => reached.forEach((userId) => kept.reached.add(userId)))
        .catch((pushErr: unknown) => this.deps.onError?.(pushErr, 'help push from memory failed'))
        .finally(() => {
          kept.pushing = null;
        });
      await kept.pushing;
    }
    this.startTimer();
    return new ApiError('unavailable', HELP_NOT_STORED, press.reached.size > 0 ? helpNotStoredMessages.told : helpNotStoredMessages.nobody);
  }

  /** Tries to store every kept press; those the database takes are done. */
  storeHeld(): Promise<void> {
    this.storing ??= this.storeAll().finally(() => {
      this.storing = null;
    });
    return this.storing;
  }

  close(): void {
    this.stopTimer();
  }

  private async storeAll(): Promise<void> {
    for (const [parentId, press] of [...this.held]) {
      try {
        await this.deps.store(press.device, new Date(press.pressedAt));
        this.held.delete(parentId);
      } catch (err) {
        if (!isUnwritableError(err)) {
          // A press that can never be stored (the phone was unpaired meanwhile) is not kept for ever.
          this.held.delete(parentId);
          this.deps.onError?.(err, 'kept help press could not be stored');
        }
        // Still no room: the next round tries again.
        return;
      }
    }
    if (this.held.size === 0) this.stopTimer();
  }

  /** Pushes every caregiver receiving alerts, reading only; answers those a push reached. */
  private async pushFromMemory(device: DeviceRef): Promise<number[]> {
    const db = this.deps.db.kysely;
    const parent = await db.selectFrom('parents').select(['name', 'salutation']).where('id', '=', device.parentId).executeTakeFirst();
    if (!parent) return [];
    const members = await db
      .selectFrom('family_members')
      .innerJoin('users', 'users.id', 'family_members.user_id')
      .select(['family_members.user_id', 'family_members.alert_order', 'family_members.id'])
      .where('family_members.family_id', '=', device.familyId)
      .where('family_members.receives_alerts', '=', 1)
      .where('users.deleted_at', 'is', null)
      .execute();
    members.sort((a, b) => a.alert_order - b.alert_order || a.id - b.id);
    const userIds = members.map((m) => m.user_id);
    const tokens = userIds.length
      ? await db.selectFrom('push_tokens').select(['user_id', 'token']).where('user_id', 'in', userIds).orderBy('id').execute()
      : [];
    const who = displayName(parent);
    const title = `${who} yardım istedi`;
    const body = `${who} “Yardım Lazım” butonuna bastı. Lütfen hemen arayın.`;
    const { push } = this.deps;
    const reached = await Promise.all(
      userIds.map(async (userId) => {
        const own = tokens.filter((t) => t.user_id === userId).map((t) => t.token);
        // A gateway that reaches recipients directly (the development stream) gets each message once.
        const targets = push.byRecipient ? [''] : own;
        let delivered = false;
        for (const token of targets) {
          const message: PushMessage = {
            token,
            data: { type: 'alert_help', title, body, stored: 'false' },
            notification: { title, body },
            priority: 'high',
            recipient: { kind: 'user', userId },
            tag: `help_parent_${device.parentId}`,
          };
          try {
            if ((await push.send(message)).delivered) delivered = true;
          } catch {
            // One caregiver's failed push does not stop the others'.
          }
        }
        return delivered ? userId : null;
      }),
    );
    return reached.filter((u): u is number => u !== null);
  }

  private startTimer(): void {
    if (this.timer) return;
    this.timer = setInterval(() => void this.storeHeld(), RETRY_MS);
    this.timer.unref();
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

/** One keeper of unstored presses per server. */
const byContext = new WeakMap<object, UnstoredHelp>();

export function unstoredHelpOf(
  ctx: { db: Db; clock: Clock; push: PushGateway },
  store: UnstoredHelpDeps['store'],
  onError?: UnstoredHelpDeps['onError'],
): UnstoredHelp {
  let keeper = byContext.get(ctx);
  if (!keeper) {
    keeper = new UnstoredHelp({ db: ctx.db, clock: ctx.clock, push: ctx.push, store, health: healthOf(ctx), onError });
    byContext.set(ctx, keeper);
  }
  return keeper;
}
