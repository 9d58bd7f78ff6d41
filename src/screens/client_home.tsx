/*
 * Draws the client's start screen from three service replies and handles the actions on it:
 * reload, top-up, the switch to courier mode and sign-out. `_load` fills the orders, points and
 * balance together, and runs on mount, from the refresh button and from the pull gesture. A top-up
 * changes the balance alone, without a new load. Parsing, amount checks and texts come from the
 * rules module, so the handlers here order the calls and report failures. State written after an
 * await is guarded by `shown()`, since the screen may be gone by then.
 */
import { useEffect, useState } from 'preact/hooks';
import { api, type JsonObject } from '../api';
import { MODE_COURIER, useAuthState } from '../auth_state';
import { failureMessage, failureText } from '../failure';
import { textForm } from '../json';
import { fareText, orderSubtitle, orderTitle } from '../order';
import { IconButton, OutlinedButton } from '../ui/buttons';
import { Chip, ListCard, Segmented } from '../ui/controls';
import { ErrorLine, Progress } from '../ui/feedback';
import { Icon } from '../ui/icons';
import { Card, Gap, Row, Text } from '../ui/layout';
import { useBottomMessage } from '../ui/overlays';
import { Page } from '../ui/page';
import { promptDialog } from '../ui/prompt';
import { PullToRefresh } from '../ui/pull_refresh';
import { useShown } from '../ui/shown';
import {
  DRIVER_ENABLED_MESSAGE,
  EMPTY_ORDERS,
  balanceAfterTopUp,
  balanceChip,
  parseTopUpAmount,
  pointsChip,
  readHomeData,
  shouldTopUp,
  topUpMessage,
} from './client_home_rules';

/**
 * The courier segment's value has to equal `MODE_COURIER`: the change handler compares the two and
 * ignores a value that differs, such as a tap on "CLIENT".
 */
const MODE_SEGMENTS = [
  { value: 'CLIENT', label: 'Pedir', icon: 'hail' as const },
  { value: 'COURIER', label: 'Conducir', icon: 'twoWheeler' as const },
];

const CHIP_STYLE = { background: 'rgba(255,255,255,0.12)', color: '#fff' };

