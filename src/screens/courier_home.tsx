import { useAuth } from '../auth_state';
import { IconButton } from '../ui/buttons';
import { Page } from '../ui/page';

/** The courier's home. Its dashboard arrives with the courier work; for now: title and sign-out. */
export function CourierHome() {
  const auth = useAuth();
  return (
    <Page
      title="App Domiciliario"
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
