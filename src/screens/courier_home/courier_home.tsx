/*
 * Draws the courier's start screen and ties together its loaders, the online switch, the position
 * stream and the answers to offers. `_bootstrap` refreshes the account, then runs five loaders
 * side by side, each writing its own state, and starts the stream last if the account is ONLINE.
 * Answering an offer or sending a bid posts and then reloads the whole home, while the switch
 * fetches only offers, rest line and zones again. The refs `activeOrder` and `gps` link the
 * loaders to the stream without causing a redraw. State set after an await is guarded by
 * `mounted()`.
 */
import { UpdateAppButton } from '../../app_update_dialog';
import { useEffect, useRef, useState } from 'preact/hooks';
import { api, apiPath } from '../../api';
import { useAuthState } from '../../auth_state';
import { AppMode, CourierAvailability } from '../../codes';
import { CURRENCY_SIGN } from '../../money';
import { readOffers, readOrderReply, readOrders, type Offer, type Order } from '../../order';
import { pendingCount, pendingLine } from '../../outbox/outbox_rules';
import { useOutbox } from '../../outbox/use_outbox';
import { devicePosition } from '../../platform/position';
import {
  readCourierWallet,
  readHotspots,
  readIncentives,
  readRest,
  type CourierWallet,
  type Hotspot,
  type Incentive,
  type RestStatus,
} from '../../courier_records';
import { IconButton, OutlinedButton, RaisedButton } from '../../ui/buttons';
import { Meter, useFailureMessage } from '../../ui/feedback';
import { Icon } from '../../ui/icons';
import { Card, Columns, Gap, Heading, Row, Text } from '../../ui/layout';
import { List, ListCard, ListItem } from '../../ui/list';
import { preloadWhenIdle } from '../../ui/lazy';
import { LoadBody, LoadFailure, useLoad } from '../../ui/load';
import { NewsLine } from '../../ui/news_line';
import { OFFERS_TOPIC } from '../../live/use_live';
import { offerKey, offersNewsLine } from '../../live/news_rules';
import { useNewsCount } from '../../live/use_news';
import { useBottomMessage } from '../../ui/overlays';
import { Page } from '../../ui/page';
import { promptDialog } from '../../ui/prompt';
import { PullToRefresh } from '../../ui/pull_refresh';
import { useMounted, useShown } from '../../ui/shown';
import { useNavigator, type PageDef } from '../../ui/stack';
import { SwitchRow } from '../../ui/switch_row';
import { CourierGpsStream, LOCATION_BATCH_PATH, LOCATION_PATH } from '../../widgets/courier_gps';
import {
  activeOrderId,
  bidDefault,
  bidSentMessage,
  canGoOnline,
  categoryLine,
  earningsLine,
  EMPTY_OFFERS,
  HOME_TITLE,
  HOTSPOTS_SHOWN,
  hotspotSubtitle,
  hotspotTitle,
  incentiveLine,
  incentiveProgress,
  isHot,
  isNegotiated,
  kycLine,
  negotiatedLine,
  readBidEntry,
  restLine,
  routeLine,
  shouldBid,
  switchTitle,
  walletColumns,
} from './courier_home_rules';
import { courierSettingsPage } from '../courier_settings/courier_settings_page';
import { kycPage } from '../kyc/kyc_page';
import { LazySlippyMap } from '../../widgets/map_code';
import { ModeSwitch } from '../../widgets/mode_switch';
import { SignOutButton } from '../../widgets/sign_out_button';
import { orderDetailPage } from '../order_detail/order_detail_page';
import {
  badgeIcon,
  chevronRightIcon,
  flameIcon,
  handshakeIcon,
  refreshIcon,
  trophyIcon,
  tuneIcon,
} from '../../ui/glyphs';

