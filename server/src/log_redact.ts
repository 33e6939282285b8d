const SECRET_PARAMS = /([?&](?:token|access_token|refresh_token|password)=)[^&]*/gi;

/** Addresses go into the request log with any secret query value blanked. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_PARAMS, '$1***');
}
