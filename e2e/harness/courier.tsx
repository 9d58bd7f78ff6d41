/**
 * A test-only stand-in for the courier's list of own orders, until the courier home has one: it
 * signs in, lists GET /api/orders/mine and opens the app's real order detail for a tapped order,
 * reloading the list when the detail closes. The journeys drive the courier's side through it.
 */
import { render } from 'preact';
import { useMemo, useState } from 'preact/hooks';
import { api } from '../../src/api';
import { AuthContext, AuthState } from '../../src/auth_state';
import { orderTitle, readOrders, type Order } from '../../src/order';
import { orderDetailPage } from '../../src/screens/order_detail_page';
import { applyTheme, buildTheme } from '../../src/theme';
import '../../src/theme.css';
import { RaisedButton } from '../../src/ui/buttons';
import { FailureLine } from '../../src/ui/feedback';
import { TextField } from '../../src/ui/fields';
import { PageBody } from '../../src/ui/layout';
import { List, ListCard } from '../../src/ui/list';
import { OverlayHost } from '../../src/ui/overlays';
import { Page } from '../../src/ui/page';
import { PageStack, useNavigator } from '../../src/ui/stack';

/**
 * While `orders` is null the sign-in form shows; the first successful load swaps it for the list.
 * An empty array counts as loaded, so a courier without orders sees an empty list and not the form
 * again.
 */
function CourierOrders({ auth }: { auth: AuthState }) {
  const nav = useNavigator();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [orders, setOrders] = useState<Order[] | null>(null);
  const [error, setError] = useState<unknown>(null);

  // The state is set only after the request and `readOrders` succeed, so a failed load leaves
  // `orders` as it was.
  const load = async () => setOrders(readOrders(await api.get('/api/orders/mine')));
  const signIn = async () => {
    try {
      await auth.login(email, password);
      // Loading inside the same `try` puts a failed list request on the form's failure line too:
      // `orders` is still null then, so the form is still there to show it.
      await load();
    } catch (err) {
      setError(err);
    }
  };

  return (
    <Page title="Mis servicios">
      <PageBody>
        {orders === null ? (
          <>
            <TextField label="Email" value={email} onInput={setEmail} />
            <TextField label="Contraseña" type="password" value={password} onInput={setPassword} />
            <RaisedButton onClick={() => void signIn()}>Entrar</RaisedButton>
            <FailureLine error={error} />
          </>
        ) : (
          <List>
            {orders.map((order) => (
              <ListCard
                key={order.id}
                title={orderTitle(order)}
                subtitle={order.status ?? ''}
                onClick={async () => {
                  // The push settles when the detail closes, so the reload after it picks up
                  // whatever the courier changed there. Without the wait the list would be fetched
                  // while the detail is still open.
                  await nav.push(orderDetailPage(order.id!, order.code));
                  await load();
                }}
              />
            ))}
          </List>
        )}
      </PageBody>
    </Page>
  );
}

function Harness() {
  // The empty dependency list keeps one `AuthState` for the life of the page; a new one per render
  // would lose the session held in it. `bootstrap` is not awaited, so the form is drawn without
  // waiting for it.
  const auth = useMemo(() => {
    const state = new AuthState(api);
    void state.bootstrap();
    return state;
  }, []);
  return (
    <AuthContext.Provider value={auth}>
      <PageStack>
        <CourierOrders auth={auth} />
      </PageStack>
      <OverlayHost />
    </AuthContext.Provider>
  );
}

applyTheme(buildTheme());
render(<Harness />, document.getElementById('app')!);
