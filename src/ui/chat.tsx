import './chat.css';
import { IconButton } from './buttons';
import type { Glyph } from './icons';
import { InfoRow } from './rows';
import { cameraIcon, sendIcon } from './glyphs';

export interface ChatRow {
  icon?: Glyph;
  title: string;
  subtitle: string;
  /** Arrived while the screen was shown: marked "Nuevo". */
  fresh?: boolean;
}

/**
 * The messages of a chat, one compact row each, in the order given; rows are not tappable. A
 * fresh row carries the "Nuevo" mark and a brand edge.
 */
export function ChatMessages({ rows }: { rows: readonly ChatRow[] }) {
  return (
    <ul class="qev-chat-list" role="list" aria-label="Mensajes">
      {rows.map((row, i) => (
        <li key={i} class={row.fresh ? 'qev-chat-fresh' : undefined}>
          <InfoRow icon={row.icon} title={row.title} subtitle={row.subtitle} />
          {row.fresh && <span class="qev-chat-fresh-mark">Nuevo</span>}
        </li>
      ))}
    </ul>
  );
}

/**
 * The input row of a chat: a camera button, the one-line message input and a send button. The
 * keyboard's enter key sends nothing: only the send button does.
 */
export function ChatInput(p: {
  value: string;
  onInput: (value: string) => void;
  onSend: () => void;
  onPhoto: () => void;
  placeholder: string;
  photoLabel: string;
  sendLabel: string;
}) {
  return (
    <div class="qev-chat-input">
      <IconButton icon={cameraIcon} tone="brand" label={p.photoLabel} onClick={p.onPhoto} />
      <input
        type="text"
        aria-label={p.placeholder}
        placeholder={p.placeholder}
        value={p.value}
        enterKeyHint="send"
        onInput={(e) => p.onInput(e.currentTarget.value)}
      />
      <IconButton
        icon={sendIcon}
        tone="brand"
        label={p.sendLabel}
        tooltip={false}
        onClick={p.onSend}
      />
    </div>
  );
}
