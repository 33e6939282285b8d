import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

import { isNativeHost } from './host';

/** What became of a file handed to the user: kept (downloaded or passed to another app), or turned down. */
export type FileHandOff = 'saved' | 'cancelled';

/** Hands a file the app made to the user: a download in a browser, the share sheet in the host. */
export interface FileShare {
  shareText(fileName: string, text: string, mimeType: string): Promise<FileHandOff>;
}

// The share sheet reports a dismissal as a failure; its text is the only mark it carries.
const isDismissal = (error: unknown) => error instanceof Error && /cancel/i.test(error.message);

const hostFileShare = {
  async shareText(fileName, text) {
    // The cache folder is the app's own and cleared by the system; the file is overwritten on the next export.
    const { uri } = await Filesystem.writeFile({
      path: fileName,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: fileName, files: [uri], dialogTitle: '保存或发送文件' });
      return 'saved';
    } catch (error) {
      if (isDismissal(error)) return 'cancelled';
      throw error;
    }
  },
} satisfies FileShare;

const webFileShare = {
  async shareText(fileName, text, mimeType) {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The browser reads the object address after the click returns; let it go only once it surely has.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return 'saved';
  },
} satisfies FileShare;

export const fileShare: FileShare = {
  shareText: (fileName, text, mimeType) =>
    (isNativeHost() ? hostFileShare : webFileShare).shareText(fileName, text, mimeType),
};
