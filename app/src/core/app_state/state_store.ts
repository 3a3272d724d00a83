import type { ApiClient } from '../api/api_client';
import type { SecureTokenStore } from '../api/token_store';
import type { OvUser } from '../auth/user';
import type { Family, ParentHome } from '../family/models';
import type { Prefs } from '../storage/prefs';

export type Listener = () => void;

/**
 * What routing and several screens must agree on at once. Each member is an immutable
 * record (or a flag) that is replaced on change, never mutated, so a reference
 * comparison tells a reader whether it changed.
 */
export interface StateRecords {
  readonly ready: boolean;
  readonly user: OvUser | null;
  readonly family: Family | null;
  readonly hasDeviceKey: boolean;
  readonly parentHome: ParentHome | null;
  /** The service ended the caregiver's session (not a sign-out): the sign-in page says why. */
  readonly sessionExpired: boolean;
}

const EMPTY: StateRecords = Object.freeze({
  ready: false,
  user: null,
  family: null,
  hasDeviceKey: false,
  parentHome: null,
  sessionExpired: false,
});

/**
 * The records and their listeners, shared by the area modules of `core/app_state/`.
 * Internal to that folder: everyone else reads the records through `AppState`.
 */
export class StateStore {
  private current: StateRecords = EMPTY;
  private readonly listeners: Listener[] = [];
  private notifications = 0;
  private userChanges = 0;

  get records(): StateRecords {
    return this.current;
  }

  /** Bumped by every `notify`. */
  get version(): number {
    return this.notifications;
  }

  /**
   * Bumped whenever the signed-in user becomes another one (or none); an answer asked
   * for before such a change belongs to the previous caregiver and is not stored.
   */
  get userGeneration(): number {
    return this.userChanges;
  }

  /**
   * Replaces the given members (without notifying). When the signed-in user changes,
   * the family goes with them unless the same change names one: one caregiver's family
   * never reaches the next.
   */
  set(patch: Partial<StateRecords>): void {
    const next: StateRecords = { ...this.current, ...patch };
    if ((next.user?.id ?? null) !== (this.current.user?.id ?? null)) {
      this.userChanges++;
      if (patch.family === undefined) (next as { family: Family | null }).family = null;
    }
    this.current = Object.freeze(next);
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  notify(): void {
    this.notifications++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** What every area module works with. */
export interface AreaContext {
  readonly api: ApiClient;
  readonly prefs: Prefs;
  readonly tokens: SecureTokenStore;
  readonly store: StateStore;
}

/**
 * A record read from an answer, or null when the reader refuses it (a `TypeError`).
 * Used where an unreadable part must count like a failed request instead of failing
 * everything around it.
 */
export function readOrNull<T>(read: () => T): T | null {
  try {
    return read();
  } catch (e) {
    if (e instanceof TypeError) return null;
    throw e;
  }
}
