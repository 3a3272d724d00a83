import type { HelpState, PhoneVerification } from '../alerts/delivery';
import type { OvAlert } from '../alerts/models';
import type { ApiClient, JsonObject } from '../api/api_client';
import type { SecureTokenStore } from '../api/token_store';
import type { AppRole } from '../auth/app_role';
import { SocialSignIn } from '../auth/social_sign_in';
import type { SocialSignInPort } from '../auth/social_sign_in_types';
import type { OvUser } from '../auth/user';
import type {
  DailySummary,
  DeviceHealthInfo,
  Family,
  PairingCode,
  ParentHome,
  ParentInfo,
  SetupStatus,
  TimelineResponse,
} from '../family/models';
import type { SignalQueue } from '../signals/signal_queue';
import type { Prefs } from '../storage/prefs';
import { CaregiverFamily, type AddParentOptions, type AlertOrderEntry } from './caregiver_family';
import { ElderData, type AlertReceiptState } from './elder_data';
import { EmailReports, type EmailReportChoices } from './email_reports';
import { ElderDevice, type PairOptions, type PauseDuration, type RecordSignalOptions } from './elder_device';
import { PhoneVerify } from './phone_verify';
import { Pilot, type PilotFeedback } from './pilot';
import { Preferences, type ThemeMode } from './preferences';
import { Session, type RegisterOptions, type UpdateProfileOptions } from './session';
import { StateStore, type AreaContext, type Listener, type StateRecords } from './state_store';

export type { AddParentOptions, AlertOrderEntry } from './caregiver_family';
export type { AlertReceiptState } from './elder_data';
export type { PairOptions, PauseDuration, RecordSignalOptions } from './elder_device';
export type { PilotFeedback } from './pilot';
export type { ThemeMode } from './preferences';
export type { RegisterOptions, UpdateProfileOptions } from './session';
export type { Listener } from './state_store';

/** Injected wait, so start-up can be driven by fake timers. */
export type Sleep = (ms: number) => Promise<void>;
const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export interface AppStateOptions {
  sleep?: Sleep;
  now?: () => number;
  /** Google sign-in; tests pass a fake. */
  socialSignIn?: SocialSignInPort;
  /** Shortest splash in milliseconds (1800 unless given). */
  minSplash?: number;
}

/**
 * Test-only: the records a test puts in place as if operations had set them
 * (see `seedForTests`). Absent members stay as they are.
 */
export interface AppStateSeed {
  ready?: boolean;
  user?: OvUser | null;
  family?: Family | null;
  hasDeviceKey?: boolean;
  parentHome?: ParentHome | null;
}

/**
 * The one application state object, and the only code that talks to `ApiClient`: the
 * signed-in caregiver, the family, the elder pairing and start-up state, and every service
 * operation. It holds what routing or several screens must agree on at once; what a single
 * screen reads (timeline, alerts, history…) belongs to the query cache, which loads it
 * through these operations.
 *
 * Its data can be read by anyone and changes only through its operations; each change
 * replaces the record and notifies. The work is done by one module per area beside this
 * file (session, elder device, caregiver family, elder data and alerts, preferences, pilot).
 * Observable; knows nothing of React.
 */
export class AppState {
  readonly prefs: Prefs;
  readonly tokens: SecureTokenStore;
  readonly socialSignIn: SocialSignInPort;
  /** Shortest splash in milliseconds. */
  readonly minSplash: number;

  private readonly store = new StateStore();
  private readonly sleep: Sleep;
  private readonly now: () => number;
  private readonly session: Session;
  private readonly elderDevice: ElderDevice;
  private readonly caregiverFamily: CaregiverFamily;
  private readonly elderData: ElderData;
  private readonly preferences: Preferences;
  private readonly pilot: Pilot;
  private readonly emailReports: EmailReports;
  private readonly phoneVerify: PhoneVerify;

