import { lazyScreen } from '../../ui/lazy';
import { definePage } from '../../ui/stack';

const ProfileScreen = lazyScreen(() => import('./profile_screen').then((m) => m.ProfileScreen));

/** The profile screen, to push from the client home: `nav.push(profilePage)`. */
export const profilePage = definePage<void>(() => <ProfileScreen />);
