import { StatusBar, Style } from '@capacitor/status-bar';

import { isNativeHost } from './host';

/** Colour of the system status bar as "#RRGGBB", with dark or light icons. */
export async function setStatusBar(color: string, darkIcons: boolean): Promise<void> {
  if (isNativeHost()) {
    await StatusBar.setBackgroundColor({ color });
    // Style.Light means a light bar, i.e. dark icons.
    await StatusBar.setStyle({ style: darkIcons ? Style.Light : Style.Dark });
    return;
  }
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
  document.documentElement.dataset.statusBarIcons = darkIcons ? 'dark' : 'light';
}
