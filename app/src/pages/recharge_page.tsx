import '../styles/commerce.css';

import { Button } from 'antd-mobile';
import { Star } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState } from 'react';

import { SettingsApi } from '../api/settings_api';
import type { PayType } from '../api/vip_api';
import { AppBar } from '../components/app_bar';
import { CurrentBalanceCard } from '../components/payment/current_balance_card';
import { openPaymentPage } from '../components/payment/open_payment_page';
import { PaymentTypeSelector } from '../components/payment/payment_type_selector';
import { PurchaseTokenCard } from '../components/payment/purchase_token_card';
import { RechargeController } from '../controllers/recharge_controller';
import { errorText } from '../core/http/http_types';
import { Registry } from '../core/registry';
import { ErrorHandler } from '../utils/error_handler';
import { commaSeparated } from '../utils/number_util';
import { checkRechargeAmount, rechargeAmountMessage } from '../utils/payment_rules';
import { showFailToast, showNormalToast } from '../utils/util';
import { PayCard } from '../components/payment/pay_card';
import { confirmDialog } from '../components/dialogs/confirm_dialog';

function RatioText({ ratio, isLoading }: { ratio: number | undefined; isLoading: boolean }) {
  if (isLoading)
    return (
      <span
        className="lx-ring lx-ring-brand lx-ring-small"
        role="progressbar"
        aria-label="正在加载充值比例"
      />
    );
  if (ratio === undefined) return <span className="lx-ratio-failed">(加载失败，请检查网络)</span>;
  return <span>{`1 元 = ${commaSeparated(ratio)} Tokens`}</span>;
}

function RechargeInfoCard({ ratio, isLoading }: { ratio: number | undefined; isLoading: boolean }) {
  return (
    <PayCard titleId="recharge-info-title" icon={<Star aria-hidden />} title="充值说明">
      <ul className="lx-pay-bullets">
        <li data-testid="ratio-line">
          当前充值比例为 <RatioText ratio={ratio} isLoading={isLoading} />
        </li>
        <li>充值金额必须为整数</li>
        <li>充值成功后，Token 将立即到账</li>
      </ul>
    </PayCard>
  );
}

/** Topping up the token balance through an outside payment page. */
export const RechargePage = observer(function RechargePage() {
  const rechargeController = useMemo(() => Registry.find(RechargeController), []);
  const [amount, setAmount] = useState('');
  const [payType, setPayType] = useState<PayType>('alipay');
  const [ratio, setRatio] = useState<number | undefined>(undefined);
  const [isLoadingRatio, setLoadingRatio] = useState(true);

  useEffect(() => {
    let shown = true;
    const _loadTokenRatio = async () => {
      try {
        const value = await SettingsApi.getTokenRatio();
        if (shown) setRatio(value);
      } catch (error) {
        showFailToast(errorText(error), '无法获取充值比例');
        ErrorHandler.processException(error);
      } finally {
        if (shown) setLoadingRatio(false);
      }
    };
    void _loadTokenRatio();
    return () => {
      shown = false;
    };
  }, []);

  const _handleRecharge = async () => {
    const check = checkRechargeAmount(amount);
    if (check.kind !== 'ok') {
      showNormalToast(rechargeAmountMessage(check));
      return;
    }
    const confirmed = await confirmDialog({
      title: '确认充值',
      className: 'lx-pay-dialog',
      content: `确定充值 ¥${commaSeparated(check.amount)} 吗？`,
      cancelText: '取消',
      confirmText: '确认',
    });
    if (!confirmed) return;
    const order = await rechargeController.createRechargeOrder(check.amount, payType);
    if (!order?.url) {
      showFailToast(rechargeController.error || '创建充值订单失败');
      return;
    }
    await openPaymentPage(order.url);
  };

  const { isLoading } = rechargeController;
  return (
    <div className="lx-page lx-pay-page lx-recharge-page">
      <AppBar title="余额充值" />
      <div className="lx-pay-scroll">
        <RechargeInfoCard ratio={ratio} isLoading={isLoadingRatio} />
        <CurrentBalanceCard />
        <PurchaseTokenCard amount={amount} onAmountChange={setAmount} ratio={ratio} />
        <PaymentTypeSelector payType={payType} onChange={setPayType} />
      </div>
      <footer className="lx-pay-footer">
        <Button
          className="lx-pay-submit"
          color="primary"
          block
          disabled={isLoading}
          aria-busy={isLoading || undefined}
          onClick={() => void _handleRecharge()}
        >
          {isLoading ? <span className="lx-ring" role="progressbar" aria-label="请稍候" /> : '立即充值'}
        </Button>
      </footer>
    </div>
  );
});
