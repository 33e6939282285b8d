import { TitledPage } from '../components/app_bar';

/** The membership packages and their purchase. */
export function VipPage() {
  return <TitledPage title="会员充值" />;
}
