/*
 * Checks how environment variables and the listening address together decide which payment methods
 * are on, what the start notice says, and which settings stop the start. Environments are passed
 * in as plain objects, so the tests neither read nor change process.env.
 */
import { describe, expect, it } from 'vitest';

import { paymentNotice, paymentsFromEnv } from './pay_config.js';

describe('payment settings from the environment', () => {
  // Each row gives host, switch and expected result; an undefined switch leaves the decision to
  // whether the host is loopback.
  it.each([
    ['127.0.0.1', undefined, true],
    ['::1', undefined, true],
    ['localhost', undefined, true],
    ['0.0.0.0', undefined, false],
    ['192.168.1.20', undefined, false],
    ['0.0.0.0', '1', true],
    ['127.0.0.1', '0', false],
  ])('listening on %s with PAY_SIMULATOR=%s, the simulator is on: %s', (host, switched, on) => {
    expect(paymentsFromEnv({ PAY_SIMULATOR: switched }, host).simulator).toBe(on);
  });

  it('says so at start whenever the simulator is on, and why when it is off', () => {
    const onEverywhere = paymentsFromEnv({ PAY_SIMULATOR: '1' }, '0.0.0.0');
    // "." does not match a line break, so the announcement and the switch must stand on the same
    // notice line.
    expect(paymentNotice(onEverywhere, '0.0.0.0').join('\n')).toMatch(/支付模拟器已开启.*PAY_SIMULATOR=1/);
    const off = paymentsFromEnv({}, '0.0.0.0');
    expect(paymentNotice(off, '0.0.0.0').join('\n')).toMatch(/支付模拟器未开启/);
    const alipay = paymentsFromEnv(
      { ALIPAY_APP_ID: '2027', ALIPAY_PRIVATE_KEY: 'k', ALIPAY_PUBLIC_KEY: 'p' },
      '0.0.0.0',
    );
    // No ALIPAY_NOTIFY_URL is set, so the notification address depends on the public origin and
    // the warning appears until one is given.
    expect(paymentNotice(alipay, '0.0.0.0').join('\n')).toMatch(/未设置 PUBLIC_ORIGIN/);
    expect(paymentNotice(alipay, '0.0.0.0', 'https://lanxu.example').join('\n')).not.toMatch(/PUBLIC_ORIGIN/);
  });

  it.each([
    [{ PAY_SIMULATOR: 'yes' }, /PAY_SIMULATOR must be 1 or 0/],
    [
      { ALIPAY_APP_ID: '2027' },
      /支付宝 is configured in part: ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY missing/,
    ],
    [{ WXPAY_MCH_ID: '1900' }, /微信支付 is configured in part/],
  ])('refuses to start with %j', (env, message) => {
    expect(() => paymentsFromEnv(env, '127.0.0.1')).toThrow(message);
  });

  it('reads a key written on one line with "\\n" for its line breaks', () => {
    // In this literal "\\n" is a backslash and an "n", two characters that must come out as one
    // line break.
    const env = { ALIPAY_APP_ID: '2027', ALIPAY_PRIVATE_KEY: 'a\\nb', ALIPAY_PUBLIC_KEY: 'c' };
    expect(paymentsFromEnv(env, '127.0.0.1').alipay?.privateKey).toBe('a\nb');
  });
});
