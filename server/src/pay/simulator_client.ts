/**
 * The payer's side of the payment simulator, for tests and tools: opens the order's page, takes the token its
 * form carries and presses one of the buttons with it, as a browser does.
 */
export async function pressOnSimulator(
  base: string,
  order: string,
  action: 'confirm' | 'cancel' = 'confirm',
): Promise<Response> {
  const page = await (await fetch(`${base}/pay/${order}`)).text();
  return fetch(`${base}/pay/${order}/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token: formToken(page) }).toString(),
  });
}

/** The token an order's simulator page renders into its form; empty when the page has no form. */
export function formToken(page: string): string {
  return /name="token" value="([^"]+)"/.exec(page)?.[1] ?? '';
}
