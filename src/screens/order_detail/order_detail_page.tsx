import { lazyScreen } from '../../ui/lazy';
import { definePage } from '../../ui/stack';

const OrderDetailScreen = lazyScreen(() =>
  import('./order_detail_screen').then((m) => m.OrderDetailScreen),
);

/**
 * The order detail of one order, to push from anywhere or to put in a page's place:
 * `nav.push(orderDetailPage(id))`, `page.replace(orderDetailPage(id))`. `code` is the order's
 * code when the opener knows it.
 */
export const orderDetailPage = (orderId: string, code?: string) =>
  definePage<void>(() => <OrderDetailScreen orderId={orderId} code={code} />);