  constructor(api: ApiClient, prefs: Prefs, tokens: SecureTokenStore, options: AppStateOptions = {}) {
    this.prefs = prefs;
    this.tokens = tokens;
    this.sleep = options.sleep ?? realSleep;
    this.now = options.now ?? (() => Date.now());
    this.minSplash = options.minSplash ?? 1800;
    this.socialSignIn = options.socialSignIn ?? new SocialSignIn();
    const ctx: AreaContext = { api, prefs, tokens, store: this.store };
    this.session = new Session(ctx, this.socialSignIn);
    this.elderDevice = new ElderDevice(ctx, this);
    this.caregiverFamily = new CaregiverFamily(ctx);
    this.elderData = new ElderData(ctx);
    this.preferences = new Preferences(prefs, this.store);
    this.pilot = new Pilot(ctx);
    this.emailReports = new EmailReports(ctx);
    this.phoneVerify = new PhoneVerify(ctx);
    api.onSessionExpired = () => this.session.onSessionExpired();
  }

  // ---- data (read-only; replaced, never mutated, on change) -----------------

  /** True once start-up has finished. */
  get ready(): boolean {
    return this.store.records.ready;
  }

  /** The signed-in caregiver, or null. */
  get user(): OvUser | null {
    return this.store.records.user;
  }

  /** True after the service ended the caregiver's session, until the next sign-in (or a sign-out). */
  get sessionExpired(): boolean {
    return this.store.records.sessionExpired;
  }

  /**
   * The id of the signed-in caregiver, or null. Changes exactly when another caregiver
   * (or none) is signed in; the family is dropped at that moment, and what is cached for
   * the previous caregiver should go with it.
   */
  get sessionUserId(): number | null {
    return this.store.records.user?.id ?? null;
  }

  /** The caregiver's family; null until loaded, and after the signed-in user changes. */
  get family(): Family | null {
    return this.store.records.family;
  }

  /** Whether this phone holds an elder pairing. */
  get hasDeviceKey(): boolean {
    return this.store.records.hasDeviceKey;
  }

  /** The elder phone's home data; null until loaded or when it could not be read. */
  get parentHome(): ParentHome | null {
    return this.store.records.parentHome;
  }

  /** The queue of elder activity signals waiting for upload. */
  get signalQueue(): SignalQueue {
    return this.elderDevice.signalQueue;
  }

  // ---- observation -------------------------------------------------------

  /** Bumped by every `notify`; lets React subscribe with a cheap snapshot. */
  get version(): number {
    return this.store.version;
  }

  addListener(listener: Listener): void {
    this.store.addListener(listener);
  }

  removeListener(listener: Listener): void {
    this.store.removeListener(listener);
  }

  notify(): void {
    this.store.notify();
  }

  /**
   * TEST-ONLY seeding entry: replaces the given records, then notifies. The app never
   * calls it (it changes state only through operations); tests reach it through
   * `makeState`/`seedState` in test/fake_service.ts.
   */
  seedForTests(seed: AppStateSeed): void {
    // Only the members given: an undefined one must not overwrite a record.
    const patch = Object.fromEntries(Object.entries(seed).filter(([, v]) => v !== undefined));
    this.store.set(patch as Partial<StateRecords>);
    this.store.notify();
  }

  // ---- onboarding and preferences (read anew on every call) ----------------

  get role(): AppRole | null {
    return this.preferences.role;
  }

  get introSeen(): boolean {
    return this.preferences.introSeen;
  }

  get permissionsDone(): boolean {
    return this.preferences.permissionsDone;
  }

  get themeMode(): ThemeMode {
    return this.preferences.themeMode;
  }

  setRole(role: AppRole | null): Promise<void> {
    return this.preferences.setRole(role);
  }

  completeIntro(): Promise<void> {
    return this.preferences.completeIntro();
  }

  setThemeMode(mode: ThemeMode): Promise<void> {
    return this.preferences.setThemeMode(mode);
  }

  completePermissions(): Promise<void> {
    return this.preferences.completePermissions();
  }

  // ---- start-up and reset --------------------------------------------------

  /**
   * Restores the pairing and the session, then shows the app after at least `minSplash`.
   * A failed or unreadable answer leaves what it would have brought absent; only a local
   * failure (the encrypted store) escapes, so the shell can offer a retry.
   */
  async init(): Promise<void> {
    const started = this.now();
    await this.elderDevice.restore();
    await this.session.restore();
    if (this.user !== null) this.handOverEmailChoices();
    const elapsed = this.now() - started;
    if (this.minSplash > 0 && elapsed < this.minSplash) await this.sleep(this.minSplash - elapsed);
    this.store.set({ ready: true });
    this.store.notify();
  }

