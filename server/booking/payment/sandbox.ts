import { yuan } from '../../money';
import { paths } from '../../wire';
import { escapeHtml, page } from './page';
import type { PaymentProvider, PaymentSummary } from './provider';

export const SANDBOX_PAY_PATH = paths.sandboxPay;

function summaryList(summary: PaymentSummary): string {
  const rows: [string, string | number][] = [
    ['订单号', summary.orderNumber],
    ['酒店', summary.hotelName],
    ['房型', summary.roomTypeName],
    ['入住', summary.checkIn],
    ['离店', summary.checkOut],
    ['房间数', summary.roomCount],
  ];
  const items = rows
    .map(([name, value]) => `<dt>${escapeHtml(name)}</dt><dd>${escapeHtml(value)}</dd>`)
    .join('');
  return `<dl>${items}<dt>担保金额</dt><dd class="amount">¥${escapeHtml(yuan(summary.amount))}</dd></dl>`;
}

/**
 * The default provider: a stand-in for the payment service that asks the guest to confirm or cancel on
 * its own page and takes no money. Its answers come back to `SANDBOX_PAY_PATH` with the page's token.
 */
export const sandboxProvider: PaymentProvider = {
  name: 'sandbox',
  payPage(summary, token) {
    const hidden = `<input type="hidden" name="orderId" value="${escapeHtml(summary.orderId)}"><input type="hidden" name="token" value="${escapeHtml(token)}">`;
    const buttons =
      '<button class="cancel" type="submit" name="choice" value="cancel">取消支付</button><button class="confirm" type="submit" name="choice" value="confirm">确认支付</button>';
    return page(
      '担保支付（沙箱）',
      `${summaryList(summary)}<form method="post" action="${SANDBOX_PAY_PATH}">${hidden}${buttons}</form>`,
    );
  },
  // Sandbox payments are confirmed on its page; it never sends a notice of its own.
  verifyNotice: () => null,
  // The sandbox took no money, so there is none to send back; the refund is its number alone.
  refund: async ({ orderId }) => ({ refundNo: `SANDBOX-REFUND-${orderId}` }),
};
