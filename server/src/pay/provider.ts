import type { OrderRow } from '../main/commerce/order_store.js';

/** What a provider's signed word says of one order, once its signature has been checked. */
export interface ProviderPayment {
  orderNo: string;
  /** The amount the payer paid, in fen. */
  amountFen: number;
  /** The provider's own number for the payment. */
  tradeNo: string;
  /** True when the provider reports the payment as complete; anything else pays nothing. */
  paid: boolean;
}

/** A notification as it reached the service: the body byte for byte (signatures cover it) and the headers. */
export interface IncomingNotification {
  rawBody: string;
  headers: Record<string, string | string[] | undefined>;
}

/** What the provider expects as the answer to its notification, so it stops (or keeps) sending it. */
export interface NotificationAnswer {
  status: number;
  contentType: string;
  body: string;
}

export interface CheckoutRequest {
  order: OrderRow;
  /** What the payer sees on the provider's page. */
  subject: string;
  /** The address of the payer's phone, which H5 payments must be told. */
  payerAddress: string;
}

/**
 * One way of taking a payment. Only `verifyNotification` and `query` can make an order paid: both answer only
 * what the provider itself signed.
 */
export interface PaymentProvider {
  /** Stored with each order it creates; a notification of another provider never pays that order. */
  readonly name: string;
  /** The address the app opens to pay. */
  createPayment(request: CheckoutRequest): Promise<string>;
  /** The notification's facts if its signature holds, else null. */
  verifyNotification(notification: IncomingNotification): Promise<ProviderPayment | null>;
  /** The provider's own view of the order, or null when it knows none. */
  query(order: OrderRow): Promise<ProviderPayment | null>;
  answer(accepted: boolean): NotificationAnswer;
}

/** A yuan amount as fen without floating-point error: "18", "18.5", "18.00"; null for anything else. */
export function fenOf(yuan: string): number | null {
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(yuan);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** A PEM key from the environment: the text itself (with "\n" written as two characters allowed). */
export function pemFrom(raw: string): string {
  return raw.includes('\\n') ? raw.replace(/\\n/g, '\n') : raw;
}
