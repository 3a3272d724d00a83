// Onboarding progress and preferences kept on the phone: role, intro, permissions, theme.
import type { AppRole } from '../auth/app_role';
import type { Prefs } from '../storage/prefs';
import type { StateStore } from './state_store';

export type ThemeMode = 'system' | 'light' | 'dark';

/** Read anew from the stored preferences on every call. */
export class Preferences {
  constructor(
    private readonly prefs: Prefs,
    private readonly store: StateStore,
  ) {}

  get role(): AppRole | null {
    return this.prefs.role;
  }

  get introSeen(): boolean {
    return this.prefs.introSeen;
  }

  get permissionsDone(): boolean {
    return this.prefs.permissionsDone;
  }

  get themeMode(): ThemeMode {
    const text = this.prefs.themeMode;
    // Stored text outside the three modes falls back to 'system': 'dark' stays 'dark', while
    // 'blue' or a missing value becomes 'system'.
    return text === 'light' || text === 'dark' ? text : 'system';
  }

  /**
   * The write is awaited before listeners are told, so a listener that reads `role` again finds
   * the new value. If the write rejects, no listener is called. The other setters here keep the
   * same order.
   */
  async setRole(role: AppRole | null): Promise<void> {
    await this.prefs.setRole(role);
    this.store.notify();
  }

  async completeIntro(): Promise<void> {
    await this.prefs.setIntroSeen();
    this.store.notify();
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    await this.prefs.setThemeMode(mode);
    this.store.notify();
  }

  /**
   * `ElderDevice` sets this flag back to false on both pairing and unpairing.
   */
  async completePermissions(): Promise<void> {
    await this.prefs.setPermissionsDone(true);
    this.store.notify();
  }
}
