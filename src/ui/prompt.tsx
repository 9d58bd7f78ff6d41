import { useState } from 'preact/hooks';
import { TextButton } from './buttons';
import { TextField } from './fields';
import { DialogActions, openDialog } from './overlays';

export interface PromptOptions {
  title: string;
  label: string;
  helper?: string;
  initial?: string;
  inputMode?: 'text' | 'decimal' | 'numeric' | 'tel' | 'email';
  cancelLabel?: string;
  okLabel: string;
  /** Shown inside the field before the text, e.g. "$ ". */
  prefix?: string;
  /** When given, the OK action closes the dialog only for a text it accepts. */
  accept?: (text: string) => boolean;
}

function PromptBody(p: PromptOptions & { close: (text?: string) => void }) {
  const [text, setText] = useState(p.initial ?? '');
  return (
    <form
      method="dialog"
      onSubmit={(e) => {
        e.preventDefault();
        if (p.accept && !p.accept(text)) return;
        p.close(text);
      }}
    >
      <h2>{p.title}</h2>
      <TextField
        label={p.label}
        value={text}
        onInput={setText}
        inputMode={p.inputMode}
        helper={p.helper}
        prefix={p.prefix}
        autoFocus
      />
      <DialogActions>
        <TextButton onClick={() => p.close(undefined)}>{p.cancelLabel ?? 'Cancelar'}</TextButton>
        <TextButton type="submit">{p.okLabel}</TextButton>
      </DialogActions>
    </form>
  );
}

/** A dialog with one text field: resolves with the text, or undefined when dismissed. */
export function promptDialog(opts: PromptOptions): Promise<string | undefined> {
  return openDialog<string>((close) => <PromptBody {...opts} close={close} />);
}

export interface ConfirmOptions {
  title: string;
  /** The question; line breaks are kept. */
  text: string;
  cancelLabel: string;
  okLabel: string;
}

/** A dialog asking yes or no: true only for the OK action (dismissing it is no). */
export async function confirmDialog(opts: ConfirmOptions): Promise<boolean> {
  const answer = await openDialog<boolean>((close) => (
    <div>
      <h2>{opts.title}</h2>
      <p class="qev-dialog-text">{opts.text}</p>
      <DialogActions>
        <TextButton onClick={() => close(false)}>{opts.cancelLabel}</TextButton>
        <TextButton onClick={() => close(true)}>{opts.okLabel}</TextButton>
      </DialogActions>
    </div>
  ));
  return answer === true;
}
