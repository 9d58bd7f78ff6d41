/*
 * Renders the order form from one immutable draft and sends the changes its controls make through
 * a single updater that applies plain rule functions to it. Opening the page starts three
 * independent loads (categories, companies, addresses), and the category load is followed by the
 * detail options for whichever category ends up selected. Asynchronous work reads the draft
 * through a ref instead of the rendered value, so it sees changes made while it was waiting.
 * Pricing has to come before submission: the confirm button lives inside the quote card, which is
 * drawn only while the draft holds a quote, so a change that discards the quote also takes the
 * button away.
 */
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { api, apiPath } from '../../api';
import { ORDER_MODE_LABELS, OrderMode, PRICING_MODEL_LABELS, PricingModel } from '../../codes';
import { AppError } from '../../failure';
import { PlatformErrorCode, isPlatformError } from '../../platform/errors';
import { LocationPermission, devicePosition, isLocationDenied } from '../../platform/position';
import {
  readAddressesReply,
  readCategoriesReply,
  readMembershipsReply,
  readQuoteReply,
  readReverseReply,
  readTripDetailsReply,
} from '../../catalog';
import { OutlinedButton, RaisedButton, TextButton } from '../../ui/buttons';
import { ActionChip, ChipGroup, ChoiceChip } from '../../ui/choices';
import { Chip, Segmented } from '../../ui/controls';
import { pickDate, pickTime } from '../../ui/date_time';
import { SelectField, TextField } from '../../ui/fields';
import { FailureLine } from '../../ui/feedback';
import { Gap, PageBody, Row, Text } from '../../ui/layout';
import { useLatestRuns } from '../../ui/load';
import { Page } from '../../ui/page';
import { QuoteCard } from '../../ui/quote_card';
import { useMounted, useShown } from '../../ui/shown';
import type { PageHandle } from '../../ui/stack';
import { SwitchRow } from '../../ui/switch_row';
import { reversePath } from '../../widgets/map_pick_rules';
import { orderDetailPage } from '../order_detail/order_detail_page';
import {
  FAVOUR_CHIPS,
  GPS_DENIED,
  NEW_DRAFT,
  NO_SAVED_ADDRESSES,
  PEOPLE_NOTE,
  PICK_SAVED,
  PREFERENCES_NOTE,
  PREFERENCE_LABELS,
  PROPOSAL_HINT,
  ROUTE_HINT,
  SPLIT_NOTE,
  SPLIT_SEATS,
  WEEKDAY_CHIPS,
  applyAddresses,
  applyCategories,
  applyMemberships,
  applyQuote,
  applySaved,
  atTime,
  buildPayload,
  categoryChipLabel,
  chooseCategory,
  chooseCompany,
  chooseCostCenter,
  chooseDetail,
  chooseMode,
  choosePayment,
  choosePricing,
  chooseSplit,
  clearSchedule,
  companyChoices,
  coordinatesName,
  costCenterChoices,
  createdOrder,
  detailOptionLabel,
  detailOptionsAfterFailure,
  detailOptionsFromReply,
  familyRule,
  gpsText,
  isFavor,
  paymentChoices,
  pricingSegments,
  quoteButtonLabel,
  quoteCardLines,
  recurrenceLine,
  rememberUnconfirmed,
  savedAddressChoice,
  scheduleBounds,
  scheduleLine,
  screenFamily,
  selectedCat,
  setRoutePoint,
  setSchedule,
  showsCompanies,
  showsDetailField,
  shownDetailId,
  splitLabel,
  submitLabel,
  submitPlan,
  toggleWeekday,
  togglePreference,
  tripDetailsPath,
  type Draft,
  type Point,
  type Slot,
} from './create_order_rules';
import {
  ManageSavedButton,
  RouteMapButton,
  StopsBlock,
  VoiceNoteButton,
  type SlotContext,
} from './create_order_slots';

/**
 * Choosing the second segment makes isFavor true, which swaps the detail section for the favour
 * section and hides this control. The next tap on a category chip sets the mode again from that
 * category's family.
 */
