import { Crown } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo } from 'react';

import { VipController } from '../../controllers/vip_controller';
import { Registry } from '../../core/registry';
import { timers } from '../../core/timers';
import { isActiveMembership } from '../../entities/user/vip_info';
import { commaSeparated } from '../../utils/number_util';
import { calendarDate } from '../../utils/time_util';

/**
 * The user's own membership: its package, the day it ends and today's allowance left. It reloads the
 * membership once it is first drawn, so a membership just paid for shows.
 */
export const MembershipCard = observer(function MembershipCard() {
  const vipController = useMemo(() => Registry.find(VipController), []);
  useEffect(() => {
    const frame = requestAnimationFrame(() => void vipController.loadVipInfo());
    return () => cancelAnimationFrame(frame);
  }, [vipController]);

  const info = vipController.vipInfo;
  const pkg = isActiveMembership(info) ? info?.vipInfo : undefined;
  return (
    <section className="lx-card lx-pay-card lx-membership-card" aria-label="我的会员">
      <span className="lx-balance-icon" aria-hidden>
        <Crown />
      </span>
      {info && pkg ? (
        <div className="lx-membership-lines">
          <b>{pkg.title}</b>
          <span>有效期至 {calendarDate(info.endsAt(new Date(timers.now())))}</span>
          <span>今日会员额度剩余 {commaSeparated(info.allowanceLeft)} Tokens</span>
        </div>
      ) : (
        <span className="lx-membership-none">当前未开通会员</span>
      )}
    </section>
  );
});
