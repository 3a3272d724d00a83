import path from 'node:path';
import type { SmtpSettings } from './mail/smtp';

/**
 * Every setting an operator may change, read once from the environment.
 * Development defaults let `npm start` work on a fresh clone.
 */
export interface Config {
  /** TCP port the service listens on. */
  port: number;
  /** Address to bind: HOST, else 0.0.0.0 in production and loopback ("localhost") in development. */
  host: string;
  /** PostgreSQL connection string; when absent the embedded SQLite file is used. */
  databaseUrl: string | null;
  /** Folder for the SQLite file and the development mail outbox. */
  dataDir: string;
  /** Development mode: relaxed CORS, the development push stream, dev avatars. */
  dev: boolean;
  /** Public web address of the web app; invitation and pairing links point here. */
  publicUrl: string;
  /** Public address of this service itself (password-reset pages live here). */
  serviceUrl: string;
  /** Origins allowed to call the service from a browser; "*" (any) only in development. */
  corsOrigins: string[] | '*';
  /** Google OAuth client ids whose ID tokens are accepted; empty disables Google sign-in. */
  googleClientIds: string[];
  /** Local JWKS file with Google's signing keys (takes precedence over the URL). */
  googleJwksFile: string | null;
  /** Address to fetch Google's signing keys (JWKS) from; Google's own when only client ids are set. */
  googleJwksUrl: string | null;
  /** Trust X-Forwarded-For (behind a reverse proxy) for the per-address limits. */
  trustProxy: boolean;
  /** Largest accepted request body in bytes. */
  bodyLimit: number;
  /** A request body that stops arriving for this long is answered 408 and its connection closed. */
  bodyTimeoutMs: number;
  /** Log level of the service log. */
  logLevel: string;
  /** Pairing attempts allowed per address per minute. */
  pairRateLimit: number;
  /** Sign-in / registration / reset attempts allowed per address per minute. */
  authRateLimit: number;
  /** Seconds between two watcher ticks (silence checks, escalation steps). */
  watchTickSeconds: number;
  /** Minutes without any signal from the elder's phone (outside sleep hours) before "no_signal". */
  noSignalMinutes: number;
  /** "fcm", "dev" (local event stream) or "none"; default: fcm with credentials, dev in development. */
  pushProvider: 'fcm' | 'dev' | 'none';
  /** Service-account JSON file of the FCM project. */
  fcmCredentialsFile: string | null;
  /** FCM HTTP v1 send address; "{project}" is replaced by the project id. */
  fcmSendUrl: string;
  /** OAuth2 token address; when empty, the service account's own "token_uri". */
  fcmTokenUrl: string | null;
  /** The SMTP server password-reset mail goes through; null: none configured. */
  smtp: SmtpSettings | null;
  /** SMPP account of the SMS channel ("smpp://system_id:password@host:port"); null: the development sink or no SMS. */
  smsSmppUrl: string | null;
  /** Sender the phones show on an SMS (a name of up to 11 letters, or a number). */
  smsSender: string;
  /** Seconds an alert push may go unconfirmed before the caregiver gets an SMS. */
  smsDelaySeconds: number;
  /** Milliseconds between two looks of the sender at messages that are due again. */
  outboxPollMs: number;
  /** Local time ("HH:mm", in the elders' day zone) the daily summary mail goes out. */
  dailyReportTime: string;
  /** ISO weekday (1 Monday … 7 Sunday) and local time of the weekly report, covering the seven days before. */
  weeklyReportDay: number;
  weeklyReportTime: string;
  /** Key that signs the report mails' unsubscribe links; null: no report mail is sent. */
  reportKey: string | null;
}

/** Development's stand-in for the unsubscribe signing key; never used outside development. */
const DEV_REPORT_KEY = 'ovaret-development-report-key';

function timeOfDay(name: string, v: string | undefined, fallback: string): string {
  const t = v?.trim() || fallback;
  if (!/^([01][0-9]|2[0-3]):[0-5][0-9]$/.test(t)) throw new Error(`Invalid ${name} setting: ${t} (HH:mm)`);
  return t;
}

function weekday(v: string | undefined): number {
  const n = int(v, 1);
  if (n < 1 || n > 7) throw new Error(`Invalid OVARET_WEEKLY_REPORT_DAY setting: ${v} (1 Monday … 7 Sunday)`);
  return n;
}

function reportKey(v: string | undefined, dev: boolean): string | null {
  const key = v?.trim();
  if (key) {
    if (key.length < 32) throw new Error('OVARET_REPORT_KEY must be at least 32 characters (a long random text)');
    return key;
  }
  return dev ? DEV_REPORT_KEY : null;
}

