import type { ChildProcess } from 'node:child_process';

export interface ServiceProcess {
  /** The port the service bound. */
  port: number;
  /** "http://host:port", without a trailing slash. */
  base: string;
  child: ChildProcess;
  /** Stops the service (SIGTERM, SIGKILL after 5 s) and resolves once it has exited. */
  stop(): Promise<void>;
  /** Resolves when the process ends, however it ends. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** The service's last output (about 4000 characters). */
  output(): string;
}

export interface ServiceProcessOptions {
  /** Added to this process's environment (PORT and HOST come from `port` and `host`). */
  env?: Record<string, string | undefined>;
  /** The address to listen on, 127.0.0.1 unless given. */
  host?: string;
  /** The port to listen on; 0 (the default): one the system picks as the service binds it. */
  port?: number;
  /** 'inherit': the service's output goes to this process's; a path: appended to that file; 'keep' (default): only its last lines are kept. */
  output?: 'inherit' | 'keep' | string;
  /** How long a start may take before it counts as failed (60 s unless given). */
  timeoutMs?: number;
}

export function startServiceProcess(options?: ServiceProcessOptions): Promise<ServiceProcess>;
export const serviceDir: string;
