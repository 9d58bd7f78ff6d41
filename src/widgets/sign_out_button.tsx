import { useAuthState } from '../auth_state';
import { IconButton } from '../ui/buttons';
import { logoutIcon } from '../ui/glyphs';

/** The "Cerrar sesión" action in the top bar of both homes: it ends the session. */
export function SignOutButton() {
  const auth = useAuthState();
  return (
    <IconButton
      icon={logoutIcon}
      label="Cerrar sesión"
      tooltip={false}
      onClick={() => void auth.logout()}
    />
  );
}