function bool(v: string | undefined, fallback: boolean): boolean {
  if (v === undefined || v.trim() === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(v.trim().toLowerCase());
}

function int(v: string | undefined, fallback: number): number {
  if (v === undefined || v.trim() === '') return fallback;
  const n = Number.parseInt(v, 10);
  if (!Number.isFinite(n)) throw new Error(`Invalid integer setting: ${v}`);
  return n;
}

/**
 * A whole-number setting within its range; anything else ("12abc", "-5" for a
 * size, a port past 65535) stops start-up naming the setting, instead of
 * failing later inside the framework.
 */
function wholeNumber(name: string, v: string | undefined, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  if (v === undefined || v.trim() === '') return fallback;
  const text = v.trim();
  if (!/^-?[0-9]+$/.test(text)) throw new Error(`Invalid integer setting: ${name}=${shown(text)} (a whole number is needed)`);
  const n = Number(text);
  if (n < min || n > max) {
    const range = max === Number.MAX_SAFE_INTEGER ? `at least ${min}` : `${min}–${max}`;
    throw new Error(`${name}=${shown(text)} is out of range (${range})`);
  }
  return n;
}

/** A setting's text as quoted in a message: short, on one line. */
function shown(text: string): string {
  const line = text.replace(/[\u0000-\u001f\u007f-\u009f]+/g, ' ');
  return line.length > 40 ? `${line.slice(0, 40)}…` : line;
}

/** The database address must name one of the two databases Ovaret runs on. */
function databaseUrlSetting(v: string | undefined): string | null {
  const url = v?.trim();
  if (!url) return null;
  if (/^postgres(ql)?:\/\//i.test(url) || url.startsWith('sqlite:')) return url;
  // Only the scheme is quoted: the rest may hold a password.
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1];
  throw new Error(
    `DATABASE_URL ${scheme ? `names the unsupported database "${shown(scheme)}"` : 'is no database address'}; ` +
      'Ovaret runs on PostgreSQL (postgres://user:password@host/database) or SQLite (sqlite:/path/to/file, or leave it unset)',
  );
}

/**
 * Where to listen: what HOST says, else every interface in production and this
 * machine only in development, whose clock-moving and reset routes must not be
 * open to the network.
 */
function hostSetting(v: string | undefined, dev: boolean): string {
  return v?.trim() || (dev ? 'localhost' : '0.0.0.0');
}

function list(v: string | undefined): string[] {
  return (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

function stripSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

/** The origin ("scheme://host:port") of an address, or the address itself when it is none. */
export function originOf(address: string): string {
  try {
    const o = new URL(address).origin;
    return o === 'null' ? address : o;
  } catch {
    return address;
  }
}

/**
 * Browser origins allowed to call the service. Development allows any; outside
 * it only the listed ones, by default the web app's own address.
 */
function corsOrigins(listed: string[], dev: boolean, publicUrl: string): Config['corsOrigins'] {
  if (listed.includes('*')) {
    if (dev) return '*';
    throw new Error(
      'OVARET_CORS_ORIGINS=* would let every web site call the service: outside development list the web app origins, comma-separated (e.g. https://app.example.com)',
    );
  }
  if (listed.length > 0) return listed.map((o) => originOf(stripSlash(o)));
  return dev ? '*' : [originOf(publicUrl)];
}

function pushProvider(v: string | undefined, dev: boolean, credentials: string | undefined): Config['pushProvider'] {
  const w = v?.trim().toLowerCase();
  if (w === 'fcm' || w === 'dev' || w === 'none') return w;
  if (w) throw new Error(`Invalid OVARET_PUSH setting: ${v}`);
  if (credentials?.trim()) return 'fcm';
  return dev ? 'dev' : 'none';
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = wholeNumber('PORT', env.PORT, 8787, 0, 65535);
  // Development helpers (reset, clock, avatars) are opt-in: a deployment that forgets a flag stays closed.
  const dev = bool(env.OVARET_DEV, false);
  const databaseUrl = databaseUrlSetting(env.DATABASE_URL);
  const dataDir = path.resolve(env.OVARET_DATA_DIR?.trim() || path.join(process.cwd(), 'data'));
  const publicUrl = stripSlash(env.OVARET_PUBLIC_URL?.trim() || 'http://localhost:8081');
  return {
    port,
    host: hostSetting(env.HOST, dev),
    databaseUrl,
    dataDir,
    dev,
    publicUrl,
    serviceUrl: stripSlash(env.OVARET_SERVICE_URL?.trim() || `http://localhost:${port}`),
    corsOrigins: corsOrigins(list(env.OVARET_CORS_ORIGINS), dev, publicUrl),
    googleClientIds: list(env.OVARET_GOOGLE_CLIENT_IDS),
    googleJwksFile: env.OVARET_GOOGLE_JWKS_FILE?.trim() || null,
    googleJwksUrl: env.OVARET_GOOGLE_JWKS_URL?.trim() || null,
    trustProxy: bool(env.OVARET_TRUST_PROXY, false),
    bodyLimit: wholeNumber('OVARET_BODY_LIMIT', env.OVARET_BODY_LIMIT, 256 * 1024, 1),
    bodyTimeoutMs: wholeNumber('OVARET_BODY_TIMEOUT_SECONDS', env.OVARET_BODY_TIMEOUT_SECONDS, 10, 1, 3600) * 1000,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    pairRateLimit: wholeNumber('OVARET_PAIR_RATE_LIMIT', env.OVARET_PAIR_RATE_LIMIT, 10, 1),
    authRateLimit: wholeNumber('OVARET_AUTH_RATE_LIMIT', env.OVARET_AUTH_RATE_LIMIT, 20, 1),
    watchTickSeconds: Math.max(1, wholeNumber('OVARET_WATCH_TICK_SECONDS', env.OVARET_WATCH_TICK_SECONDS, 30)),
    noSignalMinutes: Math.max(1, wholeNumber('OVARET_NO_SIGNAL_MINUTES', env.OVARET_NO_SIGNAL_MINUTES, 360)),
    pushProvider: pushProvider(env.OVARET_PUSH, dev, env.OVARET_FCM_CREDENTIALS_FILE),
    fcmCredentialsFile: env.OVARET_FCM_CREDENTIALS_FILE?.trim() || null,
    fcmSendUrl: env.OVARET_FCM_SEND_URL?.trim() || 'https://fcm.googleapis.com/v1/projects/{project}/messages:send',
    fcmTokenUrl: env.OVARET_FCM_TOKEN_URL?.trim() || null,
    smtp: smtpSettings(env),
    smsSmppUrl: smppUrl(env.OVARET_SMS_SMPP_URL),
    smsSender: smsSender(env.OVARET_SMS_SENDER),
    smsDelaySeconds: Math.max(0, int(env.OVARET_SMS_DELAY_SECONDS, 120)),
    outboxPollMs: Math.max(50, int(env.OVARET_OUTBOX_POLL_MS, 2000)),
    dailyReportTime: timeOfDay('OVARET_DAILY_REPORT_TIME', env.OVARET_DAILY_REPORT_TIME, '20:00'),
    weeklyReportDay: weekday(env.OVARET_WEEKLY_REPORT_DAY),
    weeklyReportTime: timeOfDay('OVARET_WEEKLY_REPORT_TIME', env.OVARET_WEEKLY_REPORT_TIME, '09:00'),
    reportKey: reportKey(env.OVARET_REPORT_KEY, dev),
  };
}

function smppUrl(v: string | undefined): string | null {
  const url = v?.trim();
  if (!url) return null;
  if (!/^smpp:\/\/[^:@/]+(:[^@/]*)?@[^/:]+(:\d+)?\/?$/.test(url)) {
    throw new Error('Invalid OVARET_SMS_SMPP_URL setting (smpp://system_id:password@host:port)');
  }
  return url;
}

function smsSender(v: string | undefined): string {
  const s = v?.trim() || 'OVARET';
  // An alphanumeric sender is at most 11 characters; a numeric one at most 15 digits.
  if (!/^([A-Za-z0-9 .-]{1,11}|\+?[0-9]{1,15})$/.test(s)) throw new Error(`Invalid OVARET_SMS_SENDER setting: ${s}`);
  return s;
}

/** The mail server from OVARET_SMTP_*; none without a host. The password is only ever read here. */
function smtpSettings(env: NodeJS.ProcessEnv): SmtpSettings | null {
  const host = env.OVARET_SMTP_HOST?.trim();
  if (!host) return null;
  const tlsText = env.OVARET_SMTP_TLS?.trim().toLowerCase() || 'starttls';
  if (tlsText !== 'tls' && tlsText !== 'starttls' && tlsText !== 'none') {
    throw new Error(`Invalid OVARET_SMTP_TLS setting: ${tlsText} (tls, starttls or none)`);
  }
  const from = env.OVARET_MAIL_FROM?.trim();
  if (!from) throw new Error('OVARET_MAIL_FROM (the sender address of reset mail) is required with OVARET_SMTP_HOST');
  const user = env.OVARET_SMTP_USER?.trim() || null;
  return {
    host,
    port: wholeNumber('OVARET_SMTP_PORT', env.OVARET_SMTP_PORT, tlsText === 'tls' ? 465 : tlsText === 'starttls' ? 587 : 25, 1, 65535),
    user,
    password: user ? (env.OVARET_SMTP_PASSWORD ?? null) : null,
    from,
    tls: tlsText,
  };
}

/** Settings for tests: nothing from the environment leaks in. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    ...loadConfig({ OVARET_DEV: '1', OVARET_DATA_DIR: '/tmp/ovaret-test' } as NodeJS.ProcessEnv),
    ...overrides,
  };
}
