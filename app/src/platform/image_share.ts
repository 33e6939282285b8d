import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';

import type { FileHandOff } from './file_share';
import { isNativeHost } from './host';

/** Hands a picture the app drew to the user: the share sheet in the host; Web Share or a download in a browser. */
export interface ImageShare {
  sharePng(fileName: string, png: Blob, title: string): Promise<FileHandOff>;
}

// Both share sheets report a dismissal as a failure; its name or text is the only mark it carries.
const isDismissal = (error: unknown) =>
  error instanceof Error && (error.name === 'AbortError' || /cancel/i.test(error.message));

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  // In slices: one call with every byte as an argument overflows the stack for a large picture.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

const hostImageShare = {
  async sharePng(fileName, png, title) {
    // The cache folder is the app's own and cleared by the system; the next picture overwrites this one.
    const { uri } = await Filesystem.writeFile({
      path: fileName,
      data: await base64Of(png),
      directory: Directory.Cache,
    });
    try {
      await Share.share({ title, files: [uri], dialogTitle: '分享解读' });
      return 'saved';
    } catch (error) {
      if (isDismissal(error)) return 'cancelled';
      throw error;
    }
  },
} satisfies ImageShare;

function download(fileName: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser reads the object address after the click returns; let it go only once it surely has.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

const webImageShare = {
  async sharePng(fileName, png, title) {
    const file = new File([png], fileName, { type: 'image/png' });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title });
        return 'saved';
      } catch (error) {
        if (isDismissal(error)) return 'cancelled';
        // A browser that offers the sheet but refuses this file still lets the picture be saved.
      }
    }
    download(fileName, png);
    return 'saved';
  },
} satisfies ImageShare;

export const imageShare: ImageShare = {
  sharePng: (fileName, png, title) =>
    (isNativeHost() ? hostImageShare : webImageShare).sharePng(fileName, png, title),
};
