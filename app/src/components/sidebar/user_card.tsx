import { CalendarDays, ChevronUp, Coins, Gift, User as UserIcon } from 'lucide-react';
import type { ReactNode } from 'react';

import type { User } from '../../entities/user/user';
import { isActiveMembership, type VipInfo } from '../../entities/user/vip_info';
import { commaSeparated } from '../../utils/number_util';

interface UserCardProps {
  user: User | null;
  vipInfo: VipInfo | null;
  expanded: boolean;
  onToggle: () => void;
}

function Figure({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <div className="lx-sidebar-figure">
      <span className="lx-sidebar-figure-icon" aria-hidden="true">
        {icon}
      </span>
      <span className="lx-sidebar-figure-label">{label}</span>
      <span className="lx-sidebar-figure-value">{value}</span>
    </div>
  );
}

/** Who is signed in; a tap unfolds the balance and, for a member, today's free use and the days left. */
export function UserCard({ user, vipInfo, expanded, onToggle }: UserCardProps) {
  const member = isActiveMembership(vipInfo) ? vipInfo : null;
  return (
    <div
      role="button"
      tabIndex={0}
      aria-expanded={expanded}
      className="lx-sidebar-user-card"
      data-testid="user-card"
      onClick={onToggle}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onToggle();
        }
      }}
    >
      <div className={`lx-sidebar-figures${expanded ? ' lx-expanded' : ''}`} aria-hidden={!expanded}>
        <div className="lx-sidebar-figures-inner">
          {user && <Figure icon={<Coins />} label="Tokens" value={commaSeparated(user.tokenBalance)} />}
          {member && (
            <>
              <Figure
                icon={<Gift />}
                label="会员限免"
                value={commaSeparated(Math.max(0, member.tokenUsedToday))}
              />
              <Figure
                icon={<CalendarDays />}
                label="会员剩余天数"
                value={`${commaSeparated(member.remainingDays)} 天`}
              />
            </>
          )}
        </div>
      </div>
      <div className="lx-sidebar-user-row">
        <UserIcon className="lx-sidebar-user-icon" aria-hidden="true" />
        <span className="lx-sidebar-nickname">{user?.nickname || '未登录'}</span>
        {member?.vipInfo && <span className="lx-sidebar-vip-badge">{member.vipInfo.title}</span>}
        <ChevronUp className={`lx-sidebar-arrow${expanded ? ' lx-turned' : ''}`} aria-hidden="true" />
      </div>
    </div>
  );
}
