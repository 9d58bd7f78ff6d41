import { useAuth } from '../auth_state';
import { IconButton } from '../ui/buttons';
import { Page } from '../ui/page';

/** The administrators' home. The panel host arrives with the administration work. */
export function AdminHome() {
  const auth = useAuth();
  return (
    <Page
      title="QEV Admin"
      actions={
        <IconButton
          icon="logout"
          label="Cerrar sesión"
          tooltip={false}
          onClick={() => void auth.logout()}
        />
      }
    >
      <div class="qev-page-body" />
    </Page>
  );
}
