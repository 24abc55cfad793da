// Named channels to the host side, in the shape of a method call: a method name and one
// argument value; the reply is a success value or an error with a code, message and details.

export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;
  constructor(code: string, message: string, details?: unknown) {
    super(message);
    this.name = 'PlatformException';
    this.code = code;
    this.details = details;
  }
}

/** The host has no handler for this channel or method. */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`no handler for ${method} on ${channel}`);
    this.name = 'MissingPluginException';
  }
}

export type MethodHandler = (argument: unknown) => Promise<unknown>;

export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, argument?: unknown): Promise<unknown>;
}

/** A host side: channels by name, each a table of method handlers. */
export class MethodHost {
  private readonly channels = new Map<string, Map<string, MethodHandler>>();

  register(channel: string, method: string, handler: MethodHandler): void {
    const methods = this.channels.get(channel) ?? new Map<string, MethodHandler>();
    methods.set(method, handler);
    this.channels.set(channel, methods);
  }

  channel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: async (method, argument) => {
        const handler = this.channels.get(name)?.get(method);
        if (!handler) throw new MissingPluginException(name, method);
        return handler(argument);
      },
    };
  }
}

/** What an Android WebView host injects as window.TovalyAndroid (a JavascriptInterface). */
export interface AndroidBridge {
  /** Answers JSON: {"ok":true,"value":…} or {"ok":false,"code":…,"message":…,"details":…}. */
  invoke(channel: string, method: string, argumentJson: string): string;
}

export function androidChannel(bridge: AndroidBridge, name: string): MethodChannel {
  return {
    name,
    invokeMethod: async (method, argument) => {
      const raw = bridge.invoke(name, method, JSON.stringify(argument ?? null));
      const reply: unknown = JSON.parse(raw);
      if (typeof reply !== 'object' || reply === null) throw new PlatformException('bad-reply', 'unreadable host reply');
      const r = reply as { ok?: unknown; value?: unknown; code?: unknown; message?: unknown; details?: unknown };
      if (r.ok === true) return r.value ?? null;
      if (r.code === 'notImplemented') throw new MissingPluginException(name, method);
      throw new PlatformException(String(r.code ?? 'error'), String(r.message ?? ''), r.details);
    },
  };
}
