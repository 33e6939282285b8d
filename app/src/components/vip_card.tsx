import { Flame } from 'lucide-react';
import { useEffect, useRef } from 'react';

import type { VipPackage } from '../entities/user/vip_package';
import { commaSeparated } from '../utils/number_util';
import { packageTotalTokens, perDayPrice } from '../utils/payment_rules';

interface VIPCardProps {
  vipPackage: VipPackage;
  selected: boolean;
  /** Changes with every tap on the selected card, which then gives a short press. */
  pressCount?: number;
  onTap: () => void;
}

const PRESS_MS = 100;

/** One membership package on offer. */
export function VIPCard({ vipPackage: pkg, selected, pressCount = 0, onTap }: VIPCardProps) {
  const ref = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const card = ref.current;
    // jsdom has no animations; the press is only a look.
    if (pressCount === 0 || !card || typeof card.animate !== 'function') return;
    const press = card.animate([{ transform: 'scale(1)' }, { transform: 'scale(0.99)' }], {
      duration: PRESS_MS,
      easing: 'ease-in-out',
      direction: 'alternate',
      iterations: 2,
    });
    return () => press.cancel();
  }, [pressCount]);

  const tag = pkg.tag?.trim() ? pkg.tag : undefined;
  return (
    <button
      ref={ref}
      type="button"
      role="radio"
      aria-checked={selected}
      className={selected ? 'lx-vip-card lx-selected' : 'lx-vip-card'}
      data-testid="vip-card"
      onClick={onTap}
    >
      {tag && (
        <span className="lx-vip-badge">
          {pkg.isPopular && (
            <span className="lx-vip-badge-popular">
              <Flame aria-hidden />
              人气之选
            </span>
          )}
          <span className="lx-vip-badge-tag">{tag}</span>
        </span>
      )}
      <span className="lx-vip-card-head">
        <span className="lx-vip-title">{pkg.title}</span>
        <span className="lx-vip-days">{`${pkg.days}天`}</span>
      </span>
      <span className="lx-vip-price-row">
        <span className="lx-vip-price">{`¥${pkg.price}`}</span>
        <span className="lx-vip-unit">{`/${pkg.unit}`}</span>
        <span className="lx-vip-per-day">{`仅 ¥${perDayPrice(pkg.price, pkg.days)} / 天`}</span>
      </span>
      <span className="lx-vip-feature">{`每日可领取 ${commaSeparated(pkg.dayCanUsedToken)} Tokens`}</span>
      <span className="lx-vip-feature">
        {`总计 ${commaSeparated(packageTotalTokens(pkg.days, pkg.dayCanUsedToken))} Tokens`}
      </span>
    </button>
  );
}
