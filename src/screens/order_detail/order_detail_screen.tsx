/*
 * Loads one order, draws it as a page of sections, and turns the buttons into service calls that
 * are mostly followed by a fresh read of the order. Loaded data flows one way, from `useLoad` into
 * `_page`, while typed drafts and the split sit in component state so that they outlive a reload.
 * A courier's status steps and chat messages pass through the outbox, which may hold them until
 * there is a network; the other commands are posted directly and fail at once without one.
 * Handlers await their request before they clear a draft or reload, so a refused command leaves
 * the input in place.
 */
import { useEffect, useMemo, useState } from 'preact/hooks';
import { api, apiPath } from '../../api';
import { useAuthState } from '../../auth_state';
import { failureText } from '../../failure';
import { UploadPurpose } from '../../codes';
import type { JsonObject } from '../../json';
import { nextCourierStep } from '../../order';
import { loadOutbox } from '../../outbox/lazy';
import { isOnline } from '../../outbox/network';
import {
  isNetworkFailure,
  pendingCount,
  pendingLine,
  pendingStatus,
  type OutboxCommand,
  type OutboxFile,
} from '../../outbox/outbox_rules';
import { useOutbox } from '../../outbox/use_outbox';
import { fileSaver } from '../../platform/file_saver';
import { urlOpener } from '../../platform/url_opener';
import { ImageSource, imagePicker } from '../../platform/image_picker';
import { isPlatformError, PlatformErrorCode } from '../../platform/errors';
import { Avatar } from '../../ui/avatar';
import { IconButton, OutlinedButton, RaisedButton, TextButton } from '../../ui/buttons';
import { ChatInput, ChatMessages } from '../../ui/chat';
import { Chip } from '../../ui/controls';
import { Divider, useFailureMessage } from '../../ui/feedback';
import { TextField } from '../../ui/fields';
import { Icon } from '../../ui/icons';
import { Card, Centre, Gap, PageBody, Row, Text } from '../../ui/layout';
import { LoadBody, useLoad } from '../../ui/load';
import { NewsLine } from '../../ui/news_line';
import { useBottomMessage } from '../../ui/overlays';
import { Page } from '../../ui/page';
import { promptDialog } from '../../ui/prompt';
import { InfoRow, SectionHeading } from '../../ui/rows';
import { chooseFromSheet } from '../../ui/sheet';
import { signatureFileName } from '../../widgets/signature/signature_rules';
import { useMounted, useShown } from '../../ui/shown';
import { useNavigator } from '../../ui/stack';
import { fetchOrderMapAhead, OrderMap, prepareOrderMap } from '../../widgets/order_map_lazy';
import { signaturePadPage } from '../../widgets/signature/signature_pad';
import './order_detail_screen.css';
import { useOrderLive } from './order_live';
import {
  NEWS_LINE,
  NO_SIGNAL,
  ageSeconds,
  etaLine,
  isSignalLost,
  lastPositionLine,
} from './order_live_rules';
import {
  POD_CHOICES,
  PHOTO_REQUIRED,
  PROOF_REQUIRED,
  RATING_COMMENT,
  SIGNATURE_REQUIRED,
  SIGNATURE_TITLE,
  actualPurchaseLine,
  approvalAmountLine,
  awaitingClientLine,
  bidSubtitle,
  bidTitle,
  contactCard,
  courierInitial,
  courierNameLine,
  courierRatingLine,
  disputeReason,
  isBidOpen,
  isOpenableAddress,
  joinLinkMessage,
  loadDetail,
  messageRow,
  nearbyCouriersLine,
  orderPath,
  orderTitleText,
  parseScore,
  parseTip,
  paymentLine,
  photoMessageBody,
  pickedFileName,
  proofBody,
  preferenceChips,
  priceLine,
  PURCHASE_AMOUNT_MISSING,
  purchaseCapLine,
  purchaseReportMessage,
  readSplit,
  receiptFileName,
  receiptMessage,
  shareTrackMessage,
  showsAfterPickup,
  showsBids,
  showsPurchaseApproval,
  showsPurchaseReport,
  showsRating,
  showsReceipt,
  sosBody,
  splitHeading,
  splitMemberLine,
  textMessageBody,
  tipLabel,
  tipMessage,
  totalLine,
  trackLinkMessage,
  uploadedAddress,
  vehicleLine,
  viewerOf,
  wantsPhoto,
  wantsSignature,
  type DetailData,
  type ShownOrder,
  type Split,
} from './order_detail_rules';
import {
  arrowDownIcon,
  blockIcon,
  clockIcon,
  handHeartIcon,
  mapIcon,
  micIcon,
  navigationIcon,
  pdfIcon,
  phoneIcon,
  pinIcon,
  refreshIcon,
  repeatIcon,
  routeIcon,
  sosIcon,
  starOutlineIcon,
} from '../../ui/glyphs';

