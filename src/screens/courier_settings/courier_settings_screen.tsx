/*
 * Lets a courier edit the profile photo, matching options, today's categories and destination
 * mode, and shows the documents on file. One settings state, filled by the load from three
 * requests, feeds the whole page, and each control writes its change back into it locally. Those
 * edits reach the service only through the save button or the category request, while a new photo
 * is uploaded and stored at once. A single busy flag spans saving, requesting and the photo
 * change. Returning from the KYC page loads everything again.
 */
import { useRef, useState } from 'preact/hooks';
import { api } from '../../api';
import { UploadPurpose } from '../../codes';
import { AppError } from '../../failure';
import { ImageSource, imagePicker } from '../../platform/image_picker';
import { uploadedUrlText } from '../../account_records';
import { IconButton, OutlinedButton, RaisedButton } from '../../ui/buttons';
import { Avatar } from '../../ui/avatar';
import { ChipGroup, ChoiceChip } from '../../ui/choices';
import { ToggleSegments } from '../../ui/controls';
import { useFailureMessage } from '../../ui/feedback';
import { TextField } from '../../ui/fields';
import { Icon } from '../../ui/icons';
import { Card, Gap, Heading, PageBody, Text } from '../../ui/layout';
import { List, ListCard } from '../../ui/list';
import { LoadBody, useLoad } from '../../ui/load';
import { useBottomMessage } from '../../ui/overlays';
import { Page } from '../../ui/page';
import { useMounted } from '../../ui/shown';
import { useNavigator } from '../../ui/stack';
import { SwitchRow } from '../../ui/switch_row';
import { kycPage } from '../kyc/kyc_page';
import {
  applyLoad,
  avatarAfterChange,
  chipLabel,
  coordsLine,
  documentSubtitle,
  documentTitle,
  INITIAL_SETTINGS,
  NO_DOCUMENTS,
  NO_UPLOAD_URL,
  PHOTO_CHANGED,
  REQUESTED,
  requestCodes,
  SAVED,
  saveBody,
  toggleCode,
  type Gender,
  type SettingsState,
} from './courier_settings_rules';
import { badgeIcon, cameraIcon, manIcon, womanIcon } from '../../ui/glyphs';

/**
 * The values must stay members of Gender, because the change handler casts the picked value to
 * that type without checking it.
 */
const GENDER_SEGMENTS = [
  { value: 'F', label: 'Mujer', icon: womanIcon },
  { value: 'M', label: 'Hombre', icon: manIcon },
  { value: 'X', label: 'Otro' },
];

/**
 * The courier's working day: the profile photo, what the courier offers for matching, today's
 * categories and a request for more, the destination mode, and the documents on file.
 */
