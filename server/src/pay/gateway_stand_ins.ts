/*
 * Plays the gateway's side of 支付宝 and 微信支付 on local HTTP servers, so that payment code can be
 * tested with real signatures. Each factory makes two key pairs, one for the service and one for
 * the gateway, and hands the service its half in payments. An order must first be created or
 * opened, because that is when the address for its notifications is learned; deliver then posts a
 * notification there. Payments seen by a query are kept apart: markPaid records one without
 * notifying, and deliver notifies without recording one.
 */
import {
  createCipheriv,
  createSign,
  createVerify,
  generateKeyPairSync,
  randomBytes,
  randomUUID,
} from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { AlipayConfig, PaymentsConfig, WxpayConfig } from './pay_config.js';

/**
 * Local stand-ins of the two payment gateways for tests: each listens on 127.0.0.1, signs with a key pair made
 * here, checks the signature of every request the service sends it, and sends the notifications a real gateway
 * would, to the address the service gave it. No traffic leaves the machine.
 */

export interface Trade {
  orderNo: string;
  /** What the payer paid, in fen. */
  amountFen: number;
  /**
   * The gateway's own number for the payment, chosen by the test and separate from the service's
   * orderNo.
   */
  tradeNo: string;
}

/** A notification ready to send; `tamper` changes it after it was signed. */
export interface Notification {
  contentType: string;
  headers: Record<string, string>;
  /**
   * The exact text to send. For 微信支付 the signature in the headers covers it character for
   * character, so it must not be parsed and written again.
   */
  body: string;
}

export interface GatewayStandIn {
  readonly payType: 'alipay' | 'wxpay';
  /**
   * Settings for the service with this gateway alone switched on; the simulator and the other
   * gateway are off.
   */
  readonly payments: PaymentsConfig;
  /**
   * The payer opens the payment address: the stand-in checks that the service signed it and remembers the
   * order with the amount it asks for and the address its notifications go to. Null for an address it refuses.
   */
  open(url: string): { orderNo: string; amountFen: number } | null;
  /** The signed notification of a completed payment, as the gateway sends it. */
  notification(trade: Trade): Notification;
  /** The same notification with one field changed after it was signed, or with a forged signature. */
  tampered(trade: Trade, change: 'amount' | 'order' | 'signature', otherOrderNo: string): Notification;
  /** Sends a notification to the address the service gave for the order, and answers the reply. */
  deliver(orderNo: string, notification: Notification): Promise<{ status: number; body: string }>;
  /** Records the payment on the gateway's side only, where a query finds it. */
  markPaid(trade: Trade): void;
  close(): Promise<void>;
}

/**
 * The private key is PKCS#8 text, whose header differs from the "BEGIN RSA PRIVATE KEY" that
 * keyType looks for, so AlipayProvider selects 'PKCS8' for it.
 */
function keyPair() {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
}

const rsaSign = (key: string, text: string) => createSign('RSA-SHA256').update(text).sign(key, 'base64');
/**
 * A key or signature that cannot be processed counts as a failed check, so the caller answers with
 * a refusal instead of throwing.
 */
const rsaVerify = (key: string, text: string, signature: string) => {
  try {
    return createVerify('RSA-SHA256').update(text).verify(key, signature, 'base64');
  } catch {
    return false;
  }
};

function readBody(request: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The pieces are joined before decoding, because a Chinese character of several bytes may be
    // split between two of them.
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

async function listen(handler: http.RequestListener): Promise<{ base: string; server: http.Server }> {
  const server = http.createServer(handler);
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

const closing = (server: http.Server) => () =>
  new Promise<void>((resolve) => {
    // Kept-alive connections are ended first; otherwise close could wait for them before calling
    // back.
    server.closeAllConnections();
    server.close(() => resolve());
  });

async function post(url: string, n: Notification) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': n.contentType, ...n.headers },
    body: n.body,
  });
  return { status: res.status, body: await res.text() };
}

/**
 * Fen to the two-decimal text that 支付宝 uses: 1800 becomes "18.00" and 5 becomes "0.05".
 */
const yuan = (fen: number) => (fen / 100).toFixed(2);

