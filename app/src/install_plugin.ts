import { INSTALL_CHANNEL, nativeChannel } from './platform/native_channel';

const channel = nativeChannel(INSTALL_CHANNEL);

/** The host's package installer. */
export const InstallPlugin = {
  /**
   * Hands a downloaded package file to the system installer and gives the host's answer as it came.
   * Only a map whose "isSuccess" is true means the installer started.
   */
  installApk(filePath: string): Promise<unknown> {
    return channel.invoke('installApk', { filePath, appId: '' });
  },
};

/** Whether the installer's answer says it started. */
export function isInstallStarted(answer: unknown): boolean {
  return (
    typeof answer === 'object' && answer !== null && (answer as { isSuccess?: unknown }).isSuccess === true
  );
}
