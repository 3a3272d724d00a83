import { AppRole } from '../auth/app_role';
import { AsyncPreferenceStore, type PreferenceStore, type PrefValue } from '../platform/preference_store';

export type ThemeModeText = string;

export const PrefKeys = {
  role: 'role',
  themeMode: 'theme_mode',
  permissionsDone: 'permissions_done',
  introSeen: 'intro_seen',
  weeklyEmail: 'weekly_email',
  dailyEmail: 'daily_email',
  cachedUser: 'cached_user',
  signalQueue: 'signal_queue',
} as const;

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

/**
 * Plain preferences. `load` reads the store once; getters are synchronous over
 * the in-memory copy; setters update the copy at once and write through.
 */
export class Prefs {
  private constructor(
    private readonly store: PreferenceStore,
    private readonly values: Map<string, PrefValue>,
  ) {}

  static async load(store: PreferenceStore = new AsyncPreferenceStore()): Promise<Prefs> {
    return new Prefs(store, await store.loadAll());
  }

  private put(key: string, value: PrefValue): Promise<void> {
    this.values.set(key, value);
    return this.store.write(key, value);
  }

  private drop(key: string): Promise<void> {
    this.values.delete(key);
    return this.store.remove(key);
  }

  private bool(key: string): boolean {
    return this.values.get(key) === true;
  }

  get role(): AppRole | null {
    const raw = this.values.get(PrefKeys.role);
    if (raw === 'child') return AppRole.child;
    if (raw === 'parent') return AppRole.parent;
    return null;
  }

  setRole(role: AppRole | null): Promise<void> {
    return role === null ? this.drop(PrefKeys.role) : this.put(PrefKeys.role, role);
  }

  get themeMode(): ThemeModeText {
    const raw = this.values.get(PrefKeys.themeMode);
    return typeof raw === 'string' ? raw : 'system';
  }

  setThemeMode(text: ThemeModeText): Promise<void> {
    return this.put(PrefKeys.themeMode, text);
  }

  get permissionsDone(): boolean {
    return this.bool(PrefKeys.permissionsDone);
  }

  setPermissionsDone(value: boolean): Promise<void> {
    return this.put(PrefKeys.permissionsDone, value);
  }

  get introSeen(): boolean {
    return this.bool(PrefKeys.introSeen);
  }

  setIntroSeen(): Promise<void> {
    return this.put(PrefKeys.introSeen, true);
  }

  /**
   * The e-mail switches an earlier version kept on this phone (they belong to the account now and
   * are handed over once); null when none is kept.
   */
  get keptEmailChoices(): { dailyEmail?: boolean; weeklyEmail?: boolean } | null {
    const daily = this.values.get(PrefKeys.dailyEmail);
    const weekly = this.values.get(PrefKeys.weeklyEmail);
    if (typeof daily !== 'boolean' && typeof weekly !== 'boolean') return null;
    return {
      ...(typeof daily === 'boolean' ? { dailyEmail: daily } : {}),
      ...(typeof weekly === 'boolean' ? { weeklyEmail: weekly } : {}),
    };
  }

  async forgetEmailChoices(): Promise<void> {
    await this.drop(PrefKeys.dailyEmail);
    await this.drop(PrefKeys.weeklyEmail);
  }

  /** The decoded `OvUser.toJson` object, or null when absent or unreadable. */
  get cachedUser(): Record<string, unknown> | null {
    const raw = this.values.get(PrefKeys.cachedUser);
    if (typeof raw !== 'string') return null;
    try {
      const decoded: unknown = JSON.parse(raw);
      return decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded) ? (decoded as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }

  setCachedUser(object: Record<string, unknown> | null): Promise<void> {
    return object === null ? this.drop(PrefKeys.cachedUser) : this.put(PrefKeys.cachedUser, JSON.stringify(object));
  }

  /** The queued signals as JSON texts; an older single-text form is still read. Never fails. */
  get signalQueueJson(): string[] {
    const raw = this.values.get(PrefKeys.signalQueue);
    if (raw === undefined) return [];
    if (isTextList(raw)) return [...raw];
    if (typeof raw !== 'string') return [];
    try {
      const decoded: unknown = JSON.parse(raw);
      if (!Array.isArray(decoded)) return [];
      return decoded.map((e) => (typeof e === 'string' ? e : JSON.stringify(e)));
    } catch {
      return [];
    }
  }

  setSignalQueueJson(list: string[]): Promise<void> {
    return list.length === 0 ? this.drop(PrefKeys.signalQueue) : this.put(PrefKeys.signalQueue, [...list]);
  }

  /** Removes every preference: role, onboarding flags, theme, switches, cached user, pending signals. */
  clear(): Promise<void> {
    this.values.clear();
    return this.store.clear();
  }
}
