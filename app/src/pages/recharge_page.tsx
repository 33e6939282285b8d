import { TitledPage } from '../components/app_bar';

/** Topping up the token balance. */
export function RechargePage() {
  return <TitledPage title="余额充值" className="lx-recharge-page" />;
}
