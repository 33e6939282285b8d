import { CircleAlert, Hourglass, RefreshCw } from 'lucide-react';

import { recoveryLine, type RecoveryStage } from '../../entities/chat/reply_status';
import { type StatusIcon, statusLook } from './message_bubble_logic';

const icons: Record<StatusIcon, typeof RefreshCw> = {
  sync: RefreshCw,
  error: CircleAlert,
  hourglass: Hourglass,
};

/** The state of a reply's reconnection; the status line itself is not shown, only its label. */
export function StatusBanner({ stage, belowChart }: { stage: RecoveryStage; belowChart: boolean }) {
  const look = statusLook(stage);
  const Icon = icons[look.icon];
  const classes = ['lx-status-banner'];
  if (belowChart) classes.push('lx-status-banner-below-chart');
  if (look.failure) classes.push('lx-status-banner-failure');
  return (
    <div className={classes.join(' ')} role="status" data-status={recoveryLine(stage)}>
      <Icon
        className={look.spinning ? 'lx-status-icon lx-status-icon-turning' : 'lx-status-icon'}
        aria-hidden
      />
      <span className="lx-status-label">{look.label}</span>
    </div>
  );
}
