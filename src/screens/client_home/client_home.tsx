import { useEffect, useState } from 'preact/hooks';
import { api } from '../../api';
import { UpdateAppButton } from '../../app_update_dialog';
import { useAuthState } from '../../auth_state';
import { AppMode, TopUpMethod } from '../../codes';
import { fareText, orderSubtitle, orderTitle } from '../../order';
import { FloatingButton, IconButton, OutlinedButton } from '../../ui/buttons';
import { Chip } from '../../ui/controls';
import { useFailureMessage } from '../../ui/feedback';
import { Icon } from '../../ui/icons';
import { Card, Gap, Row, Text } from '../../ui/layout';
import { List, ListCard } from '../../ui/list';
import { preloadWhenIdle } from '../../ui/lazy';
import { LoadBody, useLoad } from '../../ui/load';
import { useBottomMessage } from '../../ui/overlays';
import { Page } from '../../ui/page';
import { promptDialog } from '../../ui/prompt';
import { PullToRefresh } from '../../ui/pull_refresh';
import { NewsLine } from '../../ui/news_line';
import { ORDERS_TOPIC } from '../../live/use_live';
import { homeNewsLine, orderNewsKey } from '../../live/news_rules';
import { useNewsCount } from '../../live/use_news';
import { useMounted, useShown } from '../../ui/shown';
import { useNavigator } from '../../ui/stack';
import { addressesPage } from '../addresses/addresses_page';
import { createOrderPage } from '../new_order/create_order_page';
import {
  DRIVER_ENABLED_MESSAGE,
  EMPTY_ORDERS,
  NO_HOME_DATA,
  balanceAfterTopUp,
  balanceChip,
  parseTopUpAmount,
  pointsChip,
  readHomeData,
  shouldTopUp,
  topUpMessage,
  type HomeData,
} from './client_home_rules';
import { LazyMapPick, LazySlippyMap } from '../../widgets/map_code';
import { ModeSwitch } from '../../widgets/mode_switch';
import { SignOutButton } from '../../widgets/sign_out_button';
import { orderDetailPage } from '../order_detail/order_detail_page';
import { profilePage } from '../profile/profile_page';
import { safetyPage } from '../safety/safety_page';
import {
  addIcon,
  bookmarkIcon,
  personIcon,
  refreshIcon,
  shieldIcon,
  walletIcon,
} from '../../ui/glyphs';

/** Orders, points and balance, in this order; a failed wallet call alone counts as no reply. */
async function _load(): Promise<HomeData> {
  const ordersReply = await api.get('/api/orders/mine');
  const meReply = await api.get('/api/auth/me');
  const walletReply = await api.get('/api/wallet').catch(() => null);
  return readHomeData(ordersReply, meReply, walletReply);
}

