import { useAuthUnobserved } from '../auth_state';
import { IconButton } from '../ui/buttons';
import { Page } from '../ui/page';

/** A home whose screen is not built yet: its title and the sign-out action. */
export function PlaceholderHome({ title }: { title: string }) {
  const auth = useAuthUnobserved();
  return (
    <Page
      title={title}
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
