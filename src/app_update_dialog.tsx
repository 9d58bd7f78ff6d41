/**
 * The update dialog and `checkAndPrompt`, the check that shows it: automatic (silent on failure)
 * from the root gate and the admin home, manual (with a bottom message) from the "Actualizar app"
 * buttons of the homes.
 */
import { useCallback, useState } from 'preact/hooks';
import {
  CHECK_FAILED_LEAD,
  IDLE_DIALOG,
  UPDATE_TEXT,
  check,
  dialogView,
  downloadApk,
  installApk,
  upToDateMessage,
  type DialogState,
  type UpdateInfo,
} from './app_update';
import { failureText } from './failure';
import { RaisedButton, IconButton, TextButton } from './ui/buttons';
import { ErrorLine, Meter } from './ui/feedback';
import { Text } from './ui/layout';
import { openDialog, useBottomMessage } from './ui/overlays';
import { useMounted, useShown } from './ui/shown';
import { updateIcon } from './ui/glyphs';

/** The screen that asks for a check: whether it is still shown, and its bottom message. */
export interface UpdateAsker {
  shown: () => boolean;
  message: (text: string) => void;
}

/** Runs the check and shows the dialog when needed; never fails. */
export async function checkAndPrompt(
  asker: UpdateAsker,
  { manual = false }: { manual?: boolean } = {},
): Promise<void> {
  try {
    const info = await check();
    if (!asker.shown()) return;
    if (!info.updateAvailable) {
      if (manual) asker.message(upToDateMessage(info));
      return;
    }
    await openDialog<void>((close) => <UpdateDialog info={info} close={() => close()} />, {
      dismissible: !info.force,
    });
  } catch (err) {
    if (manual && asker.shown())
      asker.message(CHECK_FAILED_LEAD + failureText(err, { whole: true }));
  }
}

/** The update dialog: changelog, download with progress, and the hand-over to the installer. */
export function UpdateDialog({ info, close }: { info: UpdateInfo; close: () => void }) {
  const mounted = useMounted();
  const [state, setState] = useState<DialogState>(IDLE_DIALOG);
  const view = dialogView(info, state);

  const _go = async () => {
    setState({ downloading: true, percent: 0, error: null });
    try {
      const file = await downloadApk(info.downloadUrl, (percent) => {
        if (mounted()) setState((s) => ({ ...s, percent }));
      });
      await installApk(file);
      if (!info.force && mounted()) close();
    } catch (err) {
      if (mounted()) {
        setState((s) => ({ ...s, downloading: false, error: failureText(err, { whole: true }) }));
      }
    }
  };

  return (
    <div>
      <h2>{view.title}</h2>
      <Text>{UPDATE_TEXT}</Text>
      {view.changelog !== null && (
        <Text tone="muted" size={13} keepBreaks>
          {view.changelog}
        </Text>
      )}
      {view.progress && (
        <>
          <Meter value={view.progress.value} label="Descarga" />
          <Text align="center">{view.progress.label}</Text>
        </>
      )}
      {view.error !== null && <ErrorLine>{view.error}</ErrorLine>}
      <div class="qev-dialog-actions">
        {view.canPostpone && <TextButton onClick={close}>Después</TextButton>}
        <RaisedButton disabled={view.actionDisabled} onClick={() => void _go()}>
          {view.actionLabel}
        </RaisedButton>
      </div>
    </div>
  );
}

/** The calling screen's update check, automatic or manual. */
export function useUpdateCheck(): (manual: boolean) => Promise<void> {
  const shown = useShown();
  const message = useBottomMessage();
  return useCallback(
    (manual: boolean) => checkAndPrompt({ shown, message }, { manual }),
    [shown, message],
  );
}

/** The "Actualizar app" action of a home's top bar: the manual update check. */
export function UpdateAppButton() {
  const updateCheck = useUpdateCheck();
  return (
    <IconButton
      icon={updateIcon}
      label="Actualizar app"
      tooltip={false}
      onClick={() => void updateCheck(true)}
    />
  );
}
