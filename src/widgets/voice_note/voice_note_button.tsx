import { voiceNoteButton } from './voice_note_rules';
import { OutlinedButton } from '../../ui/buttons';
import { Icon } from '../../ui/icons';

/**
 * The favour's voice-note button, always enabled: "Grabar nota de voz", "Detener y subir nota de
 * voz" (red stop mark) while recording, "Nota de voz lista (grabar de nuevo)" once a note is up.
 */
export function VoiceNoteButton(p: {
  recording: boolean;
  url: string | undefined;
  onClick: () => void;
}) {
  const { label, icon } = voiceNoteButton(p.recording, p.url);
  return (
    <OutlinedButton block onClick={p.onClick}>
      <Icon glyph={icon} size={20} tone={p.recording ? 'error' : 'default'} />
      {label}
    </OutlinedButton>
  );
}
