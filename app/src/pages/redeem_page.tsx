import { TitledPage } from '../components/app_bar';

/** Gift-code redemption. */
export function RedeemPage() {
  return <TitledPage title="礼包码兑换" />;
}
