import { lazyScreen } from '../../ui/lazy';
import { definePage } from '../../ui/stack';

const KycScreen = lazyScreen(() => import('./kyc_screen').then((m) => m.KycScreen));

/** The identity documents screen; closes with true after a submission. */
export const kycPage = () => definePage<boolean>((page) => <KycScreen page={page} />);
