/**
 * Method-call channels to the application's own platform code. The contract of each
 * channel (method names, argument maps, answers) is what binds; the implementation
 * behind it can be swapped.
 */
export interface MethodCall {
  readonly method: string;
  readonly arguments?: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

export interface MethodChannel {
  readonly name: string;
  /** Calls a method on the platform side; fails with `PlatformException` or `MissingPluginException`. */
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null>;
  /** Receives calls from the platform side; null removes the handler. */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/** The platform side answered the call with an error. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** Nothing on this platform implements the method. */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation for ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

export const SIGNALS_CHANNEL = 'ovaret/signals';

/** Methods of "ovaret/signals" (application to platform), and the one call back. */
export const SignalsMethods = {
  syncConfig: 'syncConfig',
  getPendingSignals: 'getPendingSignals',
  clearPendingSignals: 'clearPendingSignals',
  getBattery: 'getBattery',
  getSteps: 'getSteps',
  onSignal: 'onSignal',
} as const;

/**
 * Shared plumbing for channels whose platform side is implemented in this process:
 * a table of methods, and delivery of platform events to the installed handler.
 */
export abstract class LocalMethodChannel implements MethodChannel {
  private handler: MethodCallHandler | null = null;

  constructor(readonly name: string) {}

  protected abstract handle(method: string, args: unknown): Promise<unknown>;

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const answer = await this.handle(method, args);
    return (answer ?? null) as T | null;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  protected get hasHandler(): boolean {
    return this.handler !== null;
  }

  /** Delivers a call to the application; false when no handler is installed. */
  protected async deliver(method: string, args: unknown): Promise<boolean> {
    const handler = this.handler;
    if (!handler) return false;
    try {
      await handler({ method, arguments: args });
    } catch {
      // The application side reports its own failures; the platform side has no one to tell.
    }
    return true;
  }

  protected missing(method: string): never {
    throw new MissingPluginException(this.name, method);
  }
}

/** A channel with nothing behind it on this platform: every call is a missing plugin. */
export class UnimplementedChannel implements MethodChannel {
  constructor(readonly name: string) {}

  invokeMethod<T = unknown>(method: string): Promise<T | null> {
    return Promise.reject(new MissingPluginException(this.name, method));
  }

  setMethodCallHandler(): void {}
}
