/**
 * Files a browser "downloads" are kept in memory under a made-up path, so the rest of the app can
 * treat them like files of the host's temporary directory.
 */
const files = new Map<string, Blob>();

export const WEB_TEMP_DIR = 'web-temp';

export const webDownloads = {
  put(path: string, blob: Blob): void {
    files.set(path, blob);
  },
  get(path: string): Blob | undefined {
    return files.get(path);
  },
  /** Offers a kept file to the user as a browser download; false if there is no such file. */
  offer(path: string): boolean {
    const blob = files.get(path);
    if (!blob) return false;
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = path.split('/').pop() ?? 'download';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return true;
  },
};
