import { type OrderRow, PAY_TYPES, returnLink } from '../main/commerce/order_store.js';

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A value inside an inline script: JSON, with "<" escaped so no text can close the script element. */
function scriptValue(value: string): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

const STYLE = `
  body { margin: 0; font-family: system-ui, sans-serif; background: #f8f3e9; color: #8b7355; }
  main { max-width: 420px; margin: 0 auto; padding: 32px 20px; }
  h1 { font-size: 22px; margin: 0 0 24px; text-align: center; }
  .card { background: #fff; border: 1px solid #eeeae0; border-radius: 16px; padding: 20px; }
  .amount { font-size: 36px; font-weight: 700; color: #bf8069; text-align: center; margin: 8px 0 16px; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: 8px 12px; margin: 0; font-size: 14px; }
  dt { opacity: .7; } dd { margin: 0; word-break: break-all; }
  form { display: flex; gap: 12px; margin-top: 24px; }
  button, a.button { flex: 1; display: block; text-align: center; padding: 12px; border-radius: 12px; font-size: 16px;
    border: 1px solid #bf8069; text-decoration: none; cursor: pointer; }
  .pay { background: #bf8069; color: #fff; } .cancel { background: #fff; color: #bf8069; }
  .status { text-align: center; font-size: 18px; margin: 16px 0; }
`;

function page(title: string, body: string, script = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>${body}</main>${script ? `<script>${script}</script>` : ''}</body>
</html>`;
}

function describe(order: OrderRow, packageTitle: string | null): string {
  return order.kind === 'recharge'
    ? `充值 ${(order.tokens ?? 0).toLocaleString('en-US')} Tokens`
    : `开通${packageTitle ?? '会员'}`;
}

function details(order: OrderRow, packageTitle: string | null): string {
  return `<div class="amount">¥${order.amount}</div>
<dl>
  <dt>商品</dt><dd>${escapeHtml(describe(order, packageTitle))}</dd>
  <dt>支付方式</dt><dd>${escapeHtml(PAY_TYPES[order.pay_type])}（模拟）</dd>
  <dt>订单号</dt><dd>${escapeHtml(order.order_no)}</dd>
</dl>`;
}

/** The order with its amount and the two buttons, whose form carries the order's own token. */
export function checkoutPage(order: OrderRow, packageTitle: string | null): string {
  const no = encodeURIComponent(order.order_no);
  const waiting = order.status === 'pending';
  const actions = waiting
    ? `<form method="post">
  <input type="hidden" name="token" value="${escapeHtml(order.checkout_token ?? '')}">
  <button class="pay" type="submit" formaction="/pay/${no}/confirm">确认支付</button>
  <button class="cancel" type="submit" formaction="/pay/${no}/cancel">取消</button>
</form>`
    : `<p class="status">${order.status === 'paid' ? '该订单已支付' : '该订单已取消'}</p>${backLink(order.order_no)}`;
  return page(
    '模拟支付',
    `<h1>模拟支付</h1><div class="card">${details(order, packageTitle)}${actions}</div>`,
  );
}

function backLink(orderNo: string): string {
  const target = `/?link=${encodeURIComponent(returnLink(orderNo))}`;
  return `<form><a class="button pay" href="${escapeHtml(target)}">返回岚序</a></form>`;
}

/**
 * The page after paying or cancelling: it posts the return link to the app on the "lanxu-links" channel (the app,
 * still open in another tab, takes it as a deep link) and offers the same link to open the app anew.
 */
export function resultPage(order: OrderRow, packageTitle: string | null, statusText: string): string {
  const script = `try { new BroadcastChannel('lanxu-links').postMessage(${scriptValue(returnLink(order.order_no))}); } catch (e) {}`;
  return page(
    '模拟支付',
    `<h1>模拟支付</h1><div class="card">${details(order, packageTitle)}<p class="status">${escapeHtml(statusText)}</p>${backLink(order.order_no)}</div>`,
    script,
  );
}

export function missingPage(): string {
  return page('模拟支付', '<h1>模拟支付</h1><div class="card"><p class="status">订单不存在</p></div>');
}