  async resetApp(): Promise<void> {
    await this.tokens.clear();
    await this.prefs.clear();
    // The queue mirrors its items into the preferences; left in memory they would be written back.
    await this.signalQueue.clear();
    this.store.set({ user: null, family: null, parentHome: null, hasDeviceKey: false });
    this.store.notify();
  }

  // ---- caregiver session -----------------------------------------------------

  async loginWithEmail(email: string, password: string): Promise<void> {
    await this.session.loginWithEmail(email, password);
    this.handOverEmailChoices();
  }

  async registerWithEmail(options: RegisterOptions): Promise<void> {
    await this.session.registerWithEmail(options);
    this.handOverEmailChoices();
  }

  async signInWithGoogle(): Promise<void> {
    await this.session.signInWithGoogle();
    this.handOverEmailChoices();
  }

  forgotPassword(email: string): Promise<void> {
    return this.session.forgotPassword(email);
  }

  updateProfile(options: UpdateProfileOptions): Promise<OvUser> {
    return this.session.updateProfile(options);
  }

  /** Reads the signed-in caregiver's account anew. */
  loadMe(): Promise<OvUser> {
    return this.session.loadMe();
  }

  /** Ends the session; works offline (the service's answer never blocks it). */
  async signOut(): Promise<void> {
    await this.session.signOut();
    // E-mail switches an earlier version left on the phone were this account's; never the next one's.
    await this.prefs.forgetEmailChoices();
  }

  /** Deletes the account on the service; only then signs out. */
  deleteAccount(): Promise<void> {
    return this.session.deleteAccount();
  }

  // ---- elder device ----------------------------------------------------------------

  /** Pairs this phone; see `ElderDevice.pair` for an answer whose home part is unreadable. */
  pair(options: PairOptions): Promise<ParentHome> {
    return this.elderDevice.pair(options);
  }

  loadParentHome(): Promise<ParentHome> {
    return this.elderDevice.loadParentHome();
  }

  giveConsent(): Promise<ParentHome> {
    return this.elderDevice.giveConsent();
  }

  /** "All is well"; returns the names of the caregivers who were told. */
  sendOk(): Promise<string[]> {
    return this.elderDevice.sendOk();
  }

  /** Asks every caregiver for help; returns the names of those who were told. */
  sendHelp(): Promise<string[]> {
    return this.elderDevice.sendHelp();
  }

  cancelHelp(): Promise<void> {
    return this.elderDevice.cancelHelp();
  }

  /** The newest help request and who it has reached so far (the help-sent screen polls it). */
  getHelpState(): Promise<HelpState> {
    return this.elderDevice.getHelpState();
  }

  /** True when the service accepts the settings PIN, false for a wrong one. */
  verifyPin(pin: string): Promise<boolean> {
    return this.elderDevice.verifyPin(pin);
  }

  pause(duration: PauseDuration): Promise<ParentHome> {
    return this.elderDevice.pause(duration);
  }

  /** Unpairs on the service when it can be reached, and on this phone in any case. */
  unpairDevice(): Promise<void> {
    return this.elderDevice.unpairDevice();
  }

  reportDevice(object: JsonObject): Promise<void> {
    return this.elderDevice.reportDevice(object);
  }

  /**
   * Queues one activity signal and uploads. Only an elder phone that is paired records.
   * Accepts `recordSignal(type, battery?, {clientId, occurredAt, value})` and
   * `recordSignal(type, {battery, clientId, occurredAt, value})`.
   */
  recordSignal(type: string, batteryOrOptions?: number | null | RecordSignalOptions, options: RecordSignalOptions = {}): Promise<void> {
    return this.elderDevice.recordSignal(type, batteryOrOptions, options);
  }

  /** Tells the service the elder phone's push token; never fails. */
  registerDevicePushToken(token: string): Promise<void> {
    return this.elderDevice.registerDevicePushToken(token);
  }

  // ---- caregiver family --------------------------------------------------------------

  /** Loads the caregiver's family (the first one the service lists). */
  loadFamily(): Promise<Family | null> {
    return this.caregiverFamily.loadFamily();
  }

  /** The family, loaded or created the first time one is needed. */
  ensureFamily(): Promise<Family> {
    return this.caregiverFamily.ensureFamily();
  }

