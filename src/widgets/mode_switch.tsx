import { useAuthState } from '../auth_state';
import { AppMode } from '../codes';
import { Segmented } from '../ui/controls';
import { Text } from '../ui/layout';
import { hailIcon, twoWheelerIcon } from '../ui/glyphs';

const MODE_SEGMENTS = [
  { value: AppMode.CLIENT, label: 'Pedir', icon: hailIcon },
  { value: AppMode.COURIER, label: 'Conducir', icon: twoWheelerIcon },
];

/**
 * The "Modo" control of both homes: the current mode marked, the other one starting the switch,
 * and under it the reason the other mode is refused, when the service gives one. The control is
 * disabled while a switch runs.
 */
export function ModeSwitch(p: {
  /** The mode of the home that shows the control. */
  mode: AppMode;
  /** Runs when the user picks the other mode. */
  onSwitch: () => void;
}) {
  const auth = useAuthState();
  const block = p.mode === AppMode.CLIENT ? auth.blockCourierReason : auth.blockClientReason;
  return (
    <>
      <Segmented
        label="Modo"
        segments={MODE_SEGMENTS}
        value={p.mode}
        disabled={auth.switching}
        onChange={(v) => v !== p.mode && p.onSwitch()}
      />
      {block !== null && (
        <Text tone="warning" size={12}>
          {block}
        </Text>
      )}
    </>
  );
}
