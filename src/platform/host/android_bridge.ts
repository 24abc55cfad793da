// The channel to an Android WebView host, which injects window.TovalyAndroid. A host that
// offers invokeAsync is called with a call id and posts the reply back into the page later,
// so the interface keeps running while it works; a host with only invoke answers at once.
import type { MethodChannel } from './method_channel.ts';
import { MissingPluginException, PlatformException } from './method_channel.ts';
import { PendingCalls } from '../worker_port.ts';

/** What an Android WebView host injects as window.TovalyAndroid (a JavascriptInterface). */
export interface AndroidBridge {
  /** Answers at once, in JSON: {"ok":true,"value":…} or {"ok":false,"code":…,"message":…,"details":…}. */
  invoke?(channel: string, method: string, argumentJson: string): string;
  /**
   * Returns at once; the host later posts {type: "tovaly:reply", id: callId, reply: …} to the
   * page's window, the reply being the object invoke would answer (or its JSON text).
   */
  invokeAsync?(channel: string, method: string, argumentJson: string, callId: string): void;
  /** JSON {"brand":…,"device":…,"host":…,"id":…}: the device's android.os.Build fields. */
  getDeviceInfo?(): string;
}

export const HOST_REPLY_TYPE = 'tovaly:reply';

/** The page's incoming messages that its own window posted (where a host's scripts post). */
export interface MessageSource {
  subscribe(listener: (data: unknown) => void): () => void;
}

interface Pending {
  channel: string;
  method: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** Turns a host's reply (an object, or its JSON text) into the call's value or error. */
function readReply(channel: string, method: string, raw: unknown): unknown {
  let reply = raw;
  if (typeof raw === 'string') {
    try {
      reply = JSON.parse(raw);
    } catch {
      throw new PlatformException('bad-reply', 'unreadable host reply');
    }
  }
  if (typeof reply !== 'object' || reply === null) throw new PlatformException('bad-reply', 'unreadable host reply');
  const r = reply as { ok?: unknown; value?: unknown; code?: unknown; message?: unknown; details?: unknown };
  if (r.ok === true) return r.value ?? null;
  if (r.ok !== false) throw new PlatformException('bad-reply', 'host reply is neither success nor error');
  if (r.code === 'notImplemented') throw new MissingPluginException(channel, method);
  throw new PlatformException(String(r.code ?? 'error'), String(r.message ?? ''), r.details);
}

export class AndroidHost {
  private readonly bridge: AndroidBridge;
  private readonly pending = new PendingCalls<Pending>();

  constructor(bridge: AndroidBridge, messages: MessageSource) {
    this.bridge = bridge;
    if (typeof bridge.invokeAsync === 'function') messages.subscribe((data) => this.onMessage(data));
  }

  channel(name: string): MethodChannel {
    return { name, invokeMethod: (method, argument) => this.call(name, method, argument) };
  }

  private call(channel: string, method: string, argument: unknown): Promise<unknown> {
    const argumentJson = JSON.stringify(argument ?? null);
    if (typeof this.bridge.invokeAsync === 'function') {
      return new Promise((resolve, reject) => {
        const id = this.pending.add({ channel, method, resolve, reject });
        try {
          this.bridge.invokeAsync?.(channel, method, argumentJson, String(id));
        } catch (error) {
          this.pending.take(id);
          reject(error);
        }
      });
    }
    return (async () => {
      if (typeof this.bridge.invoke !== 'function') throw new MissingPluginException(channel, method);
      return readReply(channel, method, this.bridge.invoke(channel, method, argumentJson));
    })();
  }

  private onMessage(data: unknown): void {
    if (typeof data !== 'object' || data === null) return;
    const message = data as { type?: unknown; id?: unknown; reply?: unknown };
    if (message.type !== HOST_REPLY_TYPE) return;
    // The host may echo the id as the text it was given or as a number.
    const id = typeof message.id === 'string' && /^[1-9][0-9]*$/.test(message.id) ? Number(message.id) : message.id;
    const call = this.pending.take(id);
    // An unknown id (a reply already given, or meant for another page) is no concern of ours.
    if (!call) return;
    try {
      call.resolve(readReply(call.channel, call.method, message.reply));
    } catch (error) {
      call.reject(error);
    }
  }
}
