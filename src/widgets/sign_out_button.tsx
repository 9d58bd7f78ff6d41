import { useAuthState } from '../auth_state';
import { IconButton } from '../ui/buttons';

/** The "Cerrar sesión" action in the top bar of both homes: it ends the session. */
export function SignOutButton() {
  const auth = useAuthState();
  return (
    <IconButton
      icon="logout"
      label="Cerrar sesión"
      tooltip={false}
      onClick={() => void auth.logout()}
    />
  );
}
