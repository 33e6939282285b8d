import fs from 'node:fs';

import { pemFrom } from './provider.js';

export interface AlipayConfig {
  appId: string;
  /** The application's private key (PEM, PKCS#1 or PKCS#8), which signs the requests. */
  privateKey: string;
  /** 支付宝's public key (PEM), which checks its notifications and answers. */
  alipayPublicKey: string;
  /** The gateway's address; null keeps the SDK's own. */
  gateway: string | null;
  /** Where 支付宝 sends its notifications; null: the public origin's "/pay/notify/alipay". */
  notifyUrl: string | null;
}

export interface WxpayConfig {
  appId: string;
  mchId: string;
  /** Serial number of the merchant's API certificate, named in every signed request. */
  serialNo: string;
  /** The merchant's private key (PEM), which signs the requests. */
  privateKey: string;
  /** The 32-character APIv3 key that opens a notification's encrypted resource. */
  apiV3Key: string;
  /** 微信支付's public key (PEM) and its id, which check notifications and answers. */
  platformPublicKey: string;
  platformSerial: string;
  /** The API's origin; null: the official one. */
  gateway: string | null;
  /** Where 微信支付 sends its notifications; null: the public origin's "/pay/notify/wxpay". */
  notifyUrl: string | null;
}

export interface PaymentsConfig {
  /** The payment simulator: pages that pay an order at the press of a button. Never for real money. */
  simulator: boolean;
  alipay: AlipayConfig | null;
  wxpay: WxpayConfig | null;
}

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|localhost|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/i;

/** Whether only this machine can reach a service listening on `host`. */
export function isLoopback(host: string): boolean {
  return LOOPBACK.test(host.replace(/^\[|\]$/g, ''));
}

/** NAME, or the file NAME_FILE names: a key may be given inline or kept in a file of its own. */
function secretFrom(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const inline = env[name];
  if (inline) return pemFrom(inline);
  const file = env[`${name}_FILE`];
  return file ? fs.readFileSync(file, 'utf8') : undefined;
}

/** All of a provider's settings, or none of them: half a provider is a mistake to stop at start. */
function allOrNone<T extends string>(
  provider: string,
  values: Record<T, string | undefined>,
): Record<T, string> | null {
  const missing = Object.entries(values)
    .filter(([, value]) => !value)
    .map(([name]) => name);
  if (missing.length === Object.keys(values).length) return null;
  if (missing.length > 0) throw new Error(`${provider} is configured in part: ${missing.join(', ')} missing`);
  return values as Record<T, string>;
}

/**
 * The payment providers the environment configures. The simulator pays at the press of a button, so it is on
 * by default only while the service listens on a loopback address; elsewhere only PAY_SIMULATOR=1 turns it on
 * (and PAY_SIMULATOR=0 turns it off anywhere).
 */
export function paymentsFromEnv(env: NodeJS.ProcessEnv, listenHost: string): PaymentsConfig {
  const alipay = allOrNone('支付宝', {
    ALIPAY_APP_ID: env.ALIPAY_APP_ID,
    ALIPAY_PRIVATE_KEY: secretFrom(env, 'ALIPAY_PRIVATE_KEY'),
    ALIPAY_PUBLIC_KEY: secretFrom(env, 'ALIPAY_PUBLIC_KEY'),
  });
  const wxpay = allOrNone('微信支付', {
    WXPAY_APP_ID: env.WXPAY_APP_ID,
    WXPAY_MCH_ID: env.WXPAY_MCH_ID,
    WXPAY_SERIAL_NO: env.WXPAY_SERIAL_NO,
    WXPAY_PRIVATE_KEY: secretFrom(env, 'WXPAY_PRIVATE_KEY'),
    WXPAY_API_V3_KEY: secretFrom(env, 'WXPAY_API_V3_KEY'),
    WXPAY_PLATFORM_PUBLIC_KEY: secretFrom(env, 'WXPAY_PLATFORM_PUBLIC_KEY'),
    WXPAY_PLATFORM_SERIAL: env.WXPAY_PLATFORM_SERIAL,
  });
  if (wxpay && Buffer.byteLength(wxpay.WXPAY_API_V3_KEY) !== 32) {
    throw new Error('WXPAY_API_V3_KEY must be the 32-character APIv3 key');
  }
  const switched = env.PAY_SIMULATOR;
  if (switched !== undefined && switched !== '' && switched !== '0' && switched !== '1') {
    throw new Error(`PAY_SIMULATOR must be 1 or 0, got "${switched}"`);
  }
  return {
    simulator: switched === '1' || ((switched === undefined || switched === '') && isLoopback(listenHost)),
    alipay: alipay && {
      appId: alipay.ALIPAY_APP_ID,
      privateKey: alipay.ALIPAY_PRIVATE_KEY,
      alipayPublicKey: alipay.ALIPAY_PUBLIC_KEY,
      gateway: env.ALIPAY_GATEWAY || null,
      notifyUrl: env.ALIPAY_NOTIFY_URL || null,
    },
    wxpay: wxpay && {
      appId: wxpay.WXPAY_APP_ID,
      mchId: wxpay.WXPAY_MCH_ID,
      serialNo: wxpay.WXPAY_SERIAL_NO,
      privateKey: wxpay.WXPAY_PRIVATE_KEY,
      apiV3Key: wxpay.WXPAY_API_V3_KEY,
      platformPublicKey: wxpay.WXPAY_PLATFORM_PUBLIC_KEY,
      platformSerial: wxpay.WXPAY_PLATFORM_SERIAL,
      gateway: env.WXPAY_GATEWAY || null,
      notifyUrl: env.WXPAY_NOTIFY_URL || null,
    },
  };
}

/** What the service says at start about how it takes payments: the simulator above all, when it is on. */
export function paymentNotice(
  payments: PaymentsConfig,
  listenHost: string,
  publicOrigin: string | null = null,
): string[] {
  const lines: string[] = [];
  const real = [payments.alipay && '支付宝', payments.wxpay && '微信支付'].filter(Boolean).join('、');
  if (real) lines.push(`支付：${real} 已配置`);
  const unaddressed = [payments.alipay, payments.wxpay].some((p) => p !== null && p.notifyUrl === null);
  if (unaddressed && publicOrigin === null) {
    lines.push('注意：未设置 PUBLIC_ORIGIN，支付通知地址将指向本机监听地址，支付机构无法送达');
  }
  if (payments.simulator) {
    lines.push(
      `支付模拟器已开启：${real ? '未配置的支付方式' : '所有订单'}在模拟页面上一按即付，不收真钱，切勿对外提供${
        isLoopback(listenHost) ? '' : `（监听 ${listenHost}，由 PAY_SIMULATOR=1 开启）`
      }`,
    );
  } else if (!payments.alipay || !payments.wxpay) {
    lines.push(
      `支付模拟器未开启${isLoopback(listenHost) ? '' : `（监听 ${listenHost} 而非本机地址；PAY_SIMULATOR=1 可强制开启）`}：未配置的支付方式无法下单`,
    );
  }
  return lines;
}
