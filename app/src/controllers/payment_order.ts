import { readOptionalString } from '../utils/json_reader';

/** A created order: its number and the address of its payment page, each as the service gave it. */
export interface PaymentOrder {
  order: string | undefined;
  url: string | undefined;
}

/** Reads an order answer; a member of another type than text fails the whole answer. */
export function readPaymentOrder(answer: Record<string, unknown>): PaymentOrder {
  return { order: readOptionalString(answer, 'order'), url: readOptionalString(answer, 'url') };
}