/** 支付宝's gateway: "alipay.trade.query" answers and RSA2-signed asynchronous notifications. */
export async function alipayStandIn(): Promise<GatewayStandIn> {
  // The service signs with app and this side checks it; gateway works the other way round. The
  // config therefore holds app's private key and gateway's public key.
  const app = keyPair();
  const gateway = keyPair();
  const appId = '2027000000000001';
  const paid = new Map<string, Trade>();

  /**
   * What is signed: every field but the signature, sorted, as decoded text. 支付宝 leaves the signature's type
   * out of what it signs itself; the application's requests keep it in.
   */
  const textOf = (fields: Record<string, string>, without: string[]) =>
    Object.keys(fields)
      .filter((k) => !without.includes(k))
      .sort()
      .map((k) => `${k}=${fields[k]}`)
      .join('&');
  // For notifications. With a=1, b=2, sign and sign_type present, the signed text is "a=1&b=2".
  const signedText = (fields: Record<string, string>) => textOf(fields, ['sign', 'sign_type']);
  // For requests, where sign_type stays part of the signed text. Using the notification's rule
  // here would refuse correctly signed requests.
  const requestText = (fields: Record<string, string>) => textOf(fields, ['sign']);

  const { base, server } = await listen((request, response) => {
    void readBody(request).then((body) => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      // Parameters may come in the address, in the form body or in both, and the signature covers
      // them together. On a shared name the body's value wins.
      const fields = {
        ...Object.fromEntries(url.searchParams),
        ...Object.fromEntries(new URLSearchParams(body)),
      };
      const method = fields.method ?? '';
      // The answer sits under a name made from the method: "alipay.trade.query" gives
      // "alipay_trade_query_response".
      const key = `${method.replaceAll('.', '_')}_response`;
      let inner: Record<string, string>;
      // Checked before the method is looked at, so a badly signed request learns nothing about an
      // order.
      if (!rsaVerify(app.publicKey, requestText(fields), fields.sign ?? '')) {
        inner = { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature' };
      } else if (method === 'alipay.trade.query') {
        const orderNo =
          (JSON.parse(fields.biz_content ?? '{}') as { out_trade_no?: string }).out_trade_no ?? '';
        // Only markPaid fills this map. An order that was opened but not paid gets the same
        // "40004" as an unknown one, which the provider's query turns into null.
        const trade = paid.get(orderNo);
        inner = trade
          ? {
              code: '10000',
              msg: 'Success',
              out_trade_no: trade.orderNo,
              trade_no: trade.tradeNo,
              trade_status: 'TRADE_SUCCESS',
              total_amount: yuan(trade.amountFen),
            }
          : { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST' };
      } else {
        inner = { code: '40004', msg: 'Business Failed', sub_code: 'isv.method-unknown' };
      }
      const text = JSON.stringify(inner);
      response.setHeader('content-type', 'application/json; charset=utf-8');
      // Put together by hand so that the signed text appears in the reply unchanged. Refusals are
      // signed as well, since the provider asks for signatures to be validated.
      response.end(`{"${key}":${text},"sign":"${rsaSign(gateway.privateKey, text)}"}`);
    });
  });

  const config: AlipayConfig = {
    appId,
    privateKey: app.privateKey,
    alipayPublicKey: gateway.publicKey,
    gateway: `${base}/gateway.do`,
    notifyUrl: null,
  };

  // The order number, trade number and total come from the trade; the subject and the fund list
  // are fixed text. The notify_id is new on each call, so to repeat a notification exactly,
  // deliver the same object twice.
  const fieldsOf = (trade: Trade): Record<string, string> => ({
    notify_time: '2027-01-02 15:00:00',
    notify_type: 'trade_status_sync',
    notify_id: randomUUID().replaceAll('-', ''),
    app_id: appId,
    charset: 'utf-8',
    version: '1.0',
    trade_no: trade.tradeNo,
    out_trade_no: trade.orderNo,
    trade_status: 'TRADE_SUCCESS',
    total_amount: yuan(trade.amountFen),
    subject: '岚序 180,000 Tokens',
    fund_bill_list: '[{"amount":"18.00","fundChannel":"ALIPAYACCOUNT"}]',
  });
  // Encoding comes after signing, because the signature covers the decoded values and the receiver
  // decodes the form before checking.
  const encode = (fields: Record<string, string>): Notification => ({
    contentType: 'application/x-www-form-urlencoded; charset=utf-8',
    headers: {},
    body: new URLSearchParams(fields).toString(),
  });
  // The sign_type is added to the form, but signedText leaves it out of what is signed.
  const signed = (fields: Record<string, string>): Record<string, string> => ({
    ...fields,
    sign_type: 'RSA2',
    sign: rsaSign(gateway.privateKey, signedText(fields)),
  });
  // Filled by open, so deliver works only for an order whose payment address was opened before.
  const notifyUrls = new Map<string, string>();

  return {
    payType: 'alipay',
    payments: { simulator: false, alipay: config, wxpay: null },
    open(url) {
      const params = new URL(url).searchParams;
      if (!url.startsWith(`${base}/gateway.do?`) || params.get('method') !== 'alipay.trade.wap.pay')
        return null;
      // The whole query except sign must match the service's signature; nothing is remembered for
      // an address that fails.
      if (!rsaVerify(app.publicKey, requestText(Object.fromEntries(params)), params.get('sign') ?? ''))
        return null;
      const biz = JSON.parse(params.get('biz_content') ?? '{}') as {
        out_trade_no: string;
        total_amount: string;
      };
      notifyUrls.set(biz.out_trade_no, params.get('notify_url') ?? '');
      // Rounded because the product of a decimal amount can fall just short: 19.99 * 100 gives
      // 1998.9999999999998, which must become 1999 fen.
      return { orderNo: biz.out_trade_no, amountFen: Math.round(Number(biz.total_amount) * 100) };
    },
    notification: (trade) => encode(signed(fieldsOf(trade))),
    tampered(trade, change, otherOrderNo) {
      // Signed first and changed afterwards, so an altered amount or order number no longer fits
      // its signature.
      const fields = signed(fieldsOf(trade));
      // A hundred times the amount: 1800 fen is sent as "1800.00" instead of "18.00".
      if (change === 'amount') fields.total_amount = yuan(trade.amountFen * 100);
      if (change === 'order') fields.out_trade_no = otherOrderNo;
      // A well-formed signature over the right text but from an unrelated key, so only a check
      // against the gateway's public key can reject it.
      if (change === 'signature') fields.sign = rsaSign(keyPair().privateKey, signedText(fields));
      return encode(fields);
    },
    deliver: (orderNo, n) => post(notifyUrls.get(orderNo) ?? '', n),
    markPaid: (trade) => void paid.set(trade.orderNo, trade),
    close: closing(server),
  };
}

/** 微信支付's API v3: H5 orders, order queries and notifications, all signed with the platform's key. */
export async function wxpayStandIn(clock: () => number = Date.now): Promise<GatewayStandIn> {
  const merchant = keyPair();
  const platform = keyPair();
  // Sixteen random bytes written as 32 hex characters. The characters themselves are used as the
  // key, giving the 32 bytes that AES-256 requires.
  const apiV3Key = randomBytes(16).toString('hex');
  const mchId = '1900000109';
  const appId = 'wx0000000000000001';
  const serialNo = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';
  const platformSerial = 'PUB_KEY_ID_0000000000000001';
  // Written when the service places an order: the amount it asked for and where to notify it.
  const created = new Map<string, { amountFen: number; notifyUrl: string }>();
  // Leads from the id in a payment address back to the order number.
  const prepaid = new Map<string, string>();
  const paid = new Map<string, Trade>();
  // Whole seconds from the given clock, used for the signed timestamp header; a test can pass
  // another clock to make notifications look older or newer.
  const nowS = () => String(Math.floor(clock() / 1000));

  // Signs the timestamp, nonce and body, each followed by a line break, so the body given here
  // must be the very string that is sent.
  const platformHeaders = (body: string) => {
    const timestamp = nowS();
    const nonce = randomBytes(16).toString('hex');
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': platformSerial,
      'wechatpay-signature': rsaSign(platform.privateKey, `${timestamp}\n${nonce}\n${body}\n`),
    };
  };

  /** Whether the merchant really signed this request. */
  const merchantSigned = (method: string, path: string, body: string, authorization: string) => {
    // Reads the name="value" pairs of the authorization header into an object.
    const fields = Object.fromEntries(
      [...authorization.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]),
    );
    // The path includes its query string. The last line break is there even for an empty body, so
    // the text of a GET request ends in two.
    const text = `${method}\n${path}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`;
    return (
      authorization.startsWith('WECHATPAY2-SHA256-RSA2048 ') &&
      fields.mchid === mchId &&
      fields.serial_no === serialNo &&
      rsaVerify(merchant.publicKey, text, fields.signature ?? '')
    );
  };

  const transaction = (trade: Trade, state = 'SUCCESS') => ({
    appid: appId,
    mchid: mchId,
    out_trade_no: trade.orderNo,
    transaction_id: trade.tradeNo,
    trade_type: 'MWEB',
    trade_state: state,
    trade_state_desc: '支付成功',
    success_time: '2027-01-02T15:00:00+08:00',
    payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    amount: { total: trade.amountFen, payer_total: trade.amountFen, currency: 'CNY', payer_currency: 'CNY' },
  });

  const { base, server } = await listen((request, response) => {
    void readBody(request).then((body) => {
      const path = request.url ?? '/';
      // Serialises once and uses that text for both the signature and the response, refusals
      // included.
      const answer = (status: number, value: unknown) => {
        const text = JSON.stringify(value);
        response.writeHead(status, { 'content-type': 'application/json', ...platformHeaders(text) });
        response.end(text);
      };
      if (!merchantSigned(request.method ?? '', path, body, request.headers.authorization ?? '')) {
        return answer(401, { code: 'SIGN_ERROR', message: '签名错误' });
      }
      if (request.method === 'POST' && path === '/v3/pay/transactions/h5') {
        const order = JSON.parse(body) as {
          out_trade_no: string;
          notify_url: string;
          amount: { total: number };
        };
        // Placing the same order again replaces the amount and the address. Earlier prepay ids
        // stay valid and lead to the new values.
        created.set(order.out_trade_no, { amountFen: order.amount.total, notifyUrl: order.notify_url });
        const prepayId = `wx${randomBytes(8).toString('hex')}`;
        prepaid.set(prepayId, order.out_trade_no);
        return answer(200, { h5_url: `${base}/h5?prepay_id=${prepayId}` });
      }
      const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^?]+)\?mchid=(\d+)$/.exec(path);
      if (request.method === 'GET' && query) {
        // Decoded only after the signature check, which needs the path as it was sent.
        const orderNo = decodeURIComponent(query[1]!);
        const trade = paid.get(orderNo);
        // Paid comes before created, because a paid order is normally in both maps and would
        // otherwise be reported as NOTPAY.
        if (trade) return answer(200, transaction(trade));
        if (created.has(orderNo)) {
          const { amountFen } = created.get(orderNo)!;
          return answer(200, {
            appid: appId,
            mchid: mchId,
            out_trade_no: orderNo,
            trade_state: 'NOTPAY',
            amount: { total: amountFen },
          });
        }
        // Reached only by an order that was neither placed nor marked as paid.
        return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      }
      return answer(404, { code: 'NOT_FOUND', message: '无此接口' });
    });
  });

  const config: WxpayConfig = {
    appId,
    mchId,
    serialNo,
    privateKey: merchant.privateKey,
    apiV3Key,
    platformPublicKey: platform.publicKey,
    platformSerial,
    gateway: base,
    notifyUrl: null,
  };

  const seal = (plain: string) => {
    // Six bytes as hex make 12 characters, which is the usual 12-byte GCM nonce when taken as
    // text. It travels in the resource as that same text.
    const nonce = randomBytes(6).toString('hex');
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce));
    // Must equal the associated_data sent along, or the receiver's decryption fails.
    cipher.setAAD(Buffer.from('transaction'));
    // The authentication tag exists only after final, and it is appended to the ciphertext, where
    // the receiver expects its last 16 bytes.
    const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
    return {
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: sealed.toString('base64'),
      associated_data: 'transaction',
      original_type: 'transaction',
      nonce,
    };
  };
  const envelope = (resource: unknown) =>
    JSON.stringify({
      id: randomUUID(),
      create_time: '2027-01-02T15:00:00+08:00',
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource,
    });
  // The transaction is sealed first, then the finished body is signed. The nonces are new on each
  // call, so two notifications of one trade differ in body and signature.
  const notification = (trade: Trade): Notification => {
    const body = envelope(seal(JSON.stringify(transaction(trade))));
    return { contentType: 'application/json', headers: platformHeaders(body), body };
  };

  return {
    payType: 'wxpay',
    payments: { simulator: false, alipay: null, wxpay: config },
    open(url) {
      const address = new URL(url);
      const prepayId = address.searchParams.get('prepay_id') ?? '';
      const orderNo = prepaid.get(prepayId);
      // The service has to add its own redirect_url to the address it was given; one without it is
      // refused like an unknown prepay id.
      if (!url.startsWith(`${base}/h5?`) || !orderNo || !address.searchParams.get('redirect_url'))
        return null;
      // The amount is the one from the placed order, as the address carries only the prepay id.
      return { orderNo, amountFen: created.get(orderNo)!.amountFen };
    },
    notification,
    tampered(trade, change, otherOrderNo) {
      const signed = notification(trade);
      if (change === 'signature') {
        // Body, timestamp and nonce stay as they were, so the signature alone is wrong.
        const forged = rsaSign(keyPair().privateKey, 'forged');
        return { ...signed, headers: { ...signed.headers, 'wechatpay-signature': forged } };
      }
      // Even resealed under the right key, a changed resource changes the body the signature covers.
      const changed = transaction(trade);
      // Only total is raised; payer_total keeps the real amount.
      if (change === 'amount') changed.amount = { ...changed.amount, total: trade.amountFen * 100 };
      if (change === 'order') changed.out_trade_no = otherOrderNo;
      // The headers still belong to the first body, so the check fails before the amount or order
      // number matters.
      return { ...signed, body: envelope(seal(JSON.stringify(changed))) };
    },
    // The address comes from the order the service placed; opening the payment page is not
    // required here.
    deliver: (orderNo, n) => post(created.get(orderNo)?.notifyUrl ?? '', n),
    // Needs no earlier order, so a query can also find a payment for one that was not placed here.
    markPaid: (trade) => void paid.set(trade.orderNo, trade),
    close: closing(server),
  };
}
