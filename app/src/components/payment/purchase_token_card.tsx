import { Coins, JapaneseYen, WalletCards } from 'lucide-react';
import { useState } from 'react';

import { amountFieldError, QUICK_AMOUNTS, tokenTotalText } from '../../utils/payment_rules';
import { PayCard } from './pay_card';

interface PurchaseTokenCardProps {
  /** The amount field's text. */
  amount: string;
  onAmountChange: (amount: string) => void;
  /** Tokens per yuan; none while unknown, which hides the total. */
  ratio: number | undefined;
}

/** The amount to pay: a digits-only field, the quick amounts and, with a known ratio, the tokens it buys. */
export function PurchaseTokenCard({ amount, onAmountChange, ratio }: PurchaseTokenCardProps) {
  // The field's error appears with its first change, however it was made (typed or a quick amount).
  const [changed, setChanged] = useState(false);
  const current = amount.trim();
  const error = changed ? amountFieldError(current) : undefined;

  const change = (text: string) => {
    setChanged(true);
    onAmountChange(text);
  };

  return (
    <PayCard titleId="amount-title" icon={<WalletCards aria-hidden />} title="充值金额">
      <div className={error ? 'lx-amount-field lx-amount-field-error' : 'lx-amount-field'}>
        <JapaneseYen className="lx-amount-yen" aria-hidden />
        <input
          className="lx-amount-input"
          aria-label="充值金额"
          placeholder="请输入充值金额"
          inputMode="numeric"
          pattern="[0-9]*"
          enterKeyHint="done"
          autoComplete="off"
          value={amount}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? 'amount-error' : undefined}
          // A decimal point stays, so "1.5" is refused with a reason instead of silently becoming "15".
          onChange={(event) => change(event.target.value.replace(/[^\d.]/g, ''))}
        />
        <span className="lx-amount-unit">元</span>
      </div>
      {error && (
        <div className="lx-amount-error" id="amount-error">
          {error}
        </div>
      )}
      <div className="lx-amount-chips" role="group" aria-label="快捷金额">
        {QUICK_AMOUNTS.map((value) => {
          const selected = current === String(value);
          return (
            <button
              key={value}
              type="button"
              className={selected ? 'lx-amount-chip lx-selected' : 'lx-amount-chip'}
              aria-pressed={selected}
              onClick={() => change(String(value))}
            >
              {`¥ ${value}`}
            </button>
          );
        })}
      </div>
      {ratio !== undefined && (
        <div className="lx-amount-total" data-testid="token-total">
          <Coins aria-hidden />
          <span>总计 </span>
          <strong>{`${tokenTotalText(current === '' ? undefined : current, ratio)} Tokens`}</strong>
        </div>
      )}
    </PayCard>
  );
}
