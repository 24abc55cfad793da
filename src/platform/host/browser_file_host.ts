// The browser stands in for the Android host: the download folder lives in the Origin Private
// File System, and "openFile" offers the package to the browser as a file download.
import type { FileSystem } from './file_system.ts';
import { MethodHost, PlatformException } from './method_channel.ts';

export const BROWSER_DOWNLOAD_FOLDER = '/downloads';

export function registerBrowserFileHost(host: MethodHost, channel: string, fs: FileSystem, folder = BROWSER_DOWNLOAD_FOLDER): void {
  host.register(channel, 'getAppExternalFolder', async () => folder);
  host.register(channel, 'openFile', async (argument) => {
    if (typeof argument !== 'string' || !argument.startsWith(`${folder}/`)) {
      throw new PlatformException('bad-argument', 'openFile takes a path in the download folder');
    }
    const blob = await fs.readFile(argument);
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = argument.slice(folder.length + 1);
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  });
}