/** The client's home: greeting, points and balance, the own orders, mode switch and sign-out. */
export function ClientHome() {
  const auth = useAuthState();
  // A page pushed over the home leaves it mounted: its replies still land, and the bottom
  // messages check on their own that the home is on top.
  const mounted = useMounted();
  const bottomMessage = useBottomMessage();
  const failureMessage = useFailureMessage();
  // News of the user's orders count from the start of each load.
  const news = useNewsCount(ORDERS_TOPIC, orderNewsKey);
  const home = useLoad(() => {
    news.reset();
    return _load();
  }, NO_HOME_DATA);
  const [toppingUp, setToppingUp] = useState(false);
  // Returning from the profile, addresses or safety screen does not reload the home; closing an
  // order detail opened from here or from the new-order page does.
  const nav = useNavigator();
  const shown = useShown();
  // An order's map and the location picker (new orders, addresses) open from here: their code is
  // fetched once the home is idle, so that neither waits for the map library.
  useEffect(() => preloadWhenIdle(LazySlippyMap, LazyMapPick), []);

  const _openOrder = async (orderId: string, code: string | undefined) => {
    if (!shown()) return;
    await nav.push(orderDetailPage(orderId, code));
    if (mounted()) void home.reload();
  };

  // A submitted order's detail takes the new-order page's place: the page's result comes once
  // that detail closes, so the home reloads when it is shown again.
  const _newOrder = async () => {
    if ((await nav.push(createOrderPage())) === true && mounted()) void home.reload();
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
    const amount = parseTopUpAmount(text);
    if (!shouldTopUp(amount) || !mounted()) return;
    setToppingUp(true);
    try {
      const reply = await api.post('/api/wallet/topup', {
        amount,
        method: TopUpMethod.LOCAL_TOPUP,
      });
      if (mounted()) {
        home.setData((data) => ({
          ...data,
          balance: balanceAfterTopUp(reply, data.balance, amount),
        }));
      }
      bottomMessage(topUpMessage(amount));
    } catch (err) {
      failureMessage(err);
    }
    if (mounted()) setToppingUp(false);
  };

  const _switchToCourier = async () => {
    try {
      if (!auth.canDrive) {
        await auth.enableDriver();
        if (!mounted()) return;
        bottomMessage(DRIVER_ENABLED_MESSAGE);
      }
      await auth.switchMode(AppMode.COURIER);
    } catch (err) {
      failureMessage(err);
    }
  };

  const { points, balance } = home.data;

  return (
    <Page
      title="Mis encargos"
      actions={
        <>
          <UpdateAppButton />
          <IconButton
            icon={personIcon}
            label="Mi perfil"
            onClick={() => void nav.push(profilePage)}
          />
          <IconButton
            icon={bookmarkIcon}
            label="Direcciones"
            onClick={() => void nav.push(addressesPage)}
          />
          <IconButton
            icon={shieldIcon}
            label="Seguridad"
            onClick={() => void nav.push(safetyPage)}
          />
          <IconButton
            icon={refreshIcon}
            label="Refrescar"
            tooltip={false}
            onClick={() => void home.reload()}
          />
          <SignOutButton />
        </>
      }
      overlay={
        <FloatingButton icon={addIcon} label="Nuevo servicio" onClick={() => void _newOrder()} />
      }
    >
      <PullToRefresh onRefresh={home.reload} pad={16}>
        <NewsLine label={homeNewsLine(news.count)} onTap={() => void home.reload()} />
        <ModeSwitch mode={AppMode.CLIENT} onSwitch={() => void _switchToCourier()} />
        <Gap size={12} />
        <Card pad={18} tone="inverse">
          <Text tone="inverse" size={18} weight={800}>
            {'Hola, ' + (auth.userRecord.fullName ?? 'Cliente')}
          </Text>
          <Text tone="inverse-muted" size={13}>
            Movilidad, envíos y favores · tarifa o precio negociado.
          </Text>
          <Row gap={8} space={10}>
            <Chip tone="inverse">{pointsChip(points)}</Chip>
            <Chip tone="inverse">{balanceChip(balance)}</Chip>
          </Row>
          <OutlinedButton
            block
            tone="inverse"
            busy={toppingUp}
            busyLabel="Recargando…"
            onClick={() => void _topUp()}
          >
            <Icon glyph={walletIcon} size={20} />
            Recargar saldo
          </OutlinedButton>
        </Card>
        <LoadBody
          load={home}
          isEmpty={(data) => data.orders.length === 0}
          emptyText={EMPTY_ORDERS}
          whole
        >
          {(data) => (
            <>
              <Gap size={8} />
              <List>
                {data.orders.map((order, i) => (
                  <ListCard
                    key={order.id ?? i}
                    title={orderTitle(order)}
                    subtitle={orderSubtitle(order)}
                    trailing={fareText(order)}
                    onClick={
                      order.id === undefined
                        ? undefined
                        : () => void _openOrder(order.id!, order.code)
                    }
                  />
                ))}
              </List>
            </>
          )}
        </LoadBody>
        <Gap size={80} />
      </PullToRefresh>
    </Page>
  );
}