/** The client's home: greeting, points and balance, the own orders, mode switch and sign-out. */
export function ClientHome() {
  const auth = useAuthState();
  const shown = useShown();
  const bottomMessage = useBottomMessage();
  const [orders, setOrders] = useState<JsonObject[]>([]);
  const [points, setPoints] = useState(0);
  const [balance, setBalance] = useState(0);
  // Starts true so that the first draw has the progress bar and not the empty-orders text, which
  // needs `loading` to be false.
  const [loading, setLoading] = useState(true);
  const [toppingUp, setToppingUp] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The requests go out one after another. A failure of either of the first two skips the setters,
  // so the orders, points and balance of the load before stay on screen with the error line.
  const _load = async () => {
    setLoading(true);
    setError(null);
    try {
      const ordersReply = await api.get('/api/orders/mine');
      const meReply = await api.get('/api/auth/me');
      // A failed wallet call becomes null instead of ending the load; `readHomeData` then takes
      // the balance from the user record's wallet, or 0.
      const walletReply = await api.get('/api/wallet').catch(() => null);
      const data = readHomeData(ordersReply, meReply, walletReply);
      if (!shown()) return;
      setOrders(data.orders);
      setPoints(data.points);
      setBalance(data.balance);
    } catch (err) {
      if (shown()) setError(failureText(err));
    }
    if (shown()) setLoading(false);
  };

  const _topUp = async () => {
    const text = await promptDialog({
      title: 'Recargar saldo',
      label: 'Monto (COP)',
      helper: 'Recarga acreditada en wallet (pasarela LOCAL_TOPUP / integración país)',
      initial: '20000',
      inputMode: 'decimal',
      cancelLabel: 'Cancelar',
      okLabel: 'Recargar',
    });
    // Commas are dropped and the point is the decimal mark: "25,000" gives 25000, "25.000" gives
    // 25. An undefined text gives null.
    const amount = parseTopUpAmount(text);
    // Null, zero and negative amounts end here without a request. The check also narrows `amount`
    // to a number for the calls below.
    if (!shouldTopUp(amount) || !shown()) return;
    setToppingUp(true);
    try {
      const reply = await api.post('/api/wallet/topup', { amount, method: 'LOCAL_TOPUP' });
      // The updater form adds to the balance held when the reply arrives, not the one from when
      // the dialog opened. With no balance in the reply, 20000 and an amount of 25000 give 45000.
      if (shown()) setBalance((previous) => balanceAfterTopUp(reply, previous, amount));
      bottomMessage(topUpMessage(amount));
    } catch (err) {
      bottomMessage(failureMessage(err));
    }
    // Reached after success and failure alike, so the button does not stay busy when the request
    // fails.
    if (shown()) setToppingUp(false);
  };

  const _switchToCourier = async () => {
    try {
      // Driver rights come before the switch: if `enableDriver` throws, the mode is left alone and
      // the failure message appears.
      if (!auth.canDrive) {
        await auth.enableDriver();
        if (!shown()) return;
        bottomMessage(DRIVER_ENABLED_MESSAGE);
      }
      await auth.switchMode(MODE_COURIER);
    } catch (err) {
      bottomMessage(failureMessage(err));
    }
  };

  useEffect(() => {
    void _load();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- loads once when the screen starts
  }, []);

  const user = auth.user;
  // A null name and an absent one both fall back to "Cliente"; `textForm` is reached only with a
  // value present.
  const name =
    user && user.fullName !== undefined && user.fullName !== null
      ? textForm(user, 'fullName')
      : 'Cliente';
  const block = auth.blockCourierReason;

  return (
    <Page
      title="Mis encargos"
      actions={
        <>
          <IconButton
            icon="refresh"
            label="Refrescar"
            tooltip={false}
            onClick={() => void _load()}
          />
          <IconButton
            icon="logout"
            label="Cerrar sesión"
            tooltip={false}
            onClick={() => void auth.logout()}
          />
        </>
      }
    >
      <PullToRefresh onRefresh={_load} pad={16}>
        <Segmented
          label="Modo"
          segments={MODE_SEGMENTS}
          value="CLIENT"
          disabled={auth.switching}
          onChange={(v) => v === MODE_COURIER && void _switchToCourier()}
        />
        {block !== null && (
          <Text color="#EF6C00" size={12}>
            {block}
          </Text>
        )}
        <Gap size={12} />
        <Card pad={18} style={{ background: '#0A0F14', border: 0 }}>
          <Text color="#fff" size={18} weight={800}>
            {'Hola, ' + name}
          </Text>
          <Text color="rgba(255,255,255,0.75)" size={13}>
            Movilidad, envíos y favores · tarifa o precio negociado.
          </Text>
          <Row gap={8} margin="10px 0">
            <Chip style={CHIP_STYLE}>{pointsChip(points)}</Chip>
            <Chip style={CHIP_STYLE}>{balanceChip(balance)}</Chip>
          </Row>
          <OutlinedButton
            block
            busy={toppingUp}
            busyLabel="Recargando…"
            style={{ color: '#fff', borderColor: 'rgba(255,255,255,0.4)' }}
            onClick={() => void _topUp()}
          >
            <Icon name="wallet" size={20} />
            Recargar saldo
          </OutlinedButton>
        </Card>
        {loading && <Progress />}
        {error !== null && <ErrorLine>{error}</ErrorLine>}
        {!loading && orders.length === 0 && (
          <Text align="center" style={{ margin: '24px 0' }}>
            {EMPTY_ORDERS}
          </Text>
        )}
        <Gap size={8} />
        {orders.map((order, i) => (
          <ListCard
            key={typeof order.id === 'string' ? order.id : i}
            title={orderTitle(order)}
            subtitle={orderSubtitle(order)}
            trailing={fareText(order)}
          />
        ))}
        <Gap size={80} />
      </PullToRefresh>
    </Page>
  );
}
