/**
 * The places of the new-order screen that the map picker, the stops, the voice note and the
 * saved addresses screen fill. Until those are built each place draws nothing; the screen
 * already lays them out in their order and hands each what it needs.
 */
import type { Draft, Point, Slot } from './create_order_rules';

/** What every place gets from the screen. */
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

/** The map button of the origin or destination block, beside "Mi ubicación". */
export function RouteMapButton(_: SlotContext & { slot: Slot }) {
  return null;
}

/** "Gestionar guardadas" under the destination block. */
export function ManageSavedButton(_: SlotContext) {
  return null;
}

/** The stops block under "Paradas intermedias". */
export function StopsBlock(_: SlotContext) {
  return null;
}

/** The voice-note button of the favour section. */
export function VoiceNoteButton(_: SlotContext) {
  return null;
}
