import { lazyScreen } from '../../ui/lazy';
import { definePage } from '../../ui/stack';

const CreateOrderScreen = lazyScreen(() =>
  import('./create_order_screen').then((m) => m.CreateOrderScreen),
);

/**
 * The new-order page: `nav.push(createOrderPage())` resolves with true once an order has been
 * submitted and the order's detail, which replaced the page, has closed; undefined after the back
 * action on the new-order page.
 */
export const createOrderPage = () =>
  definePage<boolean>((page) => <CreateOrderScreen page={page} />);
