import { AppBar } from '../components/app_bar';

/** The state of one payment order, opened by the payment's return link. */
export function OrderStatusPage({ orderNo }: { orderNo: string }) {
  return (
    <div className="lx-page lx-order-status-page">
      <AppBar title="订单状态" />
      <p className="lx-order-no" data-testid="order-no">
        订单号：{orderNo}
      </p>
    </div>
  );
}
