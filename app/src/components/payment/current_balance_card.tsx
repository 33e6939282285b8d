import '../../styles/commerce.css';

import { Wallet } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo } from 'react';

import { UserController } from '../../controllers/user_controller';
import { VipController } from '../../controllers/vip_controller';
import { Registry } from '../../core/registry';
import { isActiveMembership } from '../../entities/user/vip_info';
import { commaSeparated } from '../../utils/number_util';

/** The current token balance; it reloads the user once it is first drawn, so a fresh payment shows. */
export const CurrentBalanceCard = observer(function CurrentBalanceCard() {
  const userController = useMemo(() => Registry.find(UserController), []);
  useEffect(() => {
    const frame = requestAnimationFrame(() => void userController.loadCurrentUser());
    return () => cancelAnimationFrame(frame);
  }, [userController]);

  const user = userController.currentUser;
  const vip = Registry.find(VipController).vipInfo;
  return (
    <section className="lx-card lx-pay-card lx-balance-card" aria-label="当前余额">
      <span className="lx-balance-icon" aria-hidden>
        <Wallet />
      </span>
      <span className="lx-balance-label">当前余额:</span>
      <span className="lx-balance-value" data-testid="balance">
        {user ? `${commaSeparated(user.tokenBalance)} Tokens` : userController.isLoading ? '加载中…' : '--'}
      </span>
      {vip && isActiveMembership(vip) && (
        <span className="lx-balance-allowance">
          今日会员额度剩余 {commaSeparated(vip.allowanceLeft)} Tokens
        </span>
      )}
    </section>
  );
});
