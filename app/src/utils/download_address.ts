const LOOPBACK_HOST = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Whether a package may be fetched from `address`. A package is code the phone will install, so it
 * comes over https only; plain http to this very machine is allowed where `allowLoopbackHttp` says
 * so (development builds, whose services run on the same machine).
 */
export function isAllowedDownloadAddress(address: string, allowLoopbackHttp: boolean): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'https:') return url.hostname !== '';
  return allowLoopbackHttp && url.protocol === 'http:' && LOOPBACK_HOST.test(url.hostname);
}
