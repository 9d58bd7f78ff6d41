import { lazyScreen } from '../../ui/lazy';
import { definePage } from '../../ui/stack';

const SafetyScreen = lazyScreen(() => import('./safety_screen').then((m) => m.SafetyScreen));

/** The safety screen, to push from the client home: `nav.push(safetyPage)`. */
export const safetyPage = definePage<void>(() => <SafetyScreen />);
