import { lazyScreen } from '../../ui/lazy';
import { definePage } from '../../ui/stack';

const AddressesScreen = lazyScreen(() =>
  import('./addresses_screen').then((m) => m.AddressesScreen),
);

/** The saved addresses screen, to push from the client home or the new-order screen. */
export const addressesPage = definePage<void>(() => <AddressesScreen />);
