// The host file channel: the download folder and the hand-over of a package for installation.
import type { MethodChannel } from './platform/host/method_channel.ts';
import { PlatformException } from './platform/host/method_channel.ts';

export const fileChannelName = 'halvorn.tovaly/file';

export class FileChannel {
  private readonly channel: MethodChannel;

  constructor(channel: MethodChannel) {
    this.channel = channel;
  }

  /** The download folder's path, or null when the host names none. Throws on any other reply. */
  async getAppExternalFolder(): Promise<string | null> {
    const reply = await this.channel.invokeMethod('getAppExternalFolder');
    if (reply === null || reply === undefined) return null;
    if (typeof reply !== 'string') throw new PlatformException('bad-reply', 'getAppExternalFolder answered no string');
    return reply;
  }

  /** Asks the host to open a package file for installation; the reply carries nothing of use. */
  async openFile(path: string): Promise<boolean | null> {
    const reply = await this.channel.invokeMethod('openFile', path);
    if (reply === null || reply === undefined) return null;
    if (typeof reply !== 'boolean') throw new PlatformException('bad-reply', 'openFile answered no boolean');
    return reply;
  }
}
