/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

interface ImportMetaEnv {
  readonly VITE_MAIN_BASE_URL?: string;
  readonly VITE_CHART_BASE_URL?: string;
  readonly VITE_UMENG_APP_KEY?: string;
  readonly VITE_ABOUT_URL?: string;
  /** Filled in by the build from the package manifest. */
  readonly VITE_APP_VERSION: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
