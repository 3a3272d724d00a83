// The caregiver's session: signing in and out, the account, and its restoration at start-up.
import type { JsonObject } from '../api/api_client';
import { ApiException } from '../api/api_exception';
import type { SocialSignInPort } from '../auth/social_sign_in_types';
import { OvUser } from '../auth/user';
import { asObject, reqString } from '../utils/json_read';
import { readOrNull, type AreaContext } from './state_store';

export interface RegisterOptions {
  name: string;
  email: string;
  password: string;
  phone?: string | null;
}

export interface UpdateProfileOptions {
  name: string;
  phone: string;
  photoUrl?: string | null;
}

/** Codes with which "/v1/me" ends a caregiver session at start-up. */
const SESSION_GONE_CODES = new Set(['unauthorized', 'token_expired', 'invalid_token', 'user_deleted']);

function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export class Session {
  constructor(
    private readonly ctx: AreaContext,
    private readonly socialSignIn: SocialSignInPort,
  ) {}

  /**
   * Start-up: the last known caregiver at once, then the service's account. A session the
   * service has ended is cleared; a failure or an unreadable account keeps the session.
   */
  async restore(): Promise<void> {
    if ((await this.ctx.tokens.refreshToken()) === null) return;
    this.ctx.store.set({ user: this.cachedUser() });
    let answer: unknown;
    try {
      answer = await this.ctx.api.get('/v1/me');
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if ((e.status === 401 || e.status === 403) && SESSION_GONE_CODES.has(e.code)) {
        this.ctx.store.set({ sessionExpired: true });
        await this.clearSession();
      }
      return;
    }
    const user = readOrNull(() => OvUser.fromJson(answer));
    if (user !== null) await this.setUser(user);
  }

  /** The last known caregiver; an entry that no longer reads as an account counts as none. */
  private cachedUser(): OvUser | null {
    const cached = this.ctx.prefs.cachedUser;
    return cached === null ? null : readOrNull(() => OvUser.fromJson(cached));
  }

  async loginWithEmail(email: string, password: string): Promise<void> {
    const answer = await this.ctx.api.post('/v1/auth/login', { email: normalizeEmail(email), password }, { auth: false });
    await this.completeLogin(answer);
  }

  async registerWithEmail(options: RegisterOptions): Promise<void> {
    const body: JsonObject = {
      name: options.name.trim(),
      email: normalizeEmail(options.email),
      password: options.password,
    };
    const phone = options.phone?.trim() ?? '';
    if (phone.length > 0) body.phone = phone;
    const answer = await this.ctx.api.post('/v1/auth/register', body, { auth: false });
    await this.completeLogin(answer);
  }

  async signInWithGoogle(): Promise<void> {
    const idToken = await this.socialSignIn.googleIdToken();
    const answer = await this.ctx.api.post('/v1/auth/google', { id_token: idToken }, { auth: false });
    await this.completeLogin(answer);
  }

  async forgotPassword(email: string): Promise<void> {
    await this.ctx.api.post('/v1/auth/forgot-password', { email: normalizeEmail(email) }, { auth: false });
  }

  async updateProfile(options: UpdateProfileOptions): Promise<OvUser> {
    const body: JsonObject = { name: options.name, phone: options.phone };
    if (options.photoUrl !== undefined && options.photoUrl !== null) body.photo_url = options.photoUrl;
    const user = OvUser.fromJson(await this.ctx.api.put('/v1/me', body));
    await this.setUser(user);
    return user;
  }

  async loadMe(): Promise<OvUser> {
    const user = OvUser.fromJson(await this.ctx.api.get('/v1/me'));
    await this.setUser(user);
    return user;
  }

  /** Ends the session; works offline (the service's answer never blocks it). */
  async signOut(): Promise<void> {
    const refreshToken = await this.ctx.tokens.refreshToken();
    if (refreshToken !== null) {
      try {
        await this.ctx.api.post('/v1/auth/logout', { refresh_token: refreshToken });
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
      }
    }
    await this.socialSignIn.signOut();
    // Signing out is the caregiver's own choice: nothing to explain on the sign-in page.
    this.ctx.store.set({ sessionExpired: false });
    await this.clearSession();
  }

  /** Deletes the account on the service; only then signs out. */
  async deleteAccount(): Promise<void> {
    await this.ctx.api.delete('/v1/me');
    await this.signOut();
  }

  /** Called by the client after it has deleted the tokens of a session it gave up. */
  onSessionExpired(): void {
    this.ctx.store.set({ user: null, family: null, sessionExpired: true });
    this.ctx.prefs.setCachedUser(null).catch(() => {
      // The session is over either way; a stale cache is replaced at the next sign-in.
    });
    this.ctx.store.notify();
  }

  private async completeLogin(answer: unknown): Promise<OvUser> {
    const o = asObject(answer, 'login answer');
    const accessToken = reqString(o, 'access_token');
    const refreshToken = reqString(o, 'refresh_token');
    this.ctx.api.forgetAnswers();
    await this.ctx.tokens.save(accessToken, refreshToken);
    const user = OvUser.fromJson(asObject(o.user, 'user'));
    await this.setUser(user);
    return user;
  }

  /** Another caregiver than the one before drops the family (see `StateStore.set`). */
  private async setUser(user: OvUser): Promise<void> {
    this.ctx.store.set({ user, sessionExpired: false });
    await this.ctx.prefs.setCachedUser(user.toJson());
    this.ctx.store.notify();
  }

  private async clearSession(): Promise<void> {
    this.ctx.api.forgetAnswers();
    this.ctx.store.set({ user: null, family: null });
    await this.ctx.tokens.clear();
    await this.ctx.prefs.setCachedUser(null);
    this.ctx.store.notify();
  }
}