/**
 * One order followed from posting to rating by its client and its courier: status and timeline,
 * map, route, fare and bids, the purchase of an errand, chat, proof of delivery and every action.
 */
export function OrderDetailScreen(p: { orderId: string; code?: string }) {
  const { orderId } = p;
  const auth = useAuthState();
  const nav = useNavigator();
  // `mounted` guards state changes made after an await, when the component may be gone; `shown`
  // guards what needs this screen in front, such as taking refusals to display or opening the
  // signature pad.
  const mounted = useMounted();
  const shown = useShown();
  const bottomMessage = useBottomMessage();
  const failureMessage = useFailureMessage();
  // `api` serves as the source for `loadDetail`. The callback runs as soon as the order has been
  // read, before the navigation, masking and brand requests, so the map around the pickup point
  // can be fetched while those are still running.
  const detail = useLoad<DetailData | undefined>(
    () =>
      loadDetail(api, orderId, (order) =>
        fetchOrderMapAhead({ lat: order.pickupLat, lng: order.pickupLng }),
      ),
    undefined,
  );
  // The four drafts hold the raw text of their fields and are parsed when sent. They live here and
  // not inside the page, because a reload replaces the page with the progress indicator and would
  // take drafts kept there with it.
  const [message, setMessage] = useState('');
  // Starts at 5, the same score that `parseScore` falls back to when the text is not a whole
  // number.
  const [rating, setRating] = useState('5');
  const [dispute, setDispute] = useState('');
  const [purchase, setPurchase] = useState('');
  // The split is stored with the `DetailData` object it was asked for. `_page` compares that
  // object by identity, so after a reload the earlier split stays hidden until the new reply
  // arrives.
  const [split, setSplit] = useState<{ of: DetailData; split: Split } | null>(null);

  // Undefined during the first load, during a reload and after a failure, so the live hook and the
  // split effect below must both accept a missing order.
  const data = detail.status === 'loaded' ? detail.data : undefined;
  // Decides the route of chat messages and whether outbox events are followed; a role that is
  // neither client nor courier posts directly, as a client does.
  const isCourier = viewerOf(auth.role) === 'courier';
  // The courier's commands go through the outbox: its refusals of this order's waiting commands
  // are shown here, and the order is read again once none of them waits any longer.
  const outbox = useOutbox(isCourier, (event, box) => {
    // Returning before `takeRefusals` matters: refusals are not taken out of the outbox by a
    // screen that is not there to show them.
    if (!shown()) return;
    for (const failure of box.takeRefusals(orderId)) failureMessage(failure);
    // `box.waiting` is read at the time of the event, since the `waiting` list of the last render
    // may be older. With two commands waiting for this order, the event that leaves one behind
    // does nothing, and the one that leaves none triggers a single reload.
    if (event.type !== 'changed' && event.entry.orderId === orderId) {
      if (pendingCount(box.waiting, orderId) === 0) void detail.reload();
    }
  });
  // An empty list stands in while there is no outbox object, so the pending count and pending
  // status can be worked out without a special case.
  const waiting = outbox?.waiting ?? [];
  // Live updates are kept beside the loaded data, not merged into it: position, news and arrived
  // messages are read from `live` when the page is drawn.
  const live = useOrderLive(orderId, data);
  // Typing in a field redraws the whole screen. The memo hands the map the same marker object
  // until the position itself changes, so a redraw alone does not look like a moved courier.
  const courierMark = useMemo(
    () => live.position && { point: live.position.point, heading: live.position.heading },
    [live.position],
  );

  // Every loaded order shows its map: what the map needs is fetched alongside the order.
  useEffect(prepareOrderMap, []);

  // The split of a shared trip is asked for once per load, not at every redraw.
  useEffect(() => {
    // Covers both an order that is not loaded yet and one that is not shared; neither sends a
    // request.
    if (!data?.order.splitEnabled) return;
    // Belongs to this run of the effect and hides the outer `live` within it. The cleanup sets it
    // to false, which marks the reply of this run as out of date.
    let live = true;
    // A failed request is dropped without a message: the split heading still shows, just without
    // members and join link, and the rest of the page is unaffected.
    api.get(orderPath(orderId, '/split')).then(
      (reply) => {
        const read = readSplit(reply);
        // Stored only if this run is still current, the screen is still mounted and the reply held
        // a split record; otherwise the state stays as it was.
        if (live && mounted() && read) setSplit({ of: data, split: read });
      },
      () => undefined,
    );
    // Runs when the data or the order id changes and on unmount, so a slow reply from an earlier
    // load cannot replace the split of a later one.
    return () => {
      live = false;
    };
  }, [data, orderId, mounted]);

  // Fixes the order id, so that the handlers name just the part below it: `path('/tip')` addresses
  // the tip of this order, and `path()` the order itself.
  const path = (rest = '') => orderPath(orderId, rest);
  const _load = () => detail.reload();

  /** Sends a command and reloads the order; a refusal shows its message. */
  const sendAndReload = async (url: string, body: JsonObject) => {
    try {
      // The reload waits for the post to succeed, so it reads the order as the command left it.
      // After a refusal there is no reload and the page stays as it was.
      await api.post(url, body);
      await _load();
    } catch (err) {
      failureMessage(err);
    }
  };

  /**
   * Sends a courier's command through the outbox: now, or later when there is no network (then
   * the order is not read again until it is sent). A refusal shows its message and fails.
   */
  const viaOutbox = async (command: OutboxCommand, contents?: Record<string, Blob>) => {
    // The outbox code is loaded on demand, so even the first command has to wait for it. A failure
    // to load it reaches the caller just as a refused command does.
    const box = await loadOutbox();
    const result = await box.submit(command, contents);
    // Any other result means that the command is waiting, and reading the order now would return
    // it without the change. The outbox handler above reloads once nothing waits for this order
    // any longer.
    if (result === 'sent') await _load();
    return result;
  };

  // Used for steps that need no proof. If the command has to wait, the order keeps its old status,
  // yet the next button moves on because `_page` also takes account of waiting steps.
  const _transition = async (body: JsonObject) => {
    try {
      await viaOutbox({ path: path('/transition'), body });
    } catch (err) {
      failureMessage(err);
    }
  };

  /**
   * Uploads a file now and gives its address; with no network (or no reply) it is kept for the
   * outbox instead, which uploads it before it sends the command, and there is no address yet.
   */
  const uploadOrKeep = async (
    kept: { files: OutboxFile[]; contents: Record<string, Blob> },
    file: Omit<OutboxFile, 'address'>,
    content: Blob,
  ): Promise<JsonObject | undefined> => {
    // When the device is known to be offline the upload is not tried at all and the file goes
    // straight to the kept ones.
    if (isOnline()) {
      try {
        return await api.uploadFile(new File([content], file.name), file.purpose);
      } catch (err) {
        // Only a network failure falls through to keeping the file. A refusal by the service is
        // thrown on, because sending the same file later would not be the answer to it.
        if (!isNetworkFailure(err)) throw err;
      }
    }
    // The caller's `kept` object is filled in place. The description and the content share the key
    // `field`, which is also the name of the body property that will receive the address, so the
    // three must agree.
    kept.files.push(file);
    kept.contents[file.field] = content;
    // No reply tells the caller to leave the address out of the body, which differs from a reply
    // whose address is empty.
    return undefined;
  };

  /** One photo from the camera; undefined when the person cancels. */
  const takePhoto = async (): Promise<File | undefined> => {
    try {
      return await imagePicker().pick({ source: ImageSource.CAMERA });
    } catch (err) {
      // Cancelling is a normal outcome and must not show an error, so it becomes undefined; other
      // failures, such as a camera that cannot be used, go on to the caller's catch.
      if (isPlatformError(err, PlatformErrorCode.CANCELLED)) return undefined;
      throw err;
    }
  };

  // Collects the proof first and sends the status change last, so each early return leaves the
  // order untouched. With "both", one missing proof is accepted: cancel the photo, then sign, and
  // the body carries the delivered status and `podSignatureUrl` alone.
  const _deliverWithPod = async () => {
    const mode = await chooseFromSheet(POD_CHOICES, 'Prueba de entrega');
    // The sheet was closed without a choice, so nothing is captured or sent and no message
    // appears.
    if (mode === undefined) return;
    try {
      // Three states are kept apart for each address: undefined when none was produced or the file
      // is waiting, "" when the upload reply had no address, and otherwise the address.
      let photo: string | undefined;
      let signature: string | undefined;
      // Both captures add to the same object, so a photo and a signature that have to wait travel
      // with one command.
      const kept = { files: [] as OutboxFile[], contents: {} as Record<string, Blob> };
      if (wantsPhoto(mode)) {
        const file = await takePhoto();
        if (file) {
          const reply = await uploadOrKeep(
            kept,
            {
              field: 'podPhotoUrl',
              purpose: UploadPurpose.POD,
              name: pickedFileName(file),
              empty: '',
            },
            file,
          );
          // Without a reply `photo` stays undefined and the body omits it; the file is then found
          // in `kept` and makes the body a deferred one.
          if (reply) photo = uploadedAddress(reply);
        } else if (mode === 'photo') {
          // Reached when the photo is the sole proof asked for. In the combined mode a cancelled
          // photo goes on to the signature instead.
          bottomMessage(PHOTO_REQUIRED);
          return;
        }
      }
      if (wantsSignature(mode)) {
        // The sheet, the camera and the upload have all been awaited by now, and the person may
        // have left. Pushing the pad then would put it on top of some other page, so the delivery
        // is given up.
        if (!shown()) return;
        // The pushed page gives back the drawn signature as bytes, or nothing when it is closed
        // without one.
        const bytes = await nav.push(signaturePadPage(SIGNATURE_TITLE));
        if (bytes) {
          const reply = await uploadOrKeep(
            kept,
            {
              field: 'podSignatureUrl',
              purpose: UploadPurpose.POD_SIGNATURE,
              name: signatureFileName(Date.now()),
              empty: '',
            },
            new Blob([bytes as Uint8Array<ArrayBuffer>]),
          );
          if (reply) signature = uploadedAddress(reply);
        } else if (mode === 'sign') {
          // The counterpart of the photo check: a missing signature ends the delivery here only if
          // it was the sole proof chosen.
          bottomMessage(SIGNATURE_REQUIRED);
          return;
        }
      }
      // A single kept file is enough to defer. If the photo was uploaded and the signature was
      // kept, the body holds the status and `podPhotoUrl`, and the signature's address is added
      // when its file is sent.
      const body = proofBody(photo, signature, kept.files.length > 0);
      // Happens when nothing waits and no usable address exists, for example when both captures
      // were cancelled in the combined mode or when the uploads came back without an address.
      if (!body) {
        bottomMessage(PROOF_REQUIRED);
        return;
      }
      // Status and waiting files form one command, so the delivered status does not go ahead of
      // the proof it depends on.
      await viaOutbox({ path: path('/transition'), body, files: kept.files }, kept.contents);
    } catch (err) {
      // A failed capture or upload leaves the order as it is: nothing goes to the transition.
      failureMessage(err);
    }
  };

  const _sendMsg = async () => {
    const body = textMessageBody(message);
    // Blank input is ignored silently; "  hola " is sent as "hola".
    if (!body) return;
    try {
      // For the courier this also resolves when the message is merely queued, so the draft is
      // cleared below in that case too.
      if (isCourier) await viaOutbox({ path: path('/messages'), body });
      else await api.post(path('/messages'), body);
    } catch (err) {
      failureMessage(err);
      // Leaves before the draft is cleared, so the text can be sent again.
      return;
    }
    if (mounted()) setMessage('');
    // The courier's reload has already been done by `viaOutbox` if the message was sent, and must
    // not happen yet if it is waiting.
    if (!isCourier) await _load();
  };

  const _sendPhotoMsg = async () => {
    try {
      const file = await takePhoto();
      if (!file) return;
      // Without the outbox the upload must finish first, since the message carries its address. A
      // reply with no address still sends the message, with `mediaUrl` set to null.
      if (!isCourier) {
        const reply = await api.uploadFile(file, UploadPurpose.CHAT);
        await api.post(path('/messages'), photoMessageBody(reply));
        await _load();
        return;
      }
      const kept = { files: [] as OutboxFile[], contents: {} as Record<string, Blob> };
      const media = { field: 'mediaUrl', purpose: UploadPurpose.CHAT, name: pickedFileName(file) };
      // `empty` is null here but "" for proof files, matching what each body holds for an upload
      // that yields no address: `photoMessageBody` writes null and the delivery body writes "".
      const reply = await uploadOrKeep(kept, { ...media, empty: null }, file);
      // If the photo was kept, `photoMessageBody` gets no reply and leaves `mediaUrl` out, to be
      // filled in by the outbox. If it was uploaded, `files` is empty and the body is already
      // complete.
      await viaOutbox(
        { path: path('/messages'), body: photoMessageBody(reply), files: kept.files },
        kept.contents,
      );
    } catch (err) {
      failureMessage(err);
    }
  };

  // The button appears only for a bid that passes `isBidOpen`, which requires an id; that is what
  // makes the non-null assertion at the call valid.
  const _acceptBid = (bidId: string) =>
    sendAndReload(apiPath`/api/orders/${orderId}/bids/${bidId}/accept`, {});

  // Approving and rejecting share one address and differ only in the boolean sent.
  const _approvePurchase = (approve: boolean) =>
    sendAndReload(path('/purchase/approve'), { approve });

  const _reportPurchase = async () => {
    // Uses the same decimal reading as the tip: "12500.50" gives 12500.5, while "12,500" and an
    // empty field give undefined and lead to the message.
    const amount = parseTip(purchase);
    if (amount === undefined) {
      bottomMessage(PURCHASE_AMOUNT_MISSING);
      return;
    }
    try {
      const reply = await api.post(path('/purchase'), { amount });
      bottomMessage(purchaseReportMessage(reply));
    } catch (err) {
      failureMessage(err);
      // A refused report keeps the typed amount and skips the reload.
      return;
    }
    // After the reload an order that now has an actual amount no longer shows this section, so the
    // draft is emptied beforehand.
    if (mounted()) setPurchase('');
    await _load();
  };

  const _tip = async () => {
    const text = await promptDialog({
      title: 'Propina',
      label: 'Monto COP',
      initial: '2000',
      inputMode: 'decimal',
      cancelLabel: 'Cancelar',
      okLabel: 'Enviar',
    });
    // A cancelled dialog and text that is not a number both come out as undefined and end quietly
    // here, unlike the purchase report, which asks for an amount.
    const amount = parseTip(text);
    if (amount === undefined) return;
    try {
      // Post, reload and confirmation run in that order inside one try, so a refused tip brings
      // neither a reload nor a confirmation.
      await api.post(path('/tip'), { amount });
      await _load();
      bottomMessage(tipMessage(amount));
    } catch (err) {
      failureMessage(err);
    }
  };

  /** Sends a safety command about the courier and confirms it; nothing without a courier id. */
  const courierCommand = async (
    order: ShownOrder,
    kind: 'favorites' | 'blocks',
    body: Record<string, string>,
    done: string,
  ) => {
    // The courier and its id are both optional on an order, so the buttons can be present while
    // there is still nobody to name in the address.
    const courierId = order.courier?.id;
    if (courierId === undefined) return;
    try {
      // `kind` becomes a segment of the address, so its two allowed values are the service's own
      // words. The order is not read again afterwards; the message is the only visible result.
      await api.post(apiPath`/api/safety/${kind}/${courierId}`, body);
      bottomMessage(done);
    } catch (err) {
      failureMessage(err);
    }
  };

  const _favoriteCourier = (order: ShownOrder) =>
    courierCommand(order, 'favorites', {}, 'Conductor marcado como favorito');

  // The favourite command sends an empty body, while a block carries a fixed reason.
  const _blockCourier = (order: ShownOrder) =>
    courierCommand(order, 'blocks', { reason: 'Bloqueado por usuario' }, 'Conductor bloqueado');

  const _sos = async (order: ShownOrder | undefined) => {
    if (!order) return;
    try {
      // Posted directly even for a courier: without a network the alert fails with a message at
      // once and does not wait unseen in the outbox. The position sent is the order's pickup
      // point, or null where it has none.
      await api.post('/api/safety/emergency', sosBody(order, orderId));
      bottomMessage('🚨 Alerta enviada a la central');
    } catch (err) {
      failureMessage(err);
    }
  };

  const _rate = async () => {
    try {
      // "4" is sent as 4, while "4.5" and an empty field are sent as 5. The comment is a fixed
      // text, as the page has no field for one.
      await api.post(path('/rate'), { score: parseScore(rating), comment: RATING_COMMENT });
    } catch (err) {
      failureMessage(err);
      return;
    }
    bottomMessage('Calificación enviada');
    await _load();
  };

  const _dispute = async () => {
    // Surrounding blanks do not count towards the length: "robo " trims to 4 characters and sends
    // nothing, while "Tarde" has 5 and is sent.
    const reason = disputeReason(dispute);
    if (reason === undefined) return;
    try {
      await api.post(path('/dispute'), { reason });
    } catch (err) {
      failureMessage(err);
      return;
    }
    // Cleared only after the service has accepted the dispute; both early exits above leave the
    // text in the field.
    if (mounted()) setDispute('');
    await _load();
  };

  const _receipt = async (order: ShownOrder) => {
    try {
      // The whole document is held in memory before it is saved, and the confirmation quotes its
      // length. It appears after the save has finished, so a failed save shows the failure
      // instead.
      const bytes = await api.downloadBytes(path('/receipt.pdf'));
      await fileSaver().save(receiptFileName(order), bytes, 'application/pdf');
      bottomMessage(receiptMessage(bytes.length));
    } catch (err) {
      failureMessage(err);
    }
  };

  const _shareTrack = async () => {
    try {
      // Sharing with the contacts is tried first, and the message tells how many were reached; a
      // reply without a `sent` list counts as 0.
      bottomMessage(
        shareTrackMessage(await api.post(apiPath`/api/safety/share-track/${orderId}`, {})),
      );
    } catch {
      // Any failure to share, whatever its cause, falls back to fetching a link the person can
      // pass on. The first error is discarded, and a failure is shown only if this second request
      // fails as well.
      try {
        bottomMessage(trackLinkMessage(await api.get(path('/track-link'))));
      } catch (err) {
        failureMessage(err);
      }
    }
  };

  // An address no application takes is ignored silently.
  const _openLink = async (address: string | undefined) => {
    // The navigation reply may lack either link, in which case its button does nothing. The scheme
    // check also covers the `tel:` address of the contact card.
    if (!address || !isOpenableAddress(address)) return;
    await urlOpener()
      .open(address)
      .catch(() => undefined);
  };

  /** After a failed load: a bare page with the failure's full text, not the order held before. */
  const _failurePage = (error: unknown) => (
    <Page title="">
      <Centre>
        <Text>{error ? failureText(error, { whole: true }) : 'Error'}</Text>
      </Centre>
    </Page>
  );

  /** The loaded order. */
  const _page = (data: DetailData) => {
    // This `data` hides the outer one and is present whenever the page is drawn, so the code below
    // needs no check for a missing order.
    const { order, links, session, receiptsEnabled } = data;
    const viewer = viewerOf(auth.role);
    // Worked out once for two places: the action in the page header, open to any viewer, and the
    // button beside the rating, which only a client sees.
    const receipts = showsReceipt(order, receiptsEnabled);
    // The courier's next step follows the steps that wait to be sent.
    const step =
      viewer === 'courier'
        ? nextCourierStep(pendingStatus(waiting, orderId) ?? order.status)
        : undefined;
    // Counts this order's waiting commands alone; those of other orders in the same outbox do not
    // appear here.
    const pending = pendingLine(pendingCount(waiting, orderId));
    const chips = preferenceChips(order);
    // An identity check, not a comparison of contents: a reload produces a new object even for an
    // unchanged order.
    const shownSplit = split?.of === data ? split.split : undefined;
    const contact = session ? contactCard(session) : undefined;
    const eta = etaLine(order, live.position);
    // An age of 0 is a valid, fresh position, which is why the checks that follow compare with
    // undefined and do not test for a truthy value.
    const age = live.position ? ageSeconds(live.position, live.now) : undefined;
    const signalLost = age !== undefined && isSignalLost(age);
    const nearby = nearbyCouriersLine(order);
    // Meant for whoever is not the client; the client sees the approval card with its two buttons
    // for the same purchase status.
    const awaitingClient = awaitingClientLine(viewer, order);

    // Optional lines come from helpers that return undefined when there is nothing to say, and
    // that value hides the element. The step button picks its route by `needsPod`: proof first, or
    // the plain transition. Chat rows list the loaded messages before the ones that arrived live,
    // and only the latter are marked fresh.
    return (
      <Page
        title={orderTitleText(order)}
        actions={
          <>
            <IconButton
              icon={pinIcon}
              label="Compartir seguimiento"
              onClick={() => void _shareTrack()}
            />
            <IconButton
              icon={sosIcon}
              tone="error"
              label="Emergencia"
              onClick={() => void _sos(order)}
            />
            <IconButton
              icon={refreshIcon}
              label="Refrescar"
              tooltip={false}
              onClick={() => void _load()}
            />
            {receipts && (
              <IconButton
                icon={pdfIcon}
                label="Recibo"
                tooltip={false}
                onClick={() => void _receipt(order)}
              />
            )}
          </>
        }
      >
        <PageBody>
          <div class="qev-order-detail">
            <NewsLine label={live.news ? NEWS_LINE : undefined} onTap={() => void _load()} />
            <OrderMap
              pickup={{ lat: order.pickupLat, lng: order.pickupLng }}
              dropoff={{ lat: order.dropoffLat, lng: order.dropoffLng }}
              courier={courierMark}
            />
            <Gap size={12} />

            <Card stack>
              <Chip tone="status">{order.status}</Chip>
              {nearby && (
                <Text size={13} tone="muted">
                  {nearby}
                </Text>
              )}
              {eta && <Text weight={600}>{eta}</Text>}
              {age !== undefined && (
                <Text size={13} tone={signalLost ? 'amber' : 'muted'}>
                  {lastPositionLine(age)}
                </Text>
              )}
              {signalLost && (
                <Text size={13} weight={600} tone="amber">
                  {NO_SIGNAL}
                </Text>
              )}
              <Text weight={600}>{order.pickupAddress}</Text>
              <Icon glyph={arrowDownIcon} size={16} />
              <Text weight={600}>{order.dropoffAddress}</Text>
              {order.splitEnabled && (
                <>
                  <Text weight={700}>{splitHeading(order)}</Text>
                  {shownSplit && (
                    <>
                      {shownSplit.members.map((m, i) => (
                        <Text key={i} size={13}>
                          {splitMemberLine(m)}
                        </Text>
                      ))}
                      {shownSplit.joinUrl !== undefined && (
                        <TextButton
                          onClick={() => bottomMessage(joinLinkMessage(shownSplit.joinUrl!))}
                        >
                          Compartir link de split
                        </TextButton>
                      )}
                    </>
                  )}
                </>
              )}
              {chips.length > 0 && (
                <Row gap={6}>
                  {chips.map((c) => (
                    <Chip key={c} tone="compact">
                      {c}
                    </Chip>
                  ))}
                </Row>
              )}
              <Divider />
              <Text>{totalLine(order)}</Text>
              <Text>{paymentLine(order)}</Text>
              {priceLine(order) && <Text>{priceLine(order)}</Text>}
              {order.favorDescription !== undefined && (
                <Text>{'Favor: ' + order.favorDescription}</Text>
              )}
              {purchaseCapLine(order) && <Text>{purchaseCapLine(order)}</Text>}
              {actualPurchaseLine(order) && <Text>{actualPurchaseLine(order)}</Text>}
              {awaitingClient && (
                <Text weight={600} tone="amber">
                  {awaitingClient}
                </Text>
              )}
              {order.courier && (
                <div class="qev-order-courier">
                  <Avatar
                    size={44}
                    src={order.courier.avatarUrl}
                    initial={courierInitial(order.courier)}
                    label={order.courier.fullName ?? 'Mensajero'}
                  />
                  <div>
                    <Text weight={700}>{courierNameLine(order.courier)}</Text>
                    {courierRatingLine(order.courier) && (
                      <Text>{courierRatingLine(order.courier)}</Text>
                    )}
                    {vehicleLine(order.courier) && (
                      <Text weight={700} size={13}>
                        {vehicleLine(order.courier)}
                      </Text>
                    )}
                  </div>
                </div>
              )}
              {order.hasClient && <Text>{'Cliente: ' + (order.clientName ?? '')}</Text>}
              {order.podPhotoUrl !== undefined && (
                <Text size={12}>{'POD: ' + order.podPhotoUrl}</Text>
              )}
            </Card>

            {showsPurchaseApproval(viewer, order) && (
              <>
                <Gap size={12} />
                <Card tone="attention" stack>
                  <Text weight={700}>Compra supera el tope autorizado</Text>
                  <Text>{approvalAmountLine(order)}</Text>
                  <Row gap={8}>
                    <RaisedButton onClick={() => void _approvePurchase(true)}>Aprobar</RaisedButton>
                    <OutlinedButton onClick={() => void _approvePurchase(false)}>
                      Rechazar
                    </OutlinedButton>
                  </Row>
                </Card>
              </>
            )}

            {showsPurchaseReport(viewer, order) && (
              <>
                <SectionHeading>Reportar compra</SectionHeading>
                <TextField
                  label="Monto de la compra (COP)"
                  value={purchase}
                  onInput={setPurchase}
                  inputMode="decimal"
                />
                <div>
                  <RaisedButton onClick={() => void _reportPurchase()}>Enviar</RaisedButton>
                </div>
              </>
            )}

            {showsBids(viewer, order) && (
              <>
                <SectionHeading>Ofertas de conductores</SectionHeading>
                {order.bids.map((bid, i) => (
                  <div key={bid.id ?? i} class="qev-card qev-order-bid">
                    <div>
                      <Text weight={700}>{bidTitle(bid)}</Text>
                      <Text tone="muted" size={13}>
                        {bidSubtitle(bid)}
                      </Text>
                    </div>
                    {isBidOpen(bid) && (
                      <RaisedButton onClick={() => void _acceptBid(bid.id!)}>Elegir</RaisedButton>
                    )}
                  </div>
                ))}
              </>
            )}

            {showsAfterPickup(viewer, order) && (
              <Row gap={8} space={12}>
                <OutlinedButton onClick={() => void _tip()}>
                  <Icon glyph={handHeartIcon} size={20} />
                  {tipLabel(order)}
                </OutlinedButton>
                {order.courier && (
                  <>
                    <OutlinedButton onClick={() => void _favoriteCourier(order)}>
                      <Icon glyph={starOutlineIcon} size={20} />
                      Favorito
                    </OutlinedButton>
                    <OutlinedButton onClick={() => void _blockCourier(order)}>
                      <Icon glyph={blockIcon} size={20} />
                      Bloquear
                    </OutlinedButton>
                  </>
                )}
              </Row>
            )}

            {order.scheduledAt !== undefined && (
              <InfoRow
                card
                icon={clockIcon}
                title="Servicio programado"
                subtitle={order.scheduledAt}
              />
            )}
            {order.stopsJson !== undefined && (
              <InfoRow
                card
                icon={routeIcon}
                title="Paradas intermedias"
                subtitle={order.stopsJson}
                maxLines={3}
              />
            )}

            {links && (
              <Row gap={8} space={8}>
                <RaisedButton onClick={() => void _openLink(links.googleMaps)}>
                  <Icon glyph={mapIcon} size={20} />
                  Google Maps
                </RaisedButton>
                <OutlinedButton onClick={() => void _openLink(links.waze)}>
                  <Icon glyph={navigationIcon} size={20} />
                  Waze
                </OutlinedButton>
              </Row>
            )}

            {contact && (
              <>
                <Gap size={8} />
                <Card tone="slate">
                  <div class="qev-order-contact">
                    <div>
                      <Text tone="inverse" weight={700}>
                        {contact.title}
                      </Text>
                      <Text tone="inverse-muted" size={13}>
                        {contact.subtitle}
                      </Text>
                    </div>
                    {contact.phone && (
                      <IconButton
                        icon={phoneIcon}
                        tone="brand"
                        label="Llamar"
                        onClick={() => void _openLink(contact.phone)}
                      />
                    )}
                  </div>
                </Card>
              </>
            )}

            {step && (
              <Row gap={8} space={12}>
                <RaisedButton
                  onClick={() =>
                    void (step.needsPod ? _deliverWithPod() : _transition({ status: step.to }))
                  }
                >
                  {step.label}
                </RaisedButton>
              </Row>
            )}
            {pending && (
              <Text size={13} weight={600} tone="amber">
                {pending}
              </Text>
            )}

            {showsRating(viewer, order) && (
              <div class="qev-order-rating">
                <TextField
                  narrow
                  label="★"
                  value={rating}
                  onInput={setRating}
                  inputMode="numeric"
                />
                <RaisedButton onClick={() => void _rate()}>Calificar</RaisedButton>
                {receipts && (
                  <OutlinedButton onClick={() => void _receipt(order)}>Recibo PDF</OutlinedButton>
                )}
              </div>
            )}

            <TextField label="Abrir disputa / reclamo" value={dispute} onInput={setDispute} />
            <div>
              <TextButton onClick={() => void _dispute()}>Enviar reclamo</TextButton>
            </div>

            <SectionHeading>Timeline</SectionHeading>
            <ul class="qev-order-timeline" role="list" aria-label="Timeline">
              {order.events.map((event, i) => (
                <li key={i}>
                  <InfoRow dot title={event.status} subtitle={event.note} />
                </li>
              ))}
            </ul>

            {order.favorVoiceUrl !== undefined && (
              <InfoRow
                card
                icon={micIcon}
                title="Nota de voz del favor"
                subtitle={order.favorVoiceUrl}
                maxLines={1}
              />
            )}
            {order.recurringJson !== undefined && (
              <InfoRow
                card
                icon={repeatIcon}
                title="Servicio recurrente"
                subtitle={order.recurringJson}
              />
            )}

            <SectionHeading>Chat seguro</SectionHeading>
            <ChatMessages
              rows={[
                ...order.messages.map(messageRow),
                ...live.arrived.map((m) => ({ ...messageRow(m), fresh: true })),
              ]}
            />
            <ChatInput
              value={message}
              onInput={setMessage}
              onSend={() => void _sendMsg()}
              onPhoto={() => void _sendPhotoMsg()}
              placeholder="Mensaje…"
              photoLabel="Enviar foto"
              sendLabel="Enviar"
            />
            <Gap size={24} />
          </div>
        </PageBody>
      </Page>
    );
  };

  // Every load, a reload too, shows the bare progress indicator in place of the whole screen.
  return (
    <LoadBody load={detail} progress="centred" failure={_failurePage}>
      {_page}
    </LoadBody>
  );
}
