import { useState } from 'preact/hooks';
import { TextButton } from './buttons';
import { TextField } from './fields';
import { openDialog } from './overlays';

export interface PromptOptions {
  title: string;
  label: string;
  helper?: string;
  initial?: string;
  inputMode?: 'text' | 'decimal' | 'numeric' | 'tel' | 'email';
  cancelLabel?: string;
  okLabel: string;
}

function PromptBody(p: PromptOptions & { close: (text?: string) => void }) {
  const [text, setText] = useState(p.initial ?? '');
  return (
    <form
      method="dialog"
      onSubmit={(e) => {
        e.preventDefault();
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
        autoFocus
      />
      <div class="qev-dialog-actions">
        <TextButton onClick={() => p.close(undefined)}>{p.cancelLabel ?? 'Cancelar'}</TextButton>
        <TextButton type="submit">{p.okLabel}</TextButton>
      </div>
    </form>
  );
}

/** A dialog with one text field: resolves with the text, or undefined when dismissed. */
export function promptDialog(opts: PromptOptions): Promise<string | undefined> {
  return openDialog<string>((close) => <PromptBody {...opts} close={close} />);
}
