import { Clipboard } from '@capacitor/clipboard';

import { isNativeHost } from './host';

export interface ClipboardApi {
  copyText(text: string): Promise<void>;
}

const hostClipboard = {
  copyText: (text) => Clipboard.write({ string: text }),
} satisfies ClipboardApi;

// Pages served over plain http (or without permission) have no clipboard API; fall back to a hidden field.
function copyWithTextArea(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const ok = document.execCommand('copy');
  area.remove();
  if (!ok) throw new Error('无法写入剪贴板');
}

const webClipboard = {
  async copyText(text) {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      copyWithTextArea(text);
    }
  },
} satisfies ClipboardApi;

export const clipboard: ClipboardApi = {
  copyText: (text) => (isNativeHost() ? hostClipboard : webClipboard).copyText(text),
};
