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