  /** Adds an elder to the family (creating the family if needed); returns the new elder. */
  addParent(options: AddParentOptions): Promise<ParentInfo> {
    return this.caregiverFamily.addParent(options);
  }

  updateParent(id: number, object: JsonObject): Promise<void> {
    return this.caregiverFamily.updateParent(id, object);
  }

  setParentPin(id: number, pin: string): Promise<void> {
    return this.caregiverFamily.setParentPin(id, pin);
  }

  createPairingCode(id: number): Promise<PairingCode> {
    return this.caregiverFamily.createPairingCode(id);
  }

  setupStatus(id: number): Promise<SetupStatus> {
    return this.caregiverFamily.setupStatus(id);
  }

  /** A new invitation; the answer as it came ("url" and "code" may be absent). */
  createInvite(familyId: number): Promise<Record<string, unknown>> {
    return this.caregiverFamily.createInvite(familyId);
  }

  /** Joins the family of the invitation code; returns that family. */
  acceptInvite(code: string): Promise<Family | null> {
    return this.caregiverFamily.acceptInvite(code);
  }

  updateAlertOrder(familyId: number, members: AlertOrderEntry[], notifyAllAtOnce: boolean): Promise<void> {
    return this.caregiverFamily.updateAlertOrder(familyId, members, notifyAllAtOnce);
  }

  // ---- elder data and alerts ---------------------------------------------------------

  /** Today's timeline of the elder. */
  getTimeline(id: number): Promise<TimelineResponse> {
    return this.elderData.getTimeline(id);
  }

  getHistory(id: number, days: number): Promise<DailySummary[]> {
    return this.elderData.getHistory(id, days);
  }

  /** The elder phone's state; without a device report, what the family knows of the phone. */
  getDeviceHealth(id: number): Promise<DeviceHealthInfo> {
    return this.elderData.getDeviceHealth(id);
  }

  getAlerts(): Promise<OvAlert[]> {
    return this.elderData.getAlerts();
  }

  getAlert(id: number): Promise<OvAlert> {
    return this.elderData.getAlert(id);
  }

  ackAlert(id: number): Promise<OvAlert> {
    return this.elderData.ackAlert(id);
  }

  resolveAlert(id: number, note?: string | null): Promise<OvAlert> {
    return this.elderData.resolveAlert(id, note);
  }

  /** Confirms that an alert message reached this phone, or that its screen was opened. */
  confirmAlertReceipt(id: number, state: AlertReceiptState, messageId: number | null = null): Promise<void> {
    return this.elderData.confirmAlertReceipt(id, state, messageId);
  }

  registerPushToken(token: string): Promise<void> {
    return this.elderData.registerPushToken(token);
  }

  // ---- phone number for alert SMS -----------------------------------------------------

  /** Whether the signed-in caregiver's number is confirmed for alert SMS. */
  loadPhoneVerification(): Promise<PhoneVerification> {
    return this.phoneVerify.load();
  }

  /** Sends a six-digit code by SMS to the profile's number. */
  sendPhoneCode(): Promise<PhoneVerification> {
    return this.phoneVerify.sendCode();
  }

  confirmPhoneCode(code: string): Promise<PhoneVerification> {
    return this.phoneVerify.confirm(code);
  }

  // ---- e-mail reports -----------------------------------------------------------------

  /** The signed-in caregiver's e-mail report choices, as the service keeps them for the account. */
  loadEmailReports(): Promise<EmailReportChoices> {
    return this.emailReports.load();
  }

  /** Changes the account's e-mail report choices; answers them as the service now holds them. */
  updateEmailReports(change: Partial<EmailReportChoices>): Promise<EmailReportChoices> {
    return this.emailReports.update(change);
  }

  /** Offers the switches an earlier version kept on this phone to the account, in the background. */
  private handOverEmailChoices(): void {
    this.emailReports.handOverPhoneValues().catch(() => {
      // Kept on the phone and offered again when the settings open or at the next start.
    });
  }

  // ---- pilot --------------------------------------------------------------------------

  /** Sends the pilot feedback; returns the service's id for it when it gives one. */
  submitPilotFeedback(feedback: PilotFeedback): Promise<number | null> {
    return this.pilot.submitPilotFeedback(feedback);
  }
}
