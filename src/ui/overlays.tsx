import './overlays.css';
import type { ComponentChildren, VNode } from 'preact';
import { useCallback, useEffect, useRef, useState } from 'preact/hooks';
import { pushLayer } from './back';
import { useShown } from './shown';

/** Redraws the calling host whenever one of `listeners` is called. */
function useRedrawOn(listeners: Set<() => void>): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const l = () => setTick((t) => t + 1);
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  }, [listeners]);
}

/* Bottom messages ------------------------------------------------------------------------ */

export const BOTTOM_MESSAGE_MS = 4000;

interface Message {
  id: number;
  text: string;
}

let current: Message | null = null;
let messageTimer: ReturnType<typeof setTimeout> | undefined;
const messageListeners = new Set<() => void>();
let nextMessageId = 1;

function setMessage(m: Message | null): void {
  current = m;
  clearTimeout(messageTimer);
  if (m) messageTimer = setTimeout(() => setMessage(null), BOTTOM_MESSAGE_MS);
  messageListeners.forEach((l) => l());
}

/**
 * Returns the calling screen's way to show a bottom message: raising one after the screen has
 * closed, or while a page is pushed over it, does nothing. A message already shown stays its
 * 4 seconds, like the phone's own.
 */
export function useBottomMessage(): (text: string) => void {
  const shown = useShown();
  return useCallback(
    (text: string) => {
      if (!shown()) return;
      setMessage({ id: nextMessageId++, text });
    },
    [shown],
  );
}

function BottomMessageHost() {
  useRedrawOn(messageListeners);
  if (!current) return null;
  return (
    <div class="qev-snackbar" role="status" key={current.id}>
      {current.text}
    </div>
  );
}

/* Dialogs ------------------------------------------------------------------------------- */

interface OpenDialog {
  id: number;
  /** A sheet rises from the bottom edge instead of standing in the middle. */
  sheet: boolean;
  render: (close: (result?: unknown) => void) => VNode;
  close: (result: unknown) => void;
  dismissible: boolean;
}

export interface DialogOptions {
  /**
   * Whether the back action, the escape key and a tap outside close the dialog (the default).
   * A dialog that is not dismissible closes only from its own buttons; the back action leaves it
   * open.
   */
  dismissible?: boolean;
  /** A sheet rises from the bottom edge instead of standing in the middle. */
  sheet?: boolean;
}

let dialogs: OpenDialog[] = [];
const dialogListeners = new Set<() => void>();
let nextDialogId = 1;

function notifyDialogs(): void {
  dialogListeners.forEach((l) => l());
}

/**
 * Opens a modal dialog and resolves with what it closes with. The back action and a tap outside
 * close it with `undefined`, unless it is not `dismissible`.
 */
export function openDialog<T>(
  render: (close: (result?: T) => void) => VNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  const dismissible = options.dismissible ?? true;
  return new Promise((resolve) => {
    const id = nextDialogId++;
    let closed = false;
    const finish = (result: unknown) => {
      if (closed) return;
      closed = true;
      dialogs = dialogs.filter((d) => d.id !== id);
      notifyDialogs();
      resolve(result as T | undefined);
    };
    // A dialog that back may not close takes a fresh layer each time back has used one up.
    const onBack = () => {
      if (dismissible) finish(undefined);
      else closeLayer = pushLayer(onBack);
    };
    let closeLayer = pushLayer(onBack);
    const close = (result: unknown) => {
      closeLayer();
      finish(result);
    };
    dialogs = [
      ...dialogs,
      {
        id,
        sheet: options.sheet === true,
        render: (c) => render(c as (result?: T) => void),
        close,
        dismissible,
      },
    ];
    notifyDialogs();
  });
}

function DialogFrame({ dialog }: { dialog: OpenDialog }) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (el && !el.open) el.showModal();
  }, []);
  return (
    <dialog
      ref={ref}
      class={dialog.sheet ? 'qev-dialog qev-sheet' : 'qev-dialog'}
      onCancel={(e) => {
        e.preventDefault();
        if (dialog.dismissible) dialog.close(undefined);
      }}
      onClick={(e) => {
        // A click on the dialog element itself is a click on the backdrop around the content.
        if (e.target === e.currentTarget) {
          const r = e.currentTarget.getBoundingClientRect();
          const inside =
            e.clientX >= r.left &&
            e.clientX <= r.right &&
            e.clientY >= r.top &&
            e.clientY <= r.bottom;
          if (!inside && dialog.dismissible) dialog.close(undefined);
        }
      }}
    >
      {dialog.render(dialog.close)}
    </dialog>
  );
}

function DialogHost() {
  useRedrawOn(dialogListeners);
  return (
    <>
      {dialogs.map((d) => (
        <DialogFrame key={d.id} dialog={d} />
      ))}
    </>
  );
}

/** The row of buttons at the foot of a dialog, aligned to its end. */
export function DialogActions({ children }: { children: ComponentChildren }) {
  return <div class="qev-dialog-actions">{children}</div>;
}

/** Dialogs and bottom messages, drawn above every page. */
export function OverlayHost() {
  return (
    <>
      <DialogHost />
      <BottomMessageHost />
    </>
  );
}
