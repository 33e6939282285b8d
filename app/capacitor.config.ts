import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'cn.tuoyun.lanxu',
  appName: '岚序',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // Streams must go through the WebView's own fetch: the native patch buffers whole bodies.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
