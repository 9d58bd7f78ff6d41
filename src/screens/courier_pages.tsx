import { lazyScreen } from '../ui/lazy';
import { definePage } from '../ui/stack';

const KycScreen = lazyScreen(() => import('./kyc_screen').then((m) => m.KycScreen));
const CourierSettingsScreen = lazyScreen(() =>
  import('./courier_settings_screen').then((m) => m.CourierSettingsScreen),
);

/** The identity documents screen; closes with true after a submission. */
export const kycPage = () => definePage<boolean>((page) => <KycScreen page={page} />);

/** The courier's working-day settings. */
export const courierSettingsPage = () => definePage<void>(() => <CourierSettingsScreen />);
