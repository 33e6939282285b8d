import { AlipayCircleFill } from 'antd-mobile-icons';
import { CreditCard, MessagesSquare } from 'lucide-react';
import type { ReactNode } from 'react';

import type { PayType } from '../../api/vip_api';
import { PayCard } from './pay_card';

const OPTIONS: { type: PayType; label: string; icon: ReactNode }[] = [
  { type: 'alipay', label: '支付宝', icon: <AlipayCircleFill className="lx-pay-icon-alipay" /> },
  { type: 'wxpay', label: '微信支付', icon: <MessagesSquare className="lx-pay-icon-wxpay" /> },
];

interface PaymentTypeSelectorProps {
  payType: PayType;
  onChange: (payType: PayType) => void;
}

/** The two ways to pay, side by side; the choice is the caller's. */
export function PaymentTypeSelector({ payType, onChange }: PaymentTypeSelectorProps) {
  return (
    <PayCard titleId="pay-type-title" icon={<CreditCard aria-hidden />} title="支付方式">
      <div className="lx-pay-types" role="radiogroup" aria-labelledby="pay-type-title">
        {OPTIONS.map((option) => (
          <button
            key={option.type}
            type="button"
            role="radio"
            aria-checked={option.type === payType}
            className={option.type === payType ? 'lx-pay-type lx-selected' : 'lx-pay-type'}
            onClick={() => onChange(option.type)}
          >
            <span className="lx-pay-type-icon" aria-hidden>
              {option.icon}
            </span>
            {option.label}
          </button>
        ))}
      </div>
    </PayCard>
  );
}
