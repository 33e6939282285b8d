/** The order numbers the main service issues: "LX", a UTC time stamp to the second, 16 hex digits. */
export const ORDER_NUMBER_PATTERN = /^LX\d{14}[0-9A-F]{16}$/;

const RETURN_SCHEME = 'lanxu:';
const RETURN_HOST = 'epay';
const RETURN_PATH = '/callback';

/**
 * The order number of a payment's return link, or none when the link is not exactly one. Any page can hand
 * the app a link, so only the app's own scheme, host and path pass, with one order number of the service's
 * shape: nothing else of a forged link reaches a screen. The link says nothing about the payment itself;
 * only the service's answer for the signed-in user does.
 */
export function readReturnLink(uri: URL): string | null {
  if (uri.protocol !== RETURN_SCHEME || uri.host !== RETURN_HOST || uri.pathname !== RETURN_PATH) return null;
  if (uri.username !== '' || uri.password !== '' || uri.hash !== '') return null;
  const numbers = uri.searchParams.getAll('out_trade_no');
  if (numbers.length !== 1 || !ORDER_NUMBER_PATTERN.test(numbers[0])) return null;
  return numbers[0];
}
