import { urlLauncher } from '../../platform/url_launcher';
import { showFailToast } from '../../utils/util';

/**
 * Opens an order's payment page outside the app (the payment app or the browser), never inside it: the
 * user comes back through the payment's return link. An address that cannot be opened is reported.
 */
export async function openPaymentPage(url: string): Promise<void> {
  let address: string;
  try {
    address = new URL(url).href;
  } catch {
    showFailToast('无法打开支付链接');
    return;
  }
  if (!(await urlLauncher.canLaunch(address)) || !(await urlLauncher.launch(address, 'external'))) {
    showFailToast('无法打开支付链接');
  }
}
