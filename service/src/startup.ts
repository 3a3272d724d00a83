import { createPrivateKey } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import type { Config } from './config';
import { openDatabase, type Db } from './db/database';
import { migrateToLatest } from './db/migrate';
import { migrations } from './db/migrations/index';
import { pushGatewayFromConfig } from './push/from_config';
import type { PushGateway } from './push/gateway';

/*
 * Opening the database at start-up, with the checks that turn the usual
 * operator mistakes into one line naming the path, what was found and what to
 * do: a data folder that cannot be written, a file that is no database, a
 * damaged database, another application's tables (never migrated over).
 */

/** A start-up failure whose message is the one line to print. */
export class StartupFailure extends Error {}

/** Kysely's bookkeeping tables of applied migrations. */
const BOOKKEEPING = new Set(['kysely_migration', 'kysely_migration_lock']);

/** The SQLite file the settings point at, or null (PostgreSQL, or a database in memory). */
export function sqliteFile(config: Pick<Config, 'databaseUrl' | 'dataDir'>): string | null {
  if (!config.databaseUrl) return path.join(config.dataDir, 'ovaret.sqlite');
  if (config.databaseUrl.startsWith('sqlite:')) {
    const file = config.databaseUrl.slice('sqlite:'.length);
    return file && file !== ':memory:' ? path.resolve(file) : null;
  }
  return null;
}

/** The PostgreSQL address without its password, for messages. */
export function shownAddress(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return `${u.protocol}//${u.username ? `${u.username}${u.password ? ':***' : ''}@` : ''}${u.host}${u.pathname}`;
  } catch {
    return 'DATABASE_URL';
  }
}

function codeOf(err: unknown): string {
  const e = err as { code?: unknown } | null;
  return typeof e?.code === 'string' ? e.code : '';
}

/** Proves the folder takes a new file (permissions, a read-only or full disk, a path through a file). */
function checkWritableFolder(dir: string): void {
  const probe = path.join(dir, `.ovaret-write-check-${process.pid}`);
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(probe, 'ok');
    rmSync(probe, { force: true });
  } catch (err) {
    throw new StartupFailure(
      `Ovaret cannot start: the data folder ${dir} cannot be written (${codeOf(err) || 'write failed'}). ` +
        'Give the service user write access to it, or set OVARET_DATA_DIR to a folder it may write.',
    );
  }
}

/** The one line for an error met while opening or migrating the database. */
export function explainDatabaseError(err: unknown, config: Pick<Config, 'databaseUrl' | 'dataDir'>): string | null {
  const code = codeOf(err);
  const file = sqliteFile(config);
  if (file) {
    switch (code) {
      case 'SQLITE_NOTADB':
        return (
          `Ovaret cannot start: ${file} is not an SQLite database (SQLITE_NOTADB). ` +
          'Move the file away (Ovaret creates a new database) or set OVARET_DATA_DIR to the folder of the right one.'
        );
      case 'SQLITE_CORRUPT':
      case 'SQLITE_CORRUPT_VTAB':
        return (
          `Ovaret cannot start: the database ${file} is damaged (${code}). ` +
          'Stop the service, restore the file from a backup (or try "sqlite3 ovaret.sqlite .recover"), then start again.'
        );
      case 'SQLITE_CANTOPEN':
      case 'SQLITE_READONLY':
      case 'SQLITE_READONLY_DIRECTORY':
      case 'SQLITE_IOERR':
      case 'SQLITE_PERM':
      case 'EACCES':
      case 'EPERM':
      case 'EROFS':
      case 'ENOTDIR':
        return (
          `Ovaret cannot start: the database ${file} cannot be opened for writing (${code}). ` +
          'Give the service user write access to the file and its folder, or set OVARET_DATA_DIR to a folder it may write.'
        );
      case 'SQLITE_FULL':
      case 'ENOSPC':
        return `Ovaret cannot start: the disk holding ${file} is full (${code}). Free some space, then start again.`;
    }
    return null;
  }
  const where = config.databaseUrl ? shownAddress(config.databaseUrl) : 'the database';
  switch (code) {
    case 'ECONNREFUSED':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
      return `Ovaret cannot start: PostgreSQL at ${where} cannot be reached (${code}). Start it, or correct DATABASE_URL.`;
    case '28P01':
    case '28000':
      return `Ovaret cannot start: PostgreSQL at ${where} refused the login (${code}). Correct the user and password in DATABASE_URL.`;
    case '3D000':
      return `Ovaret cannot start: the database of ${where} does not exist (${code}). Create it ("createdb"), or correct DATABASE_URL.`;
    case '53100':
      return `Ovaret cannot start: the disk of PostgreSQL at ${where} is full (${code}). Free some space, then start again.`;
    case '42501':
      return `Ovaret cannot start: the PostgreSQL user of ${where} may not create tables (${code}). Grant it CREATE on the schema, or use the database owner.`;
  }
  return null;
}

