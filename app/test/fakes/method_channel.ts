import {
  MissingPluginException,
  type MethodCall,
  type MethodCallHandler,
  type MethodChannel,
  SIGNALS_CHANNEL,
} from '../../src/core/platform/method_channel';

type Answer = unknown | ((args: unknown) => unknown);

/**
 * Scriptable channel for tests: answers are set per method (a value, a function of the
 * arguments, or an error to throw); every call is recorded; `emit` plays the platform side.
 */
export class MemoryMethodChannel implements MethodChannel {
  readonly calls: MethodCall[] = [];
  private readonly answers = new Map<string, { answer: Answer } | { error: unknown }>();
  private handler: MethodCallHandler | null = null;

  constructor(readonly name: string = SIGNALS_CHANNEL) {}

  /** Answers `method` with a value, or with what `answer(args)` returns. */
  answer(method: string, answer: Answer): this {
    this.answers.set(method, { answer });
    return this;
  }

  /** Makes `method` fail with `error`. */
  fail(method: string, error: unknown): this {
    this.answers.set(method, { error });
    return this;
  }

  callsOf(method: string): MethodCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    this.calls.push(args === undefined ? { method } : { method, arguments: args });
    const scripted = this.answers.get(method);
    if (!scripted) throw new MissingPluginException(this.name, method);
    if ('error' in scripted) throw scripted.error;
    const { answer } = scripted;
    const value = typeof answer === 'function' ? await (answer as (a: unknown) => unknown)(args) : answer;
    return (value ?? null) as T | null;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  get hasHandler(): boolean {
    return this.handler !== null;
  }

  /** Calls the application's handler as the platform would; resolves with its answer. */
  async emit(method: string, args?: unknown): Promise<unknown> {
    if (!this.handler) throw new Error(`no handler on ${this.name}`);
    return this.handler(args === undefined ? { method } : { method, arguments: args });
  }
}
