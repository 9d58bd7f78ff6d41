/*
 * Defines the courier settings as a stack page with no result value, importing the screen's module
 * on demand.
 */
import { lazyScreen } from '../../ui/lazy';
import { definePage } from '../../ui/stack';

const CourierSettingsScreen = lazyScreen(() =>
  import('./courier_settings_screen').then((m) => m.CourierSettingsScreen),
);

/** The courier's working-day settings. */
export const courierSettingsPage = () => definePage<void>(() => <CourierSettingsScreen />);