/** The small two-line block of the wallet card: the label above the amount. */
function _money(label: string, amount: string) {
  // Called as a plain function within the wallet card, so it must not use hooks. The amount
  // arrives already formatted by `walletColumns`.
  return (
    <div>
      <Text size={12} tone="muted">
        {label}
      </Text>
      <Text size={17} weight={800}>
        {amount}
      </Text>
    </div>
  );
}

/**
 * The courier's home: availability and live position, nearby offers and own services, the
 * wallet, goals, the rest line and demand zones, and the switch back to the client mode.
 */
export function CourierHome() {
  const auth = useAuthState();
  const nav = useNavigator();
  // Stays true while another page lies over the home, so it guards state writes and reloads;
  // `shown` guards opening the order after an accepted offer.
  const mounted = useMounted();
  const shown = useShown();
  const bottomMessage = useBottomMessage();
  const failureMessage = useFailureMessage();
  // An order's map opens from here: its code is fetched once the home is idle.
  useEffect(() => preloadWhenIdle(LazySlippyMap), []);

  // Off until the account has been refreshed; after that it changes only with a load or once the
  // service has accepted a switch.
  const [online, setOnline] = useState(false);
  const [offers, setOffers] = useState<Offer[]>([]);
  const [orders, setOrders] = useState<Order[]>([]);
  const [wallet, setWallet] = useState<CourierWallet | undefined>(undefined);
  const [incentives, setIncentives] = useState<Incentive[]>([]);
  const [rest, setRest] = useState<RestStatus | undefined>(undefined);
  const [hotspots, setHotspots] = useState<Hotspot[]>([]);
  // Read by the position stream at each report, so it lives outside the drawn state.
  const activeOrder = useRef<string | undefined>(undefined);
  // Held in a ref so that one stream lives through all redraws and the cleanup can reach it.
  const gps = useRef<CourierGpsStream | null>(null);
  // New offers count from the start of each load of the offers.
  const offersNews = useNewsCount(OFFERS_TOPIC, offerKey);
  // What the courier did without a network goes out from here on (and at the app's start).
  const outbox = useOutbox(true);

  // `??=` builds the stream on the first draw alone; later draws keep it. The functions passed
  // here are therefore those of the first draw and must not read state variables, which would stay
  // at their first values.
  gps.current ??= new CourierGpsStream({
    port: devicePosition(),
    report: (body) => api.post(LOCATION_PATH, body),
    reportBatch: (body) => api.post(LOCATION_BATCH_PATH, body),
    // Goes through the ref for that reason: each call gets the order found by the latest load of
    // the orders.
    activeOrderId: () => activeOrder.current,
  });

  // Leaving the screen (signing out, switching mode) stops the stream without waiting.
  useEffect(() => {
    const stream = gps.current!;
    return () => void stream.stop();
  }, []);

  const _loadOffers = async () => {
    // Reset before the request, not after it: an offer announced while the request is under way
    // may be absent from the reply, and a later reset would drop it from the count.
    offersNews.reset();
    // A failure is not caught here; it reaches the caller, which is `_bootstrap` or
    // `_toggleOnline`.
    const reply = await api.get('/api/couriers/offers');
    if (mounted()) setOffers(readOffers(reply));
  };

  const _loadOrders = async () => {
    const list = readOrders(await api.get('/api/orders/mine'));
    if (!mounted()) return;
    setOrders(list);
    // Set together with the list, so the position reports and the drawn services come from the
    // same reply. A failed request leaves both as they were.
    activeOrder.current = activeOrderId(list);
  };

  const _loadWallet = async () => {
    const reply = await api.get('/api/couriers/wallet');
    if (mounted()) setWallet(readCourierWallet(reply));
  };

  const _loadIncentives = async () => {
    // Starts empty and stays so when the request fails, so a failure clears goals shown earlier
    // and does not fail the load. `_loadOps` does the opposite and keeps its old values.
    let list: Incentive[] = [];
    try {
      list = readIncentives(await api.get('/api/couriers/incentives'));
    } catch {
      // The goals section disappears.
    }
    if (mounted()) setIncentives(list);
  };

  const _loadOps = async () => {
    try {
      const restReply = await api.get('/api/ops/rest/me');
      const heatReply = await api.get('/api/ops/heatmap?onlyOpen=1');
      // Nothing is set until both replies are in: if the heatmap request fails, the rest line also
      // stays as it was, even though its own reply came.
      if (!mounted()) return;
      setRest(readRest(restReply));
      setHotspots(readHotspots(heatReply));
    } catch {
      // The rest line and zones shown before stay.
    }
  };

  // Leaving the screen has already stopped the stream, so a start arriving late, after a slow
  // request, would leave it running with no cleanup to end it. The resolved promise lets callers
  // await both cases alike.
  const _startGpsStream = () => (mounted() ? gps.current!.start() : Promise.resolve());

  // The home's records live in its own state, each set by its loader: the load itself brings
  // null, which the body counts as shown data from the start (undefined would hide it).
  const _bootstrap = async (): Promise<null> => {
    // Must come first: the next line reads the availability from the record this call refreshes.
    // If it throws, none of the five loaders runs.
    await auth.refreshMe();
    const isOnline = auth.userRecord.courierAvailability === CourierAvailability.ONLINE;
    if (mounted()) setOnline(isOnline);
    // All five together; a failure counts only once every one has finished.
    const results = await Promise.allSettled([
      _loadOffers(),
      _loadOrders(),
      _loadWallet(),
      _loadOps(),
      _loadIncentives(),
    ]);
    // Takes the first failure in the order of the list above, not in time: when offers and wallet
    // both fail, the offers' reason is reported. The last two loaders catch their own request
    // failures, so the reason comes from offers, orders or wallet.
    const failed = results.find((r) => r.status === 'rejected');
    // Hands the failure to `useLoad`, whose failure line is drawn under the header card. The
    // loaders that succeeded have already set their state, so their fresh data shows beside it.
    if (failed) throw failed.reason;
    // Runs on every successful load while ONLINE, refreshes included, so `start()` has to cope
    // with a stream that is already running.
    if (isOnline) await _startGpsStream();
    return null;
  };

  const home = useLoad(_bootstrap, null);
  // Drops the promise, for taps that have nothing to wait for. The pull gesture is given
  // `home.reload` itself.
  const reload = () => void home.reload();

  const _toggleOnline = async (wanted: boolean) => {
    try {
      // The service decides first: if it refuses, the code jumps to the catch with the stream and
      // the switch untouched.
      const reply = await api.post('/api/couriers/availability', { online: wanted });
      // The stream follows the accepted state before the switch is redrawn; an error from starting
      // or stopping it leaves the switch in its old position.
      if (wanted) await _startGpsStream();
      else await gps.current!.stop();
      if (!mounted()) return;
      setOnline(wanted);
      const fresh = readRest(reply);
      // A reply without a rest record keeps the line already shown instead of clearing it.
      if (fresh) setRest(fresh);
      // The offers and zones are fetched again for the new availability. The account, orders,
      // wallet and goals are not reloaded here.
      await _loadOffers();
      await _loadOps();
    } catch (err) {
      failureMessage(err);
    }
  };

  const _respond = async (offerId: string, accept: boolean) => {
    try {
      const reply = await api.post(apiPath`/api/couriers/offers/${offerId}/respond`, { accept });
      // Only an acceptance yields an order to open; a rejection leaves this undefined and goes
      // straight to the reload.
      const order = accept ? readOrderReply(reply) : undefined;
      // The push is awaited until the detail closes, so the reload below runs on return and picks
      // up what changed there. An accepted reply without an order id skips the detail and just
      // reloads.
      if (order?.id !== undefined && shown()) await nav.push(orderDetailPage(order.id));
      if (mounted()) await home.reload();
    } catch (err) {
      failureMessage(err);
    }
  };

  const _bidOnOrder = async (order: Order) => {
    const text = await promptDialog({
      title: 'Tu oferta de precio',
      label: 'Monto COP',
      prefix: CURRENCY_SIGN + ' ',
      initial: bidDefault(order),
      inputMode: 'decimal',
      cancelLabel: 'Cancelar',
      okLabel: 'Enviar oferta',
      // The same reader checks the entry here and turns it into the amount below, so the two
      // cannot disagree about what counts as a number.
      accept: (entry) => readBidEntry(entry) !== null,
    });
    const amount = readBidEntry(text);
    // Without an id there is no address to post the bid to. `shouldBid` turns away an unusable
    // amount, including the null of an unreadable text, before anything is sent.
    if (!shouldBid(amount) || order.id === undefined || !mounted()) return;
    try {
      await api.post(apiPath`/api/orders/${order.id}/bids`, { amount });
      bottomMessage(bidSentMessage(amount));
      // Asked again because the screen may have gone while the bid was being sent.
      if (mounted()) await home.reload();
    } catch (err) {
      failureMessage(err);
    }
  };

  const _openOrder = async (order: Order) => {
    // A service without an id still has its card, but a tap on it does nothing.
    if (order.id === undefined) return;
    await nav.push(orderDetailPage(order.id));
    // The courier may have changed the order in its detail, so the list, the wallet and the active
    // order are read again on return.
    if (mounted()) reload();
  };

  /** Opens a screen over the home; the home reloads when it closes. */
  const _openScreen = async (def: PageDef<unknown>) => {
    // Waits for the screen to close whatever its result, since a change to the KYC or to the
    // settings can alter what the home shows.
    await nav.push(def);
    if (mounted()) reload();
  };

  const _switchToClient = async () => {
    try {
      // Nothing is set here on success; once this screen goes away, its cleanup stops the position
      // stream.
      await auth.switchMode(AppMode.CLIENT);
    } catch (err) {
      failureMessage(err);
    }
  };

  const user = auth.userRecord;
  // The wallet is undefined until its first reply, so `walletColumns` has to give texts for that
  // case too: the card is drawn from the start.
  const money = walletColumns(wallet);
  const restShown = rest ? restLine(rest) : undefined;

  return (
    <Page
      title={HOME_TITLE}
      actions={
        <>
          <UpdateAppButton />
          <IconButton icon={badgeIcon} label="KYC" onClick={() => void _openScreen(kycPage())} />
          <IconButton
            icon={tuneIcon}
            label="Jornada / categorías"
            onClick={() => void _openScreen(courierSettingsPage())}
          />
          <IconButton icon={refreshIcon} label="Refrescar" tooltip={false} onClick={reload} />
          <SignOutButton />
        </>
      }
    >
      <PullToRefresh onRefresh={home.reload} pad={16}>
        <NewsLine label={offersNewsLine(offersNews.count)} onTap={reload} />
        {/* The load's failure line sits under the header card. */}
        <LoadBody load={home} progress="alone" failure={false}>
          {() => (
            <>
              <ModeSwitch mode={AppMode.COURIER} onSwitch={() => void _switchToClient()} />
              <Gap size={12} />
              <Card pad={18} tone="inverse">
                <Text tone="inverse" size={20} weight={800}>
                  {user.fullName ?? 'Mensajero'}
                </Text>
                <Text tone="inverse-muted" size={13}>
                  {kycLine(user.courierStatus, user.ratingAvgText)}
                </Text>
                <SwitchRow
                  tone="inverse"
                  label={switchTitle(online)}
                  checked={online}
                  disabled={!canGoOnline(user.courierStatus)}
                  onChange={(wanted) => void _toggleOnline(wanted)}
                />
                {restShown && (
                  <Text tone={restShown.tone} size={13} weight={600}>
                    {restShown.text}
                  </Text>
                )}
              </Card>
              <LoadFailure load={home} whole />
              <Gap size={12} />
              <Card pad={14}>
                <Columns>
                  {_money('Saldo', money.balance)}
                  {_money('Hoy', money.today)}
                  {_money('Semana', money.week)}
                </Columns>
              </Card>
              {incentives.length > 0 && (
                <>
                  <Heading>Metas e incentivos</Heading>
                  <List label="Metas e incentivos">
                    {incentives.map((goal, i) => (
                      <ListItem key={i}>
                        <Row gap={8}>
                          <Text weight={800}>{goal.name}</Text>
                          {goal.achieved && <Icon glyph={trophyIcon} tone="amber" size={20} />}
                        </Row>
                        <Text size={13} tone="muted">
                          {incentiveLine(goal)}
                        </Text>
                        <Meter value={incentiveProgress(goal)} label={goal.name} />
                      </ListItem>
                    ))}
                  </List>
                </>
              )}
              {hotspots.length > 0 && (
                <>
                  <Heading>Zonas con más demanda</Heading>
                  <List label="Zonas con más demanda">
                    {hotspots.slice(0, HOTSPOTS_SHOWN).map((zone, i) => (
                      <ListCard
                        key={i}
                        leading={
                          <Icon glyph={flameIcon} tone={isHot(zone) ? 'error' : 'warning'} />
                        }
                        title={hotspotTitle(zone)}
                        subtitle={hotspotSubtitle(zone)}
                      />
                    ))}
                  </List>
                </>
              )}
              <Heading>Ofertas cercanas</Heading>
              {offers.length === 0 && (
                <Card pad={16}>
                  <Text tone="muted">{EMPTY_OFFERS}</Text>
                </Card>
              )}
              <List label="Ofertas cercanas">
                {offers.map((offer) => (
                  <ListItem key={offer.id}>
                    <Text weight={800}>{offer.order.code ?? ''}</Text>
                    <Text size={14}>{routeLine(offer.order)}</Text>
                    <Text weight={800} tone="brand">
                      {earningsLine(offer.order)}
                    </Text>
                    {categoryLine(offer.order) !== undefined && (
                      <Text size={12}>{categoryLine(offer.order)}</Text>
                    )}
                    {isNegotiated(offer.order) && (
                      <Text weight={800} tone="warning">
                        {negotiatedLine(offer.order)}
                      </Text>
                    )}
                    <Gap size={6} />
                    <Columns>
                      <RaisedButton block onClick={() => void _respond(offer.id, true)}>
                        Aceptar
                      </RaisedButton>
                      <OutlinedButton block onClick={() => void _respond(offer.id, false)}>
                        Rechazar
                      </OutlinedButton>
                    </Columns>
                    {isNegotiated(offer.order) && (
                      <>
                        <Gap size={8} />
                        <OutlinedButton block onClick={() => void _bidOnOrder(offer.order)}>
                          <Icon glyph={handshakeIcon} size={20} />
                          Enviar mi oferta de precio
                        </OutlinedButton>
                      </>
                    )}
                  </ListItem>
                ))}
              </List>
              <Heading>Mis servicios</Heading>
              <List label="Mis servicios">
                {orders.map((order, i) => {
                  // Counts the outbox entries still waiting for this order. The outbox may not be
                  // there yet, which counts as an empty list; an order without an id cannot be
                  // matched to entries, so it gets no line.
                  const pending =
                    order.id === undefined
                      ? undefined
                      : pendingLine(pendingCount(outbox?.waiting ?? [], order.id));
                  return (
                    <ListCard
                      key={order.id ?? i}
                      title={order.code ?? ''}
                      subtitle={order.status ?? ''}
                      trailing={
                        <>
                          {pending && (
                            <Text size={12} weight={600} tone="amber">
                              {pending}
                            </Text>
                          )}
                          <Icon glyph={chevronRightIcon} />
                        </>
                      }
                      onClick={() => void _openOrder(order)}
                    />
                  );
                })}
              </List>
              <Gap size={40} />
            </>
          )}
        </LoadBody>
      </PullToRefresh>
    </Page>
  );
}
