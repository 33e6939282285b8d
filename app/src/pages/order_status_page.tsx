import '../styles/commerce.css';

import { Button } from 'antd-mobile';
import { CircleAlert, CircleCheck, CircleX, Hourglass } from 'lucide-react';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { RechargeController } from '../controllers/recharge_controller';
import { UserController } from '../controllers/user_controller';
import { VipController } from '../controllers/vip_controller';
import { AppBar } from '../components/app_bar';
import { Registry } from '../core/registry';

type OrderState = 'querying' | 'paid' | 'notPaid';

const LOOK: Record<OrderState, { icon: ReactNode; title: string }> = {
  querying: { icon: <Hourglass color="#FF9800" />, title: '订单查询中...' },
  paid: { icon: <CircleCheck color="#4CAF50" />, title: '支付成功' },
  notPaid: { icon: <CircleX color="#F44336" />, title: '未能成功获取订单' },
};

/**
 * The state of one order, opened by the payment's return link. Only the service's answer for the
 * signed-in user decides "支付成功"; the link itself proves nothing.
 */
export function OrderStatusPage({ outTradeNo }: { outTradeNo: string }) {
  const rechargeController = useMemo(() => Registry.find(RechargeController), []);
  const [state, setState] = useState<OrderState>('querying');
  const [message, setMessage] = useState('订单查询中...');
  const shown = useRef(true);

  const _query = useCallback(async () => {
    setState('querying');
    const result = await rechargeController.queryOrder(outTradeNo);
    if (result) {
      // Balance and membership catch up in the background; the answer is shown at once.
      void Registry.find(UserController).loadCurrentUser();
      void Registry.find(VipController).loadVipInfo();
    }
    if (!shown.current) return;
    setState(result?.status ? 'paid' : 'notPaid');
    // A failed query has already been shown as a toast; its text stays here next to the refresh button.
    setMessage(result ? result.message : rechargeController.error || '订单获取失败');
  }, [rechargeController, outTradeNo]);

  useEffect(() => {
    shown.current = true;
    void _query();
    return () => {
      shown.current = false;
    };
  }, [_query]);

  const look = LOOK[state];
  return (
    <div className="lx-page lx-order-status-page">
      <AppBar title="订单状态" />
      <div className="lx-order-body" role="status" aria-live="polite">
        <span className="lx-order-icon" aria-hidden>
          {look.icon}
        </span>
        <h2 className="lx-order-title">{look.title}</h2>
        <p className="lx-order-message">{message}</p>
        {state === 'paid' && (
          <p className="lx-order-no" data-testid="order-no">
            订单号：{outTradeNo}
          </p>
        )}
        {state !== 'querying' && (
          <Button className="lx-order-refresh" color="primary" fill="outline" onClick={() => void _query()}>
            刷新订单状态
          </Button>
        )}
      </div>
      <p className="lx-order-note">
        <CircleAlert aria-hidden />
        支付成功后，交付订单可能会有大约30分钟左右的延迟
      </p>
    </div>
  );
}
