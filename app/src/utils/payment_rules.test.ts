import { describe, expect, it } from 'vitest';

import {
  amountFieldError,
  checkRechargeAmount,
  packageTotalTokens,
  perDayPrice,
  rechargeAmountMessage,
  readRedeemReward,
  tokenTotalText,
} from './payment_rules';

describe('package figures', () => {
  it.each([
    [30, 30, '1.00'],
    [68, 90, '0.76'],
    [198, 365, '0.54'],
    [1, 3, '0.33'],
    [2, 3, '0.67'],
    [100, 1, '100.00'],
  ])('¥%i over %i days costs ¥%s a day', (price, days, expected) => {
    expect(perDayPrice(price, days)).toBe(expected);
  });

  it.each([
    [30, 10000, 300000],
    [90, 15000, 1350000],
    [0, 10000, 0],
  ])('%i days of %i tokens grant %i in all', (days, perDay, total) => {
    expect(packageTotalTokens(days, perDay)).toBe(total);
  });
});

describe('recharge amount', () => {
  it.each([
    ['', '请输入充值金额'],
    ['   ', '请输入充值金额'],
    ['0', '请输入有效的充值金额'],
    ['-20', '请输入有效的充值金额'],
    ['12.5', '请输入有效的充值金额'],
    ['1e3', '请输入有效的充值金额'],
    ['abc', '请输入有效的充值金额'],
    ['17', '请输入不低于18的金额'],
    ['1', '请输入不低于18的金额'],
  ])('"%s" is refused with "%s"', (text, message) => {
    const check = checkRechargeAmount(text);
    if (check.kind === 'ok') throw new Error(`"${text}" passed`);
    expect(rechargeAmountMessage(check)).toBe(message);
  });

  it.each([
    ['18', 18],
    [' 30 ', 30],
    ['0100', 100],
    ['100000', 100000],
  ])('"%s" passes as %i', (text, amount) => {
    expect(checkRechargeAmount(text)).toEqual({ kind: 'ok', amount });
  });

  it.each([
    ['', '请输入不低于18的金额'],
    ['17', '请输入不低于18的金额'],
    ['18', undefined],
    ['500', undefined],
    ['1.5', '充值金额须为整数（元）'],
    ['18.', '充值金额须为整数（元）'],
  ])('the field under "%s" shows %s', (text, error) => {
    expect(amountFieldError(text)).toBe(error);
  });

  it.each([
    ['30', 10000, '300,000'],
    ['18', 10000, '180,000'],
    [undefined, 10000, '0'],
    ['', 10000, '0'],
    ['1.5', 10000, '0'],
    ['100', 1, '100'],
  ])('"%s" yuan at %i tokens a yuan totals %s', (text, ratio, total) => {
    expect(tokenTotalText(text, ratio)).toBe(total);
  });
});

describe('readRedeemReward', () => {
  it.each([
    [{ success: true, reward: 5000 }, 5000],
    [{ success: true, reward: 12.9 }, 12],
    [{ success: false, reward: 5000 }, undefined],
    [{ success: 'true', reward: 5000 }, undefined],
    [{ success: true }, undefined],
    [{ success: true, reward: '5000' }, undefined],
  ])('%j grants %s', (answer, reward) => {
    expect(readRedeemReward(answer)).toBe(reward);
  });
});
