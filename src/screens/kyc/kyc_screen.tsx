/*
 * Collects the vehicle type, the plate, and an image and expiry date per document, then posts them
 * as one submission. Each image is uploaded as soon as it is picked, and only its returned address
 * is kept in the slots, keyed by document code. Submitting checks the plate first, asks for
 * confirmation when images are missing, and closes the page with true once the service accepts.
 * The document table drives the cards, the missing list and the body alike.
 */
import { useState } from 'preact/hooks';
import { api } from '../../api';
import { ImageSource, imagePicker } from '../../platform/image_picker';
import { uploadedUrlText } from '../../account_records';
import { OutlinedButton, RaisedButton } from '../../ui/buttons';
import { useFailureMessage } from '../../ui/feedback';
import { pickDate } from '../../ui/date_time';
import { TextField } from '../../ui/fields';
import { Icon } from '../../ui/icons';
import { Gap, Heading, PageBody, Row, Text } from '../../ui/layout';
import { List, ListItem } from '../../ui/list';
import { useBottomMessage } from '../../ui/overlays';
import { Page } from '../../ui/page';
import { confirmDialog } from '../../ui/prompt';
import { useMounted } from '../../ui/shown';
import type { PageHandle } from '../../ui/stack';
import {
  DOC_SLOTS,
  expiryButtonLabel,
  expiryPicker,
  isoDay,
  isPlateMissing,
  missingLabels,
  missingQuestion,
  PLATE_MISSING,
  submissionBody,
  SUBMITTED,
  uploadPurpose,
  type DocSlotSpec,
  type Slots,
  type SlotState,
} from './kyc_rules';
import { calendarIcon, checkCircleIcon, circleIcon, uploadIcon } from '../../ui/glyphs';

/**
 * One image from the gallery, uploaded under `purpose`: the address the service returned, or
 * nothing when the courier cancels or the reply has none. A failed upload fails.
 */
async function _pick(purpose: string): Promise<string | undefined> {
  let file: File;
  try {
    // Opened before any wait: the browser's file chooser needs the tap's user gesture.
    file = await imagePicker().pick({ source: ImageSource.GALLERY });
  } catch {
    // Gives the caller the same result as a reply without an address, so both leave the slot
    // untouched. The upload below stands outside this try, so its failure reaches the caller
    // instead.
    return undefined;
  }
  return uploadedUrlText(await api.uploadFile(file, purpose));
}

/** Where a courier hands in the identity and vehicle documents for review. */
export function KycScreen({ page }: { page: PageHandle<boolean> }) {
  const mounted = useMounted();
  const bottomMessage = useBottomMessage();
  const failureMessage = useFailureMessage();
  const [vehicleType, setVehicleType] = useState('Moto');
  const [plate, setPlate] = useState('');
  // Starts empty on each visit, so documents handed in earlier count as missing here until they
  // are uploaded again.
  const [slots, setSlots] = useState<Slots>({});
  const [busy, setBusy] = useState(false);

  // Merges one field into the slot and keeps the other: { expiry: '2030-01-31' } updated with {
  // url } holds both, so replacing an image keeps its date. An absent slot spreads as nothing, and
  // the updater form keeps changes to other documents that landed during an upload.
  const update = (code: string, change: Partial<SlotState>) =>
    setSlots((s) => ({ ...s, [code]: { ...s[code], ...change } }));

  const _upload = async (spec: DocSlotSpec) => {
    try {
      const url = await _pick(uploadPurpose(spec));
      if (url !== undefined && mounted()) update(spec.code, { url });
    } catch {
      // A failed upload leaves the slot as it was, silently.
    }
  };

  const _submit = async () => {
    // Checked before the missing documents, so the courier is not asked to confirm a submission
    // that could not go out.
    if (isPlateMissing(plate)) {
      bottomMessage(PLATE_MISSING);
      return;
    }
    const missing = missingLabels(slots);
    if (missing.length > 0) {
      const go = await confirmDialog({
        title: 'Documentos incompletos',
        text: missingQuestion(missing),
        cancelLabel: 'Cancelar',
        okLabel: 'Enviar igual',
      });
      // Anything but a confirming answer stops here, as does a screen closed while the dialog was
      // open. Busy is set only afterwards, so backing out leaves nothing to reset.
      if (!go || !mounted()) return;
    }
    setBusy(true);
    try {
      await api.post('/api/couriers/documents', submissionBody(vehicleType, plate, slots));
      bottomMessage(SUBMITTED);
      // Reached only when the post succeeded; after a failure the page stays open with the entries
      // intact for another try.
      page.close(true);
    } catch (err) {
      failureMessage(err);
    }
    if (mounted()) setBusy(false);
  };

  // Opens at the date already chosen for this document, or a year from today when there is none.
  // Closing the picker without a day keeps the earlier date.
  const _pickExpiry = async (spec: DocSlotSpec) => {
    const day = await pickDate({
      title: spec.label,
      label: 'Vence',
      ...expiryPicker(new Date(), slots[spec.code]?.expiry),
    });
    if (day && mounted()) update(spec.code, { expiry: isoDay(day) });
  };

  const _docCard = (spec: DocSlotSpec) => {
    // A document not touched yet has no slot, and the empty object makes it show as not uploaded.
    // A date may be chosen before the image, but submissionBody sends it only once there is an
    // address.
    const slot = slots[spec.code] ?? {};
    return (
      <ListItem key={spec.code}>
        <Row gap={8}>
          <Text weight={800}>{spec.label}</Text>
          <Icon
            glyph={slot.url ? checkCircleIcon : circleIcon}
            tone={slot.url ? 'brand' : 'muted'}
          />
        </Row>
        <Text size={12} tone="muted">
          {slot.url ? 'Cargado' : 'Sin archivo'}
        </Text>
        <Row gap={8}>
          <OutlinedButton onClick={() => void _upload(spec)}>
            <Icon glyph={uploadIcon} size={20} />
            {slot.url ? 'Cambiar' : 'Subir'}
          </OutlinedButton>
          {spec.expiryKey && (
            <OutlinedButton onClick={() => void _pickExpiry(spec)}>
              <Icon glyph={calendarIcon} size={20} />
              {expiryButtonLabel(slot.expiry)}
            </OutlinedButton>
          )}
        </Row>
      </ListItem>
    );
  };

  return (
    <Page title="Verificación KYC">
      <PageBody pad={16}>
        <Text tone="muted">
          Carga los documentos de la categoría. El admin aprueba antes de conectarte.
        </Text>
        <TextField label="Tipo de vehículo" value={vehicleType} onInput={setVehicleType} />
        <TextField label="Placa" value={plate} onInput={setPlate} autoCapitalize="characters" />
        <Heading>Documentos requeridos</Heading>
        <List label="Documentos requeridos">{DOC_SLOTS.map(_docCard)}</List>
        <Gap size={12} />
        <RaisedButton block busy={busy} busyLabel="Enviando…" onClick={() => void _submit()}>
          Enviar a revisión
        </RaisedButton>
        <Gap size={24} />
      </PageBody>
    </Page>
  );
}
