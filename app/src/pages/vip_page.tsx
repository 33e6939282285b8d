import '../styles/commerce.css';

import { Button } from 'antd-mobile';
import { Gift, Palette, Star, Zap } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useMemo, useState } from 'react';

import type { PayType } from '../api/vip_api';
import { AppBar } from '../components/app_bar';
import { CurrentBalanceCard } from '../components/payment/current_balance_card';
import { MembershipCard } from '../components/payment/membership_card';
import { openPaymentPage } from '../components/payment/open_payment_page';
import { PaymentTypeSelector } from '../components/payment/payment_type_selector';
import { VIPCard } from '../components/vip_card';
import { VipController } from '../controllers/vip_controller';
import { Registry } from '../core/registry';
import { showFailToast } from '../utils/util';
import { PayCard } from '../components/payment/pay_card';
import { confirmDialog } from '../components/dialogs/confirm_dialog';

const BENEFITS: { icon: ReactNode; text: string }[] = [
  { icon: <Zap />, text: '可以使用更优异的模型' },
  { icon: <Palette />, text: '可以使用部分高级模板' },
  { icon: <Gift />, text: '每日大量限免 Tokens' },
];

function BenefitsCard() {
  return (
    <PayCard titleId="vip-benefits-title" icon={<Star aria-hidden />} title="会员权益">
      <ul className="lx-benefits">
        {BENEFITS.map((benefit) => (
          <li key={benefit.text}>
            <span className="lx-benefit-icon" aria-hidden>
              {benefit.icon}
            </span>
            {benefit.text}
          </li>
        ))}
      </ul>
    </PayCard>
  );
}

const PackageList = observer(function PackageList({
  vipController,
  selectedIndex,
  pressCount,
  onSelect,
}: {
  vipController: VipController;
  selectedIndex: number;
  pressCount: number;
  onSelect: (index: number) => void;
}) {
  const { packages, isLoading, error } = vipController;
  if (packages.length === 0) {
    if (isLoading) {
      return (
        <div className="lx-pay-state">
          <span className="lx-ring lx-ring-brand" role="progressbar" aria-label="正在加载套餐" />
        </div>
      );
    }
    return (
      <div className="lx-pay-state">
        <p>{error || '暂无可购买的套餐'}</p>
        <button type="button" className="lx-text-button" onClick={() => void vipController.loadVipPackages()}>
          重新加载
        </button>
      </div>
    );
  }
  return (
    <div className="lx-vip-cards" role="radiogroup" aria-label="会员套餐">
      {packages.map((pkg, index) => (
        <VIPCard
          key={pkg.id}
          vipPackage={pkg}
          selected={index === selectedIndex}
          pressCount={index === selectedIndex ? pressCount : 0}
          onTap={() => onSelect(index)}
        />
      ))}
    </div>
  );
});

/** The membership packages and their purchase through an outside payment page. */
export const VipPage = observer(function VipPage() {
  const vipController = useMemo(() => Registry.find(VipController), []);
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [pressCount, setPressCount] = useState(0);
  const [payType, setPayType] = useState<PayType>('alipay');

  useEffect(() => {
    const frame = requestAnimationFrame(() => void vipController.loadVipPackages());
    return () => cancelAnimationFrame(frame);
  }, [vipController]);

  const select = (index: number) => {
    setSelectedIndex(index);
    setPressCount((count) => count + 1);
  };

  const _handlePurchase = async () => {
    const pkg = vipController.packages[selectedIndex];
    if (!pkg) return;
    const confirmed = await confirmDialog({
      title: '确认购买',
      className: 'lx-pay-dialog',
      content: `确定购买${pkg.title}（价格为 ¥${pkg.price}）吗？`,
      cancelText: '取消',
      confirmText: '确认',
    });
    if (!confirmed) return;
    const order = await vipController.purchaseVip(payType, pkg.id);
    if (!order?.url) {
      showFailToast(vipController.error || '创建购买订单失败');
      return;
    }
    await openPaymentPage(order.url);
  };

  const { isLoading, packages } = vipController;
  const nothingToBuy = !isLoading && packages.length === 0;
  return (
    <div className="lx-page lx-pay-page">
      <AppBar title="会员充值" />
      <div className="lx-pay-scroll">
        <BenefitsCard />
        <MembershipCard />
        <CurrentBalanceCard />
        <PackageList
          vipController={vipController}
          selectedIndex={selectedIndex}
          pressCount={pressCount}
          onSelect={select}
        />
        <PaymentTypeSelector payType={payType} onChange={setPayType} />
      </div>
      <footer className="lx-pay-footer">
        <Button
          className="lx-pay-submit"
          color="primary"
          block
          disabled={isLoading || nothingToBuy}
          aria-busy={isLoading || undefined}
          onClick={() => void _handlePurchase()}
        >
          {isLoading ? (
            <span className="lx-ring" role="progressbar" aria-label="请稍候" />
          ) : nothingToBuy ? (
            '暂无可购买的套餐'
          ) : (
            '立即购买'
          )}
        </Button>
      </footer>
    </div>
  );
});