const MODE_SEGMENTS = [OrderMode.A_TO_B, OrderMode.BUY_AND_DELIVER].map((m) => ({
  value: m,
  label: ORDER_MODE_LABELS[m],
}));

const Heading = ({ children }: { children: string }) => (
  <>
    <Gap size={12} />
    <Text as="h2" size={16} weight={700}>
      {children}
    </Text>
  </>
);

/** The page on which a client composes, prices and submits one order. */
export function CreateOrderScreen({ page }: { page: PageHandle<boolean> }) {
  // Asked after an await, before state is touched or a second picker is opened, because replies
  // and picker answers can arrive once the page is gone.
  const mounted = useMounted();
  // Consulted only by _confirm, to decide whether it may replace the page; the state guards use
  // mounted instead.
  const shown = useShown();
  const [draft, setDraft] = useState<Draft>(NEW_DRAFT);
  // The newest state, for async work that reads it after awaiting.
  const latest = useRef(draft);
  latest.current = draft;
  // One flag shared by the GPS lookup, the quote and the confirmation, and handed to the slot
  // controls too. Each of those runs sets it first and clears it at its end, so an early return in
  // between must not leave it set on a page that stays open.
  const [busy, setBusy] = useState(false);
  // Holds whatever was thrown, unconverted, for FailureLine. A new GPS, quote or confirm run
  // clears it; failures of the company, address and detail loads never reach it.
  const [error, setError] = useState<unknown>(null);
  const tripDetails = useLatestRuns();

  // The only way the draft changes. The change receives the newest draft, not the rendered one, so
  // two changes made before a render build on each other instead of the second undoing the first.
  const update = useCallback(
    (change: (d: Draft) => Draft) => {
      // Makes late replies harmless: after unmounting neither the ref nor the state moves, so
      // callers may call update after an await without a check of their own.
      if (!mounted()) return;
      // The ref is written before the state is set, because callers read it straight away. A
      // category tap, for example, updates the draft and in the same turn builds the detail query
      // from latest.current; with the state alone, that query would still name the previous
      // category.
      latest.current = change(latest.current);
      setDraft(latest.current);
    },
    [mounted],
  );
  const fail = (err: unknown) => mounted() && setError(err);

  // Only the newest load applies: a reply for an earlier selection is dropped.
  const _loadTripDetails = () =>
    tripDetails.run(
      async () => readTripDetailsReply(await api.get(tripDetailsPath(latest.current))),
      {
        // The reply is filtered by the family selected when it arrives, and falls back to the
        // built-in rows if no option suits that family.
        done: (options) => update((d) => detailOptionsFromReply(d, options)),
        // A failed load is not reported to the user: the family's built-in rows take its place,
        // with the first one chosen.
        failed: () => update(detailOptionsAfterFailure),
      },
    );

  // The order matters: the selection must be in the draft before the load builds its query. The
  // change also empties the old options, so the free text field stands in until the new ones
  // arrive. A category without an id leaves nothing selected, and the query then asks for the
  // PEOPLE family with no category code.
  const _onCategoryChanged = (id: string | undefined) => {
    update((d) => chooseCategory(d, id));
    void _loadTripDetails();
  };

  const _loadCategories = async () => {
    try {
      const categories = readCategoriesReply(await api.get('/api/categories'));
      update((d) => applyCategories(d, categories));
    } catch (err) {
      fail(err);
    }
    // Placed after the try block so that it also runs when the categories failed. With no category
    // selected the family falls back to PEOPLE, so the detail list still gets filled, from the
    // service or from the built-in rows.
    if (mounted()) void _loadTripDetails();
  };

  const _loadCompanies = async () => {
    try {
      const memberships = readMembershipsReply(await api.get('/api/companies/mine'));
      update((d) => applyMemberships(d, memberships));
    } catch {
      // Without memberships the company account is simply not offered.
    }
  };

  // Runs at opening and again whenever a slot control calls reloadAddresses. A repeat cannot
  // overwrite an origin already set, since applyAddresses fills the pickup slot only while it has
  // no point; when it does fill it, any quote is discarded.
  const _loadAddresses = async () => {
    try {
      const addresses = readAddressesReply(await api.get('/api/addresses'));
      update((d) => applyAddresses(d, addresses));
    } catch {
      // Silent: the origin block then shows its note.
    }
  };

  // The loads may finish in any order. Each one applies its result to the newest draft, so none of
  // them overwrites what another, or the user, has put there meanwhile.
  useEffect(() => {
    void _loadCategories();
    void _loadCompanies();
    void _loadAddresses();
    // The three loads start once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Never rejects: a failed request, an unreadable reply or a missing address all yield the
  // coordinates as the name, such as "Ubicación 4.65000, -74.05000" for 4.65 and -74.05. A GPS
  // point is therefore kept even when geocoding is down.
  const _reverse = async (p: Point): Promise<string> => {
    try {
      return readReverseReply(await api.get(reversePath(p))) ?? coordinatesName(p);
    } catch {
      return coordinatesName(p);
    }
  };

  const _useGps = async (slot: Slot) => {
    setBusy(true);
    setError(null);
    try {
      let permission = await devicePosition().checkPermission();
      // The permission prompt is requested only in these two states; any other answer goes
      // directly to the check below.
      if (permission === LocationPermission.DENIED || permission === LocationPermission.PROMPT) {
        permission = await devicePosition().requestPermission();
      }
      if (isLocationDenied(permission)) throw new AppError(GPS_DENIED);
      const fix = await devicePosition()
        .current({ highAccuracy: true })
        .catch((err: unknown) => {
          // The device can still refuse at the moment of the fix, after the permission check has
          // passed. That refusal gets the same message as a denied permission, while other errors
          // pass through unchanged.
          throw isPlatformError(err, PlatformErrorCode.DENIED) ? new AppError(GPS_DENIED) : err;
        });
      const point = { lat: fix.lat, lng: fix.lng };
      const address = await _reverse(point);
      // Applied to the draft as it is after both waits, so edits made to other fields meanwhile
      // survive. The slot's point and text are replaced, its saved-address choice is cleared and
      // the quote is discarded.
      update((d) => setRoutePoint(d, slot, point, gpsText(address)));
    } catch (err) {
      fail(err);
    }
    if (mounted()) setBusy(false);
  };

  const _quote = async () => {
    setBusy(true);
    setError(null);
    try {
      // Taken before the request so that applyQuote can tell whether the price is still current.
      // If the revision is 4 here and the user switches the mode while waiting, it becomes 5, and
      // the arriving quote is dropped because 4 no longer matches.
      const askedAt = latest.current.priceRevision;
      // buildPayload throws when a point is missing or a route text is under three characters, so
      // those cases reach the error line without a request being sent.
      const reply = await api.post('/api/orders/quote', buildPayload(latest.current));
      const quote = readQuoteReply(reply);
      update((d) => applyQuote(d, quote, askedAt));
    } catch (err) {
      fail(err);
    }
    if (mounted()) setBusy(false);
  };

  const _confirm = async () => {
    setBusy(true);
    setError(null);
    try {
      const body = buildPayload(latest.current);
      // An order created with this very body whose confirmation failed is confirmed, not
      // created a second time.
      let order = submitPlan(latest.current, body);
      if (!order) {
        const created = createdOrder(await api.post('/api/orders', body));
        // Must happen before the confirm request. If that request fails, the draft already holds
        // the order's id and body, and pressing the button again with an identical body skips
        // creation. Any edit that alters the body, even in the notes, makes submitPlan return null
        // and a new order is created.
        update((d) => rememberUnconfirmed(d, created, body));
        // Only the id and code are read from here on; the body used for comparison is the one kept
        // in the draft.
        order = { ...created, body: '' };
      }
      await api.post(apiPath`/api/orders/${order.id}/confirm`, {});
      if (shown()) {
        void page.replace(orderDetailPage(order.id, order.code), true);
        // Leaves busy set on purpose of the flow: the page is being replaced, so its button should
        // not become usable again. When the page is not shown, control falls through and busy is
        // cleared.
        return;
      }
    } catch (err) {
      fail(err);
    }
    if (mounted()) setBusy(false);
  };

  // The switch shows d.scheduled, so it stays off until both pickers have answered. Cancelling
  // either one leaves the draft and its quote untouched.
  const _pickSchedule = async () => {
    // Opened on 10 March at 15:40, the pickers allow 10 March to 9 April and start at 17:40 the
    // same day. Opened at 23:00, the starting value is 01:00 on the following day, which is why
    // the day and the hour both come from bounds.initial.
    const bounds = scheduleBounds(new Date());
    const day = await pickDate({
      title: 'Programar para más tarde',
      min: bounds.first,
      max: bounds.last,
      initial: bounds.initial,
    });
    // Without the mounted check the hour picker would open for a page the user has already left.
    if (!day || !mounted()) return;
    const time = await pickTime({
      title: 'Hora del servicio',
      initial: { hour: bounds.initial.getHours(), minute: bounds.initial.getMinutes() },
    });
    if (!time) return;
    update((d) => setSchedule(d, atTime(day, time)));
  };

  const _pickRecurringTime = async () => {
    const time = await pickTime({
      title: 'Hora recurrente',
      initial: latest.current.recurringTime,
    });
    // Changes the time alone and keeps the quote, as toggling a weekday does.
    if (time) update((d) => ({ ...d, recurringTime: time }));
  };

  const d = draft;
  // Merges fields as given, without discarding the quote or raising the price revision. Changes
  // that must force a new price go through the rule functions that call discardQuote.
  const set = (fields: Partial<Draft>) => update((x) => ({ ...x, ...fields }));
  const cat = selectedCat(d);
  const favour = isFavor(d);
  const rule = familyRule(screenFamily(d));
  // With no category yet this holds just the calculated model. A category that refuses calculated
  // prices and does not allow negotiated ones gives an empty list, and the whole price section is
  // hidden.
  const segments = pricingSegments(d);
  const slots: SlotContext = {
    draft: d,
    update,
    busy,
    reverse: _reverse,
    reloadAddresses: () => void _loadAddresses(),
  };

  // Called as a plain function rather than rendered as a component. A component defined in here
  // would be a new type on every render, and its text fields would be remounted and lose focus
  // while typing. Typing changes only the slot's text; the point stays as it was, and buildPayload
  // needs both.
  const routeBlock = (slot: Slot) => {
    const saved = slot === 'pickup' ? d.pickupSaved : d.dropoffSaved;
    return (
      <>
        {d.savedAddresses.length > 0 ? (
          <SelectField
            label="Mis direcciones"
            value={saved ?? ''}
            options={[
              { value: '', label: PICK_SAVED },
              ...d.savedAddresses.map(savedAddressChoice),
            ]}
            onChange={(id) => {
              // Picking the placeholder entry finds no address and so changes nothing; it does not
              // clear the slot.
              const address = id === '' ? undefined : d.savedAddresses.find((a) => a.id === id);
              if (address) update((x) => applySaved(x, slot, address));
            }}
          />
        ) : (
          slot === 'pickup' && (
            <Text tone="muted" size={12}>
              {NO_SAVED_ADDRESSES}
            </Text>
          )
        )}
        <TextField
          label={slot === 'pickup' ? 'Texto origen' : 'Texto destino'}
          value={slot === 'pickup' ? d.pickupText : d.dropoffText}
          helper={ROUTE_HINT}
          onInput={(text) => set(slot === 'pickup' ? { pickupText: text } : { dropoffText: text })}
        />
        <Row gap={8}>
          <OutlinedButton disabled={busy} onClick={() => void _useGps(slot)}>
            Mi ubicación
          </OutlinedButton>
          <RouteMapButton {...slots} slot={slot} />
        </Row>
      </>
    );
  };

  // The favour and detail sections exclude each other, but hidden fields keep their values in the
  // draft. A PEOPLE category shows no weight field, for instance, yet its "—" is still sent as the
  // weight estimate.
  return (
    <Page title="Nuevo servicio">
      <PageBody pad={16}>
        <Heading>Categoría</Heading>
        {d.categories.length === 0 ? (
          <Text tone="muted">Cargando categorías…</Text>
        ) : (
          <ChipGroup label="Categoría">
            {d.categories.map((c, i) => (
              <ChoiceChip
                key={c.id ?? i}
                selected={c.id !== undefined && c.id === d.selectedCategoryId}
                onClick={() => _onCategoryChanged(c.id)}
              >
                {categoryChipLabel(c)}
              </ChoiceChip>
            ))}
          </ChipGroup>
        )}
        {cat?.description !== undefined && (
          <Text tone="muted" size={12}>
            {cat.description}
          </Text>
        )}

        {!favour && (
          <>
            <Gap size={8} />
            <Segmented
              label="Modo"
              segments={MODE_SEGMENTS}
              value={d.mode}
              onChange={(m) => update((x) => chooseMode(x, m as OrderMode))}
            />
          </>
        )}

        {segments.length > 0 && (
          <>
            <Heading>Modelo de precio</Heading>
            <Segmented
              label="Modelo de precio"
              segments={segments.map((m) => ({ value: m, label: PRICING_MODEL_LABELS[m] }))}
              value={d.pricingModel}
              onChange={(m) => update((x) => choosePricing(x, m as PricingModel))}
            />
          </>
        )}

        {d.pricingModel === PricingModel.NEGOTIATED && (
          <TextField
            label="¿Cuánto quieres pagar? (COP)"
            inputMode="decimal"
            value={d.proposedFareText}
            helper={PROPOSAL_HINT}
            onInput={(text) => set({ proposedFareText: text })}
          />
        )}

        <Heading>Origen A (recogida)</Heading>
        {routeBlock('pickup')}

        <Heading>Destino B</Heading>
        {routeBlock('dropoff')}
        <ManageSavedButton {...slots} />

        <Heading>Paradas intermedias</Heading>
        <StopsBlock {...slots} />

        <SwitchRow
          label="Programar para más tarde"
          detail={scheduleLine(d)}
          checked={d.scheduled}
          onChange={(on) => (on ? void _pickSchedule() : update(clearSchedule))}
        />
        <SwitchRow
          label="Servicio recurrente"
          detail={recurrenceLine(d)}
          checked={d.recurring}
          onChange={(on) => set({ recurring: on })}
        />
        {d.recurring && (
          <>
            <ChipGroup label="Días de la semana">
              {WEEKDAY_CHIPS.map((w) => (
                <ChoiceChip
                  key={w.day}
                  selected={d.recurringDays.includes(w.day)}
                  onClick={() => update((x) => toggleWeekday(x, w.day))}
                >
                  {w.label}
                </ChoiceChip>
              ))}
            </ChipGroup>
            <TextButton onClick={() => void _pickRecurringTime()}>
              Elegir hora recurrente
            </TextButton>
          </>
        )}

        {favour ? (
          <>
            <Heading>Favor / mandado</Heading>
            <ChipGroup label="Favores frecuentes">
              {FAVOUR_CHIPS.map((text) => (
                <ActionChip key={text} onClick={() => set({ favourText: text })}>
                  {text}
                </ActionChip>
              ))}
            </ChipGroup>
            <TextField
              label="Describe el favor con tus palabras"
              rows={3}
              hint="Ej: comprar pan y leche en el Éxito de la 134"
              value={d.favourText}
              onInput={(text) => set({ favourText: text })}
            />
            <VoiceNoteButton {...slots} />
            <TextField
              label="Monto máximo de compra (COP)"
              inputMode="decimal"
              value={d.purchaseLimitText}
              helper="Si el repartidor gasta más, pedirá tu aprobación"
              onInput={(text) => set({ purchaseLimitText: text })}
            />
          </>
        ) : (
          <>
            <Gap size={8} />
            <Chip>{rule.chip}</Chip>
            {d.detailOptions.length > 0 && (
              <SelectField
                label={rule.detailLabel}
                value={shownDetailId(d)}
                options={d.detailOptions.map((o) => ({
                  value: o.id,
                  label: detailOptionLabel(o),
                }))}
                onChange={(id) => update((x) => chooseDetail(x, id))}
              />
            )}
            {showsDetailField(d) && (
              <TextField
                label={d.customDetail ? 'Describe el detalle…' : rule.detailLabel}
                value={d.detailText}
                onInput={(text) => set({ detailText: text })}
              />
            )}
            {rule.weightLabel !== null && (
              <TextField
                label={rule.weightLabel}
                value={d.weightText}
                onInput={(text) => set({ weightText: text })}
              />
            )}
            {rule.peopleNote && (
              <Text tone="muted" size={12}>
                {PEOPLE_NOTE}
              </Text>
            )}
            <Heading>Preferencias</Heading>
            {rule.preferences.length > 0 && (
              <ChipGroup label="Preferencias">
                {rule.preferences.map((flag) => (
                  <ChoiceChip
                    key={flag}
                    selected={d[flag]}
                    onClick={() => update((x) => togglePreference(x, flag))}
                  >
                    {PREFERENCE_LABELS[flag]}
                  </ChoiceChip>
                ))}
              </ChipGroup>
            )}
            <Text tone="muted" size={12}>
              {PREFERENCES_NOTE}
            </Text>
            {rule.split && (
              <>
                <Heading>Dividir tarifa</Heading>
                <ChipGroup label="Dividir tarifa">
                  {SPLIT_SEATS.map((seats) => (
                    <ChoiceChip
                      key={seats}
                      selected={d.splitSeats === seats}
                      onClick={() => update((x) => chooseSplit(x, seats))}
                    >
                      {splitLabel(seats)}
                    </ChoiceChip>
                  ))}
                </ChipGroup>
                {d.splitSeats > 1 && (
                  <Text tone="muted" size={12}>
                    {SPLIT_NOTE}
                  </Text>
                )}
              </>
            )}
          </>
        )}

        <TextField
          label="Indicaciones (apto, referencia…)"
          value={d.notesText}
          onInput={(text) => set({ notesText: text })}
        />
        <TextField
          label="A nombre de otra persona (opcional)"
          value={d.beneficiaryNameText}
          onInput={(text) => set({ beneficiaryNameText: text })}
        />
        <TextField
          label="Teléfono del beneficiario"
          value={d.beneficiaryPhoneText}
          onInput={(text) => set({ beneficiaryPhoneText: text })}
        />
        <TextField
          label="Cupón (ej. QEV10)"
          value={d.couponText}
          onInput={(text) => set({ couponText: text })}
        />
        <SelectField
          label="Método de pago"
          value={d.paymentMethod}
          options={paymentChoices(d)}
          onChange={(m) => update((x) => choosePayment(x, m))}
        />
        {showsCompanies(d) && (
          <>
            <SelectField
              label="Empresa"
              value={d.companyId ?? ''}
              options={companyChoices(d)}
              onChange={(id) => update((x) => chooseCompany(x, id))}
            />
            {costCenterChoices(d).length > 0 && (
              <SelectField
                label="Centro de costo"
                value={d.costCenterId ?? ''}
                options={costCenterChoices(d)}
                onChange={(id) => update((x) => chooseCostCenter(x, id))}
              />
            )}
          </>
        )}

        <FailureLine error={error} />
        <Gap size={8} />
        <RaisedButton block disabled={busy} onClick={() => void _quote()}>
          {quoteButtonLabel(d)}
        </RaisedButton>
        {d.quote && (
          <QuoteCard lines={quoteCardLines(d.quote, d)}>
            <RaisedButton block busy={busy} busyLabel="Procesando…" onClick={() => void _confirm()}>
              {submitLabel(d)}
            </RaisedButton>
          </QuoteCard>
        )}
        <Gap size={24} />
      </PageBody>
    </Page>
  );
}
