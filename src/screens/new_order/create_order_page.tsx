import { lazyScreen } from '../../ui/lazy';
import { definePage } from '../../ui/stack';

const CreateOrderScreen = lazyScreen(() =>
  import('./create_order_screen').then((m) => m.CreateOrderScreen),
);

/**
 * The new-order page: `nav.push(createOrderPage())` resolves with true once an order has been
 * submitted (the page is then replaced by the order's detail), and undefined after the back action.
 */
export const createOrderPage = () =>
  definePage<boolean>((page) => <CreateOrderScreen page={page} />);