export function CourierSettingsScreen() {
  const nav = useNavigator();
  const mounted = useMounted();
  const bottomMessage = useBottomMessage();
  const failureMessage = useFailureMessage();
  // Shared by the save, the category request and the photo change: while one runs, the camera and
  // request buttons are disabled and the save button shows its busy label. Chips, switches and the
  // KYC button do not depend on it.
  const [busy, setBusy] = useState(false);
  // The load keeps the destination the screen holds when the service omits it.
  const held = useRef<SettingsState>(INITIAL_SETTINGS);

  // The requests run one after another, and a rejection in any of them rejects the whole load, so
  // the state is built only from three complete replies. held.current is read after the last
  // reply, which means it holds the state of the latest render at that moment and not the one from
  // when the load began.
  const _load = async (): Promise<SettingsState> => {
    const catalogue = await api.get('/api/categories');
    const profile = await api.get('/api/couriers/profile');
    const me = await api.get('/api/auth/me');
    return applyLoad(held.current, catalogue, profile, me);
  };
  // INITIAL_SETTINGS is the data to start from, so s is usable from the first render, before any
  // reply has arrived.
  const settings = useLoad(_load, INITIAL_SETTINGS);
  const s = settings.data;
  // Refreshed on every render so that a later reload merges into what the screen currently holds.
  // Without it the ref would stay at INITIAL_SETTINGS, and a destination missing from a reply
  // would fall back to the initial one.
  held.current = s;
  // Merges into the newest data through the updater function, not into the s of this render. Two
  // changes made before the next render therefore both survive, for example { acceptsPets: true }
  // followed by { destMode: true }.
  const change = (update: Partial<SettingsState>) => settings.setData((d) => ({ ...d, ...update }));

  const _saveSession = async () => {
    setBusy(true);
    try {
      // The body is built from the s of the render whose button was pressed; edits made while the
      // request is under way are not part of it.
      await api.patch('/api/couriers/profile', saveBody(s));
      bottomMessage(SAVED);
    } catch (err) {
      failureMessage(err);
    }
    // Reached after success and failure alike, because the catch above handles the error. The
    // check keeps the flag from being set once the screen has closed.
    if (mounted()) setBusy(false);
  };

  const _requestCategories = async () => {
    const codes = requestCodes(s);
    // With nothing to request the handler ends before busy is set: no call is made and no message
    // appears.
    if (codes.length === 0) return;
    setBusy(true);
    try {
      await api.post('/api/couriers/categories', { categoryCodes: codes });
      // Awaited inside the busy span, so the buttons stay blocked until the reload has settled,
      // and the confirmation comes after it.
      await settings.reload();
      bottomMessage(REQUESTED);
    } catch (err) {
      failureMessage(err);
    }
    if (mounted()) setBusy(false);
  };

  const _pickAvatar = async () => {
    let file: File;
    try {
      // Opened before any wait: the browser's file chooser needs the tap's user gesture.
      file = await imagePicker().pick({ source: ImageSource.GALLERY });
    } catch {
      // Any rejection of the picker ends here without a message, a cancelled choice included. Busy
      // has not been set yet, so there is nothing to undo.
      return;
    }
    // The chooser can stay open for any length of time; if the screen was closed meanwhile, the
    // chosen file is dropped and nothing is uploaded.
    if (!mounted()) return;
    setBusy(true);
    try {
      // The photo takes two steps: the upload yields an address, and the PATCH below makes that
      // address the account's avatar. If the upload fails, the PATCH is not sent and the old photo
      // stays.
      const url = uploadedUrlText(await api.uploadFile(file, UploadPurpose.AVATAR));
      // Thrown so that a reply without an address takes the same path as a failed request: the
      // catch shows the message and busy is cleared.
      if (url === undefined) throw new AppError(NO_UPLOAD_URL);
      const reply = await api.patch('/api/auth/me/avatar', { avatarUrl: url });
      // Only the avatar is merged into the state, so unsaved switches, chips and destination edits
      // stay as they are. The confirmation message does not depend on the screen still being open.
      if (mounted()) change({ avatarUrl: avatarAfterChange(reply, url) });
      bottomMessage(PHOTO_CHANGED);
    } catch (err) {
      failureMessage(err);
    }
    if (mounted()) setBusy(false);
  };

  const _openKyc = async () => {
    // Waits for the KYC page to close. Its result is not read, so the reload follows a submission
    // and a plain return alike, and the document list below can pick up what was handed in.
    await nav.push(kycPage());
    if (mounted()) void settings.reload();
  };

  return (
    <Page title="Jornada y categorías">
      <PageBody pad={16}>
        <LoadBody load={settings} progress="alone">
          {() => (
            <>
              <List label="Foto de perfil">
                <ListCard
                  leading={<Avatar src={s.avatarUrl} label="Foto de perfil" />}
                  title="Foto de perfil"
                  subtitle="La verá el cliente al asignarte el servicio"
                  trailing={
                    <IconButton
                      icon={cameraIcon}
                      label="Cambiar foto de perfil"
                      disabled={busy}
                      onClick={() => void _pickAvatar()}
                    />
                  }
                />
              </List>
              <Gap size={12} />
              <OutlinedButton block onClick={() => void _openKyc()}>
                <Icon glyph={badgeIcon} size={20} />
                Completar KYC (todos los documentos)
              </OutlinedButton>
              <Heading>Qué ofreces (matching)</Heading>
              <Text size={12} tone="muted">
                Si el cliente pide conductora, mascota, silla o ayudante, solo te ofrecemos el viaje
                si coincide.
              </Text>
              <ToggleSegments
                label="Género"
                segments={GENDER_SEGMENTS}
                value={s.gender}
                onChange={(v) => change({ gender: v as Gender | undefined })}
              />
              <SwitchRow
                label="Acepto mascotas"
                checked={s.acceptsPets}
                onChange={(v) => change({ acceptsPets: v })}
              />
              <SwitchRow
                label="Ofrezco ayudante de carga"
                checked={s.offersHelper}
                onChange={(v) => change({ offersHelper: v })}
              />
              <SwitchRow
                label="Tengo silla infantil"
                checked={s.hasChildSeat}
                onChange={(v) => change({ hasChildSeat: v })}
              />
              <Heading>Categorías que atiendo hoy</Heading>
              <ChipGroup label="Categorías que atiendo hoy">
                {s.catalogue.map((c) => {
                  // The tap passes the opposite of the current selection. With activeCodes ['A'],
                  // tapping chip B calls toggleCode(['A'], 'B', true), and tapping chip A calls it
                  // with false.
                  const selected = s.activeCodes.includes(c.code);
                  return (
                    <ChoiceChip
                      key={c.code}
                      selected={selected}
                      onClick={() =>
                        change({ activeCodes: toggleCode(s.activeCodes, c.code, !selected) })
                      }
                    >
                      {chipLabel(c)}
                    </ChoiceChip>
                  );
                })}
              </ChipGroup>
              <OutlinedButton block disabled={busy} onClick={() => void _requestCategories()}>
                Solicitar habilitación de categorías
              </OutlinedButton>
              <Gap size={8} />
              <SwitchRow
                label="Modo destino"
                detail="Solo servicios que terminen cerca de mi rumbo"
                checked={s.destMode}
                onChange={(v) => change({ destMode: v })}
              />
              {s.destMode && (
                <>
                  <TextField
                    label="Etiqueta destino (ej. Casa)"
                    value={s.destLabel}
                    onInput={(v) => change({ destLabel: v })}
                  />
                  <Text size={12} tone="muted">
                    {coordsLine(s)}
                  </Text>
                </>
              )}
              <Gap size={12} />
              <RaisedButton
                block
                busy={busy}
                busyLabel="Guardando…"
                onClick={() => void _saveSession()}
              >
                Guardar jornada
              </RaisedButton>
              <Heading>Documentos cargados</Heading>
              {s.documents.length === 0 ? (
                <Card pad={16}>
                  <Text tone="muted">{NO_DOCUMENTS}</Text>
                </Card>
              ) : (
                <List label="Documentos cargados">
                  {s.documents.map((d, i) => (
                    <ListCard key={i} title={documentTitle(d)} subtitle={documentSubtitle(d)} />
                  ))}
                </List>
              )}
              <Gap size={24} />
            </>
          )}
        </LoadBody>
      </PageBody>
    </Page>
  );
}
