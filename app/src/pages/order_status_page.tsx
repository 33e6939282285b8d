import { appNavigator } from '../core/navigator';

/** The state of one payment order, opened by the payment's return link. */
export function OrderStatusPage({ orderNo }: { orderNo: string }) {
  return (
    <div className="lx-page lx-order-status-page">
      <header className="lx-app-bar">
        <button
          type="button"
          className="lx-icon-button"
          aria-label="返回"
          onClick={() => appNavigator.back()}
        >
          ‹
        </button>
        <h1>订单状态</h1>
      </header>
      <p className="lx-order-no" data-testid="order-no">
        订单号：{orderNo}
      </p>
    </div>
  );
}
