/**
 * A test-only page with the favour's voice-note button wired as a screen wires it: the browser's
 * recorder port, the service client's upload (answered by the scripted service) and the bottom
 * messages. The note's address shows under the button.
 */
import { render } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { api } from '../../src/api';
import { recorder } from '../../src/platform/recorder';
import { pickVoiceNote } from '../../src/widgets/voice_note/voice_note_rules';
import { applyTheme, buildTheme } from '../../src/theme';
import '../../src/theme.css';
import { useFailureMessage } from '../../src/ui/feedback';
import { PageBody, Text } from '../../src/ui/layout';
import { OverlayHost, useBottomMessage } from '../../src/ui/overlays';
import { Page } from '../../src/ui/page';
import { useMounted } from '../../src/ui/shown';
import { PageStack } from '../../src/ui/stack';
import { VoiceNoteButton } from '../../src/widgets/voice_note/voice_note_button';

/**
 * Each tap hands the current `recording` flag to `pickVoiceNote` and stores the flag that comes
 * back, so the rules decide what a tap means and this component only keeps the result.
 */
function VoiceNote() {
  const mounted = useMounted();
  const bottomMessage = useBottomMessage();
  const failureMessage = useFailureMessage();
  const [recording, setRecording] = useState(false);
  const [url, setUrl] = useState<string | undefined>(undefined);

  // The effect does nothing on mount; its cleanup releases the recorder when the screen goes away,
  // even in the middle of a recording.
  useEffect(() => () => void recorder().release(), []);

  const _pickVoiceNote = async () => {
    const step = await pickVoiceNote(recording, {
      recorder: recorder(),
      // The arrow calls `uploadFile` as a method of `api`, which keeps its `this`.
      upload: (file, purpose) => api.uploadFile(file, purpose),
      now: Date.now,
    });
    // The step may outlast the screen; once unmounted, its result is dropped with no state change
    // and no message.
    if (!mounted()) return;
    // Set before the failure check, so the button follows the returned flag after a failed step
    // too.
    setRecording(step.recording);
    if (!step.ok) {
      failureMessage(step.error);
      return;
    }
    // A step without an address leaves the previous note's address showing.
    if (step.url) setUrl(step.url);
    bottomMessage(step.message);
  };

  return (
    <Page title="Nota de voz">
      <PageBody pad={16}>
        <VoiceNoteButton recording={recording} url={url} onClick={() => void _pickVoiceNote()} />
        <Text size={12} tone="muted">
          {url ?? 'Sin nota'}
        </Text>
      </PageBody>
    </Page>
  );
}

applyTheme(buildTheme());
render(
  <>
    <PageStack>
      <VoiceNote />
    </PageStack>
    <OverlayHost />
  </>,
  document.getElementById('app')!,
);
