import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';

import { VipPackage } from '../entities/user/vip_package';
import { GiftCodeInput } from './gift_code_input';
import { PurchaseTokenCard } from './payment/purchase_token_card';
import { VIPCard } from './vip_card';

const pkg = (tag: string | undefined, isPopular: boolean) =>
  new VipPackage(2, 2, '季度会员', '季', tag, 15000, 68, 90, isPopular);

describe('VIPCard badge', () => {
  it.each([
    { tag: '限时特惠', isPopular: true, badge: '人气之选限时特惠' },
    { tag: '限时特惠', isPopular: false, badge: '限时特惠' },
    { tag: undefined, isPopular: true, badge: null },
    { tag: '', isPopular: true, badge: null },
    { tag: undefined, isPopular: false, badge: null },
  ])('tag $tag, popular $isPopular → $badge', ({ tag, isPopular, badge }) => {
    const { container } = render(
      <VIPCard vipPackage={pkg(tag, isPopular)} selected={false} onTap={() => {}} />,
    );
    expect(container.querySelector('.lx-vip-badge')?.textContent ?? null).toBe(badge);
  });
});

function AmountCard({ ratio }: { ratio?: number }) {
  const [amount, setAmount] = useState('');
  return <PurchaseTokenCard amount={amount} onAmountChange={setAmount} ratio={ratio} />;
}

describe('PurchaseTokenCard', () => {
  it('keeps digits and a decimal point, shows the field error from the first change and clears it with a chip', async () => {
    render(<AmountCard ratio={10000} />);
    const field = screen.getByRole('textbox', { name: '充值金额' });
    expect(screen.queryByText('请输入不低于18的金额')).toBeNull();

    await userEvent.type(field, '1a7');
    expect(field).toHaveValue('17');
    expect(screen.getByText('请输入不低于18的金额')).toBeTruthy();
    expect(screen.getByTestId('token-total').textContent).toBe('总计 170,000 Tokens');
    // "1.5" stays "1.5" and is refused as such; it never becomes "15".
    await userEvent.clear(field);
    await userEvent.type(field, '1.5');
    expect(field).toHaveValue('1.5');
    expect(screen.getByText('充值金额须为整数（元）')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: '¥ 50' }));
    expect(field).toHaveValue('50');
    expect(screen.queryByText('请输入不低于18的金额')).toBeNull();
    expect(screen.getByRole('button', { name: '¥ 50' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '¥ 500' })).toHaveAttribute('aria-pressed', 'false');
  });

  it('hides the total without a ratio', () => {
    render(<AmountCard />);
    expect(screen.queryByTestId('token-total')).toBeNull();
  });
});

function CodeField() {
  const [code, setCode] = useState('');
  return <GiftCodeInput value={code} onChange={setCode} />;
}

describe('GiftCodeInput', () => {
  it('upper-cases every change and stops at six characters, one per box', async () => {
    render(<CodeField />);
    const field = screen.getByRole('textbox', { name: '礼包码' });
    await userEvent.type(field, 'xuan88z');
    expect(field).toHaveValue('XUAN88');
    expect(screen.getAllByTestId('code-box').map((box) => box.textContent)).toEqual([
      'X',
      'U',
      'A',
      'N',
      '8',
      '8',
    ]);

    await userEvent.type(field, '{Backspace}{Backspace}q');
    expect(field).toHaveValue('XUANQ');
  });
});
