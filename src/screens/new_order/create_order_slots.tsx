/**
 * The parts of the new-order screen that open other pages or a device: the map buttons of the
 * origin and destination, "Gestionar guardadas", the stops block and the favour's voice note.
 * Each writes into the screen's composition state through `update`; none uses the busy flag
 * (the map buttons are only disabled while it is set).
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { api } from '../../api';
import { FALLBACK_POINT } from '../../maps_config';
import { recorder } from '../../platform/recorder';
import { OutlinedButton, IconButton, TextButton } from '../../ui/buttons';
import { useFailureMessage } from '../../ui/feedback';
import { TextField } from '../../ui/fields';
import { Icon } from '../../ui/icons';
import { List, ListCard } from '../../ui/list';
import { useBottomMessage } from '../../ui/overlays';
import { useMounted, useShown } from '../../ui/shown';
import { useNavigator } from '../../ui/stack';
import { PickTitle } from '../../widgets/map_pick_rules';
import { mapPickPage } from '../../widgets/map_pick_page';
import { VoiceNoteButton as VoiceButton } from '../../widgets/voice_note/voice_note_button';
import { addressesPage } from '../addresses/addresses_page';
import {
  addStop,
  mapButtonLabel,
  removeStop,
  setRoutePoint,
  stopAddress,
  stopButtonLabel,
  stopCoordinates,
  stopTitle,
  type Draft,
  type Point,
  type Slot,
} from './create_order_rules';
import { pickVoiceNote } from '../../widgets/voice_note/voice_note_rules';
import { addLocationIcon, closeIcon, flagIcon, mapIcon } from '../../ui/glyphs';

/** What every part gets from the screen. */
export interface SlotContext {
  draft: Draft;
  /** Applies a change to the composition state (dropped once the screen has closed). */
  update: (change: (d: Draft) => Draft) => void;
  /** The shared busy flag of quoting, submitting and the device position. */
  busy: boolean;
  /** The address of a point, or its coordinates when the service has none. */
  reverse: (p: Point) => Promise<string>;
  /** Loads the saved addresses again (after a visit to the saved addresses screen). */
  reloadAddresses: () => void;
}

/** The newest draft, for work that reads it after awaiting a page. */
function useLatest(draft: Draft) {
  const latest = useRef(draft);
  latest.current = draft;
  return latest;
}

/**
 * The map button of the origin or destination block, beside "Mi ubicación": the picker opens
 * at the slot's point (or the fallback point); a returned point is named by reverse geocoding
 * and replaces the slot's point, text and saved choice. The back action changes nothing.
 */
export function RouteMapButton(p: SlotContext & { slot: Slot }) {
  const nav = useNavigator();
  const shown = useShown();
  const mounted = useMounted();
  const point = p.slot === 'pickup' ? p.draft.pickupPoint : p.draft.dropoffPoint;

  const _pick = async () => {
    if (!shown()) return;
    const title = p.slot === 'pickup' ? PickTitle.ORIGIN : PickTitle.DESTINATION;
    const picked = await nav.push(mapPickPage(point ?? FALLBACK_POINT, title));
    if (!picked || !mounted()) return;
    const address = await p.reverse(picked);
    p.update((d) => setRoutePoint(d, p.slot, picked, address));
  };

  return (
    <OutlinedButton disabled={p.busy} onClick={() => void _pick()}>
      <Icon glyph={p.slot === 'pickup' ? mapIcon : flagIcon} size={20} />
      {mapButtonLabel(point)}
    </OutlinedButton>
  );
}

/** "Gestionar guardadas" under the destination block; the saved addresses load again after. */
export function ManageSavedButton(p: SlotContext) {
  const nav = useNavigator();
  const shown = useShown();
  const mounted = useMounted();

  const _manage = async () => {
    if (!shown()) return;
    await nav.push(addressesPage);
    if (mounted()) p.reloadAddresses();
  };

  return <TextButton onClick={() => void _manage()}>Gestionar guardadas</TextButton>;
}

/**
 * The stops block under "Paradas intermedias": the label field, the add button (the picker
 * opens at the origin, or the fallback point) and one row per stop with its remove button.
 */
export function StopsBlock(p: SlotContext) {
  const nav = useNavigator();
  const shown = useShown();
  const mounted = useMounted();
  const latest = useLatest(p.draft);

  const _addStop = async () => {
    if (!shown()) return;
    const start = latest.current.pickupPoint ?? FALLBACK_POINT;
    const picked = await nav.push(mapPickPage(start, PickTitle.STOP));
    if (!picked || !mounted()) return;
    const address = await stopAddress(latest.current.stopLabelText, () => p.reverse(picked));
    p.update((d) => addStop(d, { address, lat: picked.lat, lng: picked.lng }));
  };

  const stops = p.draft.stops;
  return (
    <>
      <TextField
        label="Etiqueta de parada (opcional)"
        value={p.draft.stopLabelText}
        onInput={(text) => p.update((d) => ({ ...d, stopLabelText: text }))}
      />
      <OutlinedButton onClick={() => void _addStop()}>
        <Icon glyph={addLocationIcon} size={20} />
        {stopButtonLabel(p.draft)}
      </OutlinedButton>
      {stops.length > 0 && (
        <List label="Paradas intermedias">
          {stops.map((s, i) => (
            <ListCard
              key={i}
              dense
              title={stopTitle(s)}
              subtitle={stopCoordinates(s)}
              trailing={
                <IconButton
                  icon={closeIcon}
                  label={'Quitar ' + stopTitle(s)}
                  onClick={() => p.update((d) => removeStop(d, i))}
                />
              }
            />
          ))}
        </List>
      )}
    </>
  );
}

/**
 * The favour's voice note: one tap records, the next stops and uploads it as "favor_voice".
 * Failures show as bottom messages and leave the composition as it was; the recorder is
 * released when the button goes (the screen closes, or the order stops being a favour).
 */
export function VoiceNoteButton(p: SlotContext) {
  const mounted = useMounted();
  const bottomMessage = useBottomMessage();
  const failureMessage = useFailureMessage();
  const [recording, setRecording] = useState(false);

  useEffect(() => () => void recorder().release(), []);

  const _pickVoiceNote = async () => {
    const step = await pickVoiceNote(recording, {
      recorder: recorder(),
      upload: (file, purpose) => api.uploadFile(file, purpose),
      now: Date.now,
    });
    // The note belongs to the screen: it is kept even when the button went meanwhile.
    const url = step.ok ? step.url : undefined;
    if (url !== undefined) p.update((d) => ({ ...d, voiceNoteUrl: url }));
    if (!mounted()) return;
    setRecording(step.recording);
    if (!step.ok) failureMessage(step.error);
    else bottomMessage(step.message);
  };

  return (
    <VoiceButton
      recording={recording}
      url={p.draft.voiceNoteUrl ?? undefined}
      onClick={() => void _pickVoiceNote()}
    />
  );
}
