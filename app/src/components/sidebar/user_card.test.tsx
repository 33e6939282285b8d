import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';

import { User } from '../../entities/user/user';
import { VipInfo } from '../../entities/user/vip_info';
import { VipPackage } from '../../entities/user/vip_package';
import { UserCard } from './user_card';

const user = (nickname: string, tokenBalance = 1234567) =>
  new User(1, 'o1', nickname, undefined, undefined, undefined, tokenBalance, false);
const monthly = new VipPackage(2, 1, '月度会员', '月', undefined, 50000, 30, 30, false);
const membership = (tokenUsedToday: number, pkg: VipPackage | undefined) =>
  new VipInfo(7, 1, tokenUsedToday, 1200, pkg);

function Card({ u, vip }: { u: User | null; vip: VipInfo | null }) {
  const [expanded, setExpanded] = useState(false);
  return <UserCard user={u} vipInfo={vip} expanded={expanded} onToggle={() => setExpanded(!expanded)} />;
}

function figures(): Record<string, string> {
  const rows = document.querySelectorAll('.lx-sidebar-figure');
  return Object.fromEntries(
    [...rows].map((row) => [
      row.querySelector('.lx-sidebar-figure-label')!.textContent,
      row.querySelector('.lx-sidebar-figure-value')!.textContent,
    ]),
  );
}

describe('UserCard', () => {
  it.each([
    {
      name: 'a member, with a negative free use shown as 0',
      u: user('青岩'),
      vip: membership(-5, monthly),
      shown: { Tokens: '1,234,567', 会员限免: '0', 会员剩余天数: '1,200 天' },
      badge: '月度会员',
    },
    {
      name: 'a member’s free use with separators',
      u: user('青岩'),
      vip: membership(12345, monthly),
      shown: { Tokens: '1,234,567', 会员限免: '12,345', 会员剩余天数: '1,200 天' },
      badge: '月度会员',
    },
    {
      name: 'a user without membership',
      u: user('青岩'),
      vip: null,
      shown: { Tokens: '1,234,567' },
      badge: null,
    },
    {
      name: 'a membership without its package as none',
      u: user('青岩'),
      vip: membership(10, undefined),
      shown: { Tokens: '1,234,567' },
      badge: null,
    },
    { name: 'no user', u: null, vip: null, shown: {}, badge: null },
  ])('shows the figures of $name', ({ u, vip, shown, badge }) => {
    render(<Card u={u} vip={vip} />);
    expect(figures()).toEqual(shown);
    const card = screen.getByTestId('user-card');
    if (badge) expect(within(card).getByText(badge)).toHaveClass('lx-sidebar-vip-badge');
    else expect(card.querySelector('.lx-sidebar-vip-badge')).toBeNull();
  });

  it.each([
    { u: user(''), shown: '未登录' },
    { u: null, shown: '未登录' },
    { u: user('青岩'), shown: '青岩' },
  ])('names the user "$shown"', ({ u, shown }) => {
    render(<Card u={u} vip={null} />);
    expect(screen.getByTestId('user-card').querySelector('.lx-sidebar-nickname')).toHaveTextContent(shown);
  });

  it('unfolds the figures and turns the arrow on a tap, and folds them on the next', async () => {
    render(<Card u={user('青岩')} vip={null} />);
    const card = screen.getByRole('button');
    const arrow = card.querySelector('.lx-sidebar-arrow')!;
    expect(card).toHaveAttribute('aria-expanded', 'false');
    await userEvent.click(card);
    expect(card).toHaveAttribute('aria-expanded', 'true');
    expect(arrow).toHaveClass('lx-turned');
    await userEvent.click(card);
    expect(card).toHaveAttribute('aria-expanded', 'false');
    expect(arrow).not.toHaveClass('lx-turned');
  });
});
