import { AppBar } from '../components/app_bar';

// Without a build setting the page that ships with the app is shown, so the screen works offline.
export const DEFAULT_ABOUT_URL = 'about.html';

export interface AboutFrame {
  src: string;
  /** Sandbox tokens: scripts only for a page of another origin, which cannot reach the app then. */
  sandbox: string;
}

/**
 * What the web view shows for a configured address: an https page of another origin runs its
 * scripts in its own origin; the app's own page runs none. Anything else is refused.
 */
export function aboutFrame(configured: string | undefined, appOrigin: string): AboutFrame | null {
  const address = configured?.trim() || DEFAULT_ABOUT_URL;
  let url: URL;
  try {
    url = new URL(address, `${appOrigin}/`);
  } catch {
    return null;
  }
  if (url.origin === appOrigin) return { src: address, sandbox: '' };
  if (url.protocol !== 'https:') return null;
  return {
    src: url.href,
    sandbox: 'allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox',
  };
}

/** The maker's about-us page in an embedded web view. */
export function AboutPage() {
  const frame = aboutFrame(import.meta.env.VITE_ABOUT_URL, window.location.origin);
  return (
    <div className="lx-page lx-about-page">
      <AppBar title="关于我们" />
      {frame ? (
        <iframe
          className="lx-about-frame"
          title="关于我们"
          src={frame.src}
          sandbox={frame.sandbox}
          referrerPolicy="no-referrer"
          style={{ flex: 1, width: '100%', border: 'none', background: '#ffffff' }}
        />
      ) : (
        <p className="lx-about-invalid" role="alert" style={{ padding: '0 16px' }}>
          页面地址无效，无法打开
        </p>
      )}
    </div>
  );
}
