/** What a payment page shows of the order it is for. */
export interface PaymentSummary {
  orderId: number;
  orderNumber: string;
  hotelName: string;
  roomTypeName: string;
  checkIn: string;
  checkOut: string;
  roomCount: number;
  /** Fen. */
  amount: number;
}

/** A provider's own word that an order was paid, after its signature and merchant were checked. */
export interface PaymentNotice {
  orderId: number;
  /** Fen, as the provider charged it. */
  amount: number;
  /** The provider's number for the payment; a notice sent twice carries the same one. */
  tradeNo: string;
}

/**
 * A payment service. It draws the page that hands the guest over to it for one order, and reads the
 * notices it sends on its own when a payment completes.
 */
export interface PaymentProvider {
  readonly name: string;
  /** The page for paying `summary`; `token` must come back with the guest's answer. */
  payPage(summary: PaymentSummary, token: string): string;
  /** The notice in `fields`, or null unless its signature and merchant check out. */
  verifyNotice(fields: Readonly<Record<string, string>>): PaymentNotice | null;
  /**
   * Gives a paid guarantee back. The order is the provider's key for the refund, so a request sent again
   * after a lost answer refunds nothing more.
   */
  refund(request: RefundRequest): Promise<{ refundNo: string }>;
}

export interface RefundRequest {
  orderId: number;
  /** Fen, as paid. */
  amount: number;
  /** The provider's number for the payment. */
  tradeNo: string;
}
