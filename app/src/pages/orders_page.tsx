/*
 * Lists the user's orders from the shared LedgerController and lets a pending one be paid or
 * cancelled in its row. The page loads the list one frame after mounting and again when the app
 * reports 'resumed'; PagedListView draws controller.orders and builds an OrderRow for each order.
 * Rows keep no state of their own: they compare their order number with controller.busyOrder, so
 * the controller decides whose buttons are disabled.
 */
import { Dialog } from 'antd-mobile';
import { ClipboardList } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';

import { AppBar } from '../components/app_bar';
import { ledgerTime, ORDER_STATUS_TEXT, orderTitle } from '../components/ledger/ledger_text';
import { PagedListView } from '../components/ledger/paged_list_view';
import { openPaymentPage } from '../components/payment/open_payment_page';
import { LedgerController } from '../controllers/ledger_controller';
import { Registry } from '../core/registry';
import type { OrderRecord } from '../entities/user/order_record';
import { appLifecycle } from '../platform/app_lifecycle';
import { showFailToast, showSuccessToast } from '../utils/util';

/**
 * A payType without an entry here falls back to its raw value in the row, so an unknown type shows
 * its own code and not a blank.
 */
const PAY_TYPE_TEXT: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' };

const OrderRow = observer(function OrderRow({
  order,
  controller,
}: {
  order: OrderRecord;
  controller: LedgerController;
}) {
  // Matched by order number, so the buttons of one row are held back while its call runs and other
  // pending rows stay usable.
  const busy = controller.busyOrder === order.order;

  const pay = async () => {
    const answer = await controller.payOrder(order.order);
    // No answer ends the attempt without a toast from here; an answer with an empty url gets a
    // message below, since there is nothing to open.
    if (!answer) return;
    if (!answer.url) {
      showFailToast('无法打开支付链接');
      return;
    }
    await openPaymentPage(answer.url);
  };

  const cancel = async () => {
    const confirmed = await Dialog.confirm({
      title: '取消订单？',
      className: 'lx-account-dialog',
      content: '取消后该订单将无法继续支付。',
      cancelText: '再想想',
      confirmText: '取消订单',
    });
    // The operands run left to right: cancelOrder is called only after the user confirms, and the
    // toast appears only if that call also gives a truthy result. Choosing 再想想 sends nothing.
    if (confirmed && (await controller.cancelOrder(order.order))) showSuccessToast('订单已取消');
  };

  return (
    <div className="lx-ledger-row" data-testid="order-line" data-status={order.status}>
      <div className="lx-ledger-main">
        <span className="lx-ledger-title">{orderTitle(order)}</span>
        <span className="lx-ledger-amount">¥{order.amount}</span>
      </div>
      <div className="lx-ledger-sub">
        <span>{ledgerTime(order.createTime)}</span>
        <span className="lx-order-status" data-status={order.status}>
          {ORDER_STATUS_TEXT[order.status]}
        </span>
      </div>
      <div className="lx-ledger-sub">
        <span className="lx-order-no">订单号 {order.order}</span>
        <span>{PAY_TYPE_TEXT[order.payType] ?? order.payType}</span>
      </div>
      {order.status === 'pending' && (
        <div className="lx-order-actions">
          <button type="button" className="lx-order-cancel" disabled={busy} onClick={() => void cancel()}>
            取消订单
          </button>
          <button type="button" className="lx-order-pay" disabled={busy} onClick={() => void pay()}>
            去支付
          </button>
        </div>
      )}
    </div>
  );
});

/** "我的订单": the user's orders, newest first; an unpaid one can be paid or cancelled here. */
export const OrdersPage = observer(function OrdersPage() {
  const [controller] = useState(() => Registry.find(LedgerController));
  useEffect(() => {
    const frame = requestAnimationFrame(() => void controller.orders.load(true));
    // If the page is removed before the frame runs, the load is never started.
    return () => cancelAnimationFrame(frame);
  }, [controller]);
  // An order is paid outside the app: coming back to it is when its status may have changed.
  useEffect(
    () =>
      appLifecycle.listen((state) => {
        // Other lifecycle states are ignored. The effect returns what listen gives back, and React
        // runs that as the cleanup.
        if (state === 'resumed') void controller.orders.load(true);
      }),
    [controller],
  );

  return (
    <div className="lx-page lx-ledger-page">
      <AppBar
        title="我的订单"
        className="lx-app-bar-centred"
        trailing={<span className="lx-app-bar-spacer" />}
      />
      <PagedListView
        list={controller.orders}
        label="我的订单"
        empty={{ icon: <ClipboardList />, title: '暂无订单', hint: '充值和开通会员的订单会显示在这里' }}
        keyOf={(o) => o.order}
        row={(o) => <OrderRow order={o} controller={controller} />}
      />
    </div>
  );
});
