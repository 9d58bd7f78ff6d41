import { useAuthUnobserved } from '../auth_state';
import { IconButton } from '../ui/buttons';
import { PageBody } from '../ui/layout';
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
      <PageBody />
    </Page>
  );
}