async function tablesOf(db: Db): Promise<string[]> {
  if (db.dialect === 'postgres') {
    const r = await sql<{
      name: string;
    }>`select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(db.kysely);
    return r.rows.map((x) => x.name);
  }
  const r = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(
    db.kysely,
  );
  return r.rows.map((x) => x.name);
}

/**
 * Refuses a database Ovaret did not create (tables but no record of Ovaret's
 * migrations, or migrations it does not know) and, for SQLite, a damaged file.
 */
export async function checkDatabase(db: Db, where: string): Promise<void> {
  if (db.dialect === 'sqlite') {
    const r = await sql<{ quick_check: string }>`pragma quick_check`.execute(db.kysely);
    const first = r.rows[0] ? Object.values(r.rows[0])[0] : 'ok';
    if (first !== 'ok') {
      throw new StartupFailure(
        `Ovaret cannot start: the database ${where} is damaged (integrity check: ${String(first).slice(0, 120)}). ` +
          'Stop the service, restore the file from a backup (or try "sqlite3 ovaret.sqlite .recover"), then start again.',
      );
    }
  }
  const tables = await tablesOf(db);
  const foreign = tables.filter((t) => !BOOKKEEPING.has(t));
  if (tables.length === 0) return;
  if (!tables.includes('kysely_migration')) {
    throw new StartupFailure(
      `Ovaret cannot start: ${where} holds tables of another application (${foreign.slice(0, 5).join(', ')}${foreign.length > 5 ? ', …' : ''}) ` +
        'and no record of Ovaret migrations; nothing was changed. Point DATABASE_URL (or OVARET_DATA_DIR) at an empty database or at Ovaret’s own.',
    );
  }
  const r = await sql<{ name: string }>`select name from kysely_migration`.execute(db.kysely);
  const unknown = r.rows.map((x) => x.name).filter((n) => !(n in migrations));
  if (unknown.length > 0) {
    throw new StartupFailure(
      `Ovaret cannot start: ${where} records migrations this version does not know (${unknown.slice(0, 3).join(', ')}); ` +
        'it belongs to another application or to a newer Ovaret. Nothing was changed: run the matching version, or point DATABASE_URL (or OVARET_DATA_DIR) elsewhere.',
    );
  }
}

/** Opens, checks and migrates the configured database; every known failure is a `StartupFailure`. */
export async function openServiceDatabase(config: Config): Promise<{ db: Db; applied: string[] }> {
  const file = sqliteFile(config);
  const where = file ?? (config.databaseUrl ? shownAddress(config.databaseUrl) : 'the database');
  if (file) checkWritableFolder(path.dirname(file));
  let db: Db | null = null;
  try {
    db = openDatabase(config);
    await checkDatabase(db, where);
    const applied = await migrateToLatest(db.kysely);
    return { db, applied };
  } catch (err) {
    await db?.close().catch(() => undefined);
    if (err instanceof StartupFailure) throw err;
    const line = explainDatabaseError(err, config);
    if (line) throw new StartupFailure(line);
    throw err;
  }
}

/** The line naming a known start-up failure, or null for an unexpected one. */
export function knownFailureLine(err: unknown): string | null {
  if (err instanceof StartupFailure) return err.message;
  const code = codeOf(err);
  if (code === 'EADDRINUSE') {
    return 'Ovaret cannot start: the listening port is already in use (EADDRINUSE). Stop the other process, or set PORT to a free port.';
  }
  if (code === 'EACCES' && (err as { syscall?: string }).syscall === 'listen') {
    return 'Ovaret cannot start: the service user may not listen on this port (EACCES). Use a port above 1023 (PORT).';
  }
  if (code === 'EADDRNOTAVAIL') {
    return 'Ovaret cannot start: this machine has no such listening address (EADDRNOTAVAIL). Correct HOST.';
  }
  if ((code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'EAI_FAIL') && (err as { syscall?: string }).syscall === 'getaddrinfo') {
    const host = (err as { hostname?: unknown }).hostname;
    return (
      `Ovaret cannot start: the listening address${typeof host === 'string' ? ` "${host.slice(0, 80)}"` : ''} cannot be resolved (${code}). ` +
      'Set HOST to an address of this machine (0.0.0.0 for every interface, 127.0.0.1 for this machine only).'
    );
  }
  return null;
}

/** The error's code, or what kind of failure it is, for a message that quotes nothing of the file. */
function causeOf(err: unknown): string {
  if (codeOf(err)) return codeOf(err);
  return err instanceof SyntaxError ? 'not JSON' : 'unreadable';
}

/**
 * The FCM service-account file, read and checked before the service listens:
 * a file that is missing, unreadable, no JSON, without its members or with a
 * key that does not load would otherwise fail every push later. The message
 * names the file and the cause, never its content (it holds a private key).
 */
export function checkPushCredentials(config: Pick<Config, 'pushProvider' | 'fcmCredentialsFile'>): void {
  if (config.pushProvider !== 'fcm') return;
  const file = config.fcmCredentialsFile;
  if (!file) {
    throw new StartupFailure(
      'Ovaret cannot start: OVARET_PUSH=fcm needs the service-account file of the FCM project. Set OVARET_FCM_CREDENTIALS_FILE to its path, or OVARET_PUSH=none.',
    );
  }
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    const cause = causeOf(err);
    throw new StartupFailure(
      cause === 'not JSON'
        ? `Ovaret cannot start: the push credentials file ${file} is not JSON. Download the service-account key (JSON) of the FCM project again and point OVARET_FCM_CREDENTIALS_FILE at it.`
        : `Ovaret cannot start: the push credentials file ${file} cannot be read (${cause}). Correct OVARET_FCM_CREDENTIALS_FILE, or give the service user read access to the file.`,
    );
  }
  const sa = (raw ?? {}) as Record<string, unknown>;
  const missing = ['project_id', 'client_email', 'private_key'].filter((k) => typeof sa[k] !== 'string' || (sa[k] as string).trim() === '');
  if (missing.length > 0) {
    throw new StartupFailure(
      `Ovaret cannot start: the push credentials file ${file} lacks ${missing.join(', ')}; it is no FCM service-account key. Download the key (JSON) of the FCM project again.`,
    );
  }
  try {
    createPrivateKey(sa.private_key as string);
  } catch {
    throw new StartupFailure(
      `Ovaret cannot start: the private key in the push credentials file ${file} cannot be loaded. Download the service-account key (JSON) of the FCM project again.`,
    );
  }
}

/** The push gateway the settings ask for, its credentials checked first. */
export function pushGatewayAtStartup(config: Config, now: () => Date): PushGateway {
  checkPushCredentials(config);
  try {
    return pushGatewayFromConfig(config, now);
  } catch (err) {
    // Checked above; anything left is named by its cause only.
    throw new StartupFailure(
      `Ovaret cannot start: the push sender cannot be set up (${causeOf(err)}). Check OVARET_PUSH and OVARET_FCM_CREDENTIALS_FILE.`,
    );
  }
}

/**
 * A JWKS file that is set must hold Google's keys: unread, every Google sign-in
 * would fail with "not configured" while the service looks healthy.
 */
export function checkGoogleJwksFile(config: Pick<Config, 'googleJwksFile'>): void {
  const file = config.googleJwksFile;
  if (!file) return;
  let keys: unknown;
  try {
    keys = (JSON.parse(readFileSync(file, 'utf8')) as { keys?: unknown } | null)?.keys;
  } catch (err) {
    const cause = causeOf(err);
    throw new StartupFailure(
      cause === 'not JSON'
        ? `Ovaret cannot start: the Google key file ${file} is not JSON. Save Google's keys (JWKS) there again, or unset OVARET_GOOGLE_JWKS_FILE to fetch them.`
        : `Ovaret cannot start: the Google key file ${file} cannot be read (${cause}). Correct OVARET_GOOGLE_JWKS_FILE, or unset it to fetch Google's keys.`,
    );
  }
  if (!Array.isArray(keys)) {
    throw new StartupFailure(
      `Ovaret cannot start: the Google key file ${file} holds no "keys" list (JWKS). Save Google's keys there again, or unset OVARET_GOOGLE_JWKS_FILE to fetch them.`,
    );
  }
}

/** The line saying where the service listens, with the way to open it to the network in development. */
export function listeningLine(config: Pick<Config, 'dev' | 'host'>, hostFromEnv: boolean, bound: unknown): string {
  const port = typeof bound === 'object' && bound !== null && 'port' in bound ? String(bound.port) : '?';
  if (config.dev && !hostFromEnv) {
    return `Ovaret (development) listens on this machine only (localhost:${port}); set HOST=0.0.0.0 to reach it from a phone on the network.`;
  }
  return `Ovaret listens on ${config.host}:${port}.`;
}

/** The last line printed when start-up fails. */
export function startupFailureLine(err: unknown): string {
  const known = knownFailureLine(err);
  if (known) return known;
  const message = err instanceof Error ? err.message : String(err);
  return `Ovaret cannot start: ${message.split('\n')[0]} (unexpected; the trace above shows where).`;
}
