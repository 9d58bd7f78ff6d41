/**
 * The platform's date and time pickers: a dialog around `<input type=date>` or `<input
 * type=time>`, which the phone shows with its own picker. Asking for a date and then a time is
 * two dialogs, one after the other: each opens from a tap (the switch, then the first dialog's
 * "Aceptar"), because the browser opens its picker (`showPicker()`) only right after a gesture.
 * Where it may not, the field is there to be tapped.
 */
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { TextButton } from './buttons';
import './date_time.css';
import { DialogActions, openDialog } from './overlays';

export interface HourMinute {
  hour: number;
  minute: number;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The value of a date field for a local day. */
export const dateInputValue = (d: Date) =>
  `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;

/** The local day of a date field's value; undefined for an empty or malformed one. */
export function parseDateInput(value: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dateInputValue(d) === value ? d : undefined;
}

export const timeInputValue = (t: HourMinute) => `${pad2(t.hour)}:${pad2(t.minute)}`;

/** The hour and minute of a time field's value; undefined for an empty or malformed one. */
export function parseTimeInput(value: string): HourMinute | undefined {
  const m = /^([01]\d|2[0-3]):([0-5]\d)(:\d{2}(\.\d+)?)?$/.exec(value);
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : undefined;
}

/** Opens the field's picker when the browser allows it now; otherwise the field waits for a tap. */
function openPicker(input: HTMLInputElement | null): void {
  if (!input) return;
  input.focus();
  try {
    input.showPicker();
  } catch {
    // Not right after a gesture, or no picker here: the focused field is there to tap.
  }
}

function PickerBody<T>(p: {
  title: string;
  label: string;
  type: 'date' | 'time';
  initial: string;
  min?: string;
  max?: string;
  read: (value: string) => T | undefined;
  close: (result?: T) => void;
}) {
  const [value, setValue] = useState(p.initial);
  const ref = useRef<HTMLInputElement>(null);
  const id = useId();
  useEffect(() => openPicker(ref.current), []);
  const inRange =
    (p.min === undefined || value >= p.min) && (p.max === undefined || value <= p.max);
  const result = inRange ? p.read(value) : undefined;
  return (
    <form
      method="dialog"
      onSubmit={(e) => {
        e.preventDefault();
        if (result !== undefined) p.close(result);
      }}
    >
      <h2>{p.title}</h2>
      <div class="qev-field qev-picker-field">
        <input
          ref={ref}
          id={id}
          type={p.type}
          value={value}
          min={p.min}
          max={p.max}
          required
          onInput={(e) => setValue(e.currentTarget.value)}
        />
        <label class="qev-field-label" for={id}>
          {p.label}
        </label>
      </div>
      <DialogActions>
        <TextButton onClick={() => p.close(undefined)}>Cancelar</TextButton>
        <TextButton type="submit" disabled={result === undefined}>
          Aceptar
        </TextButton>
      </DialogActions>
    </form>
  );
}

/** Asks for a day between `min` and `max` (local days); undefined when cancelled. */
export function pickDate(opts: {
  title: string;
  label?: string;
  min: Date;
  max: Date;
  initial: Date;
}): Promise<Date | undefined> {
  return openDialog<Date>((close) => (
    <PickerBody
      title={opts.title}
      label={opts.label ?? 'Fecha'}
      type="date"
      initial={dateInputValue(opts.initial)}
      min={dateInputValue(opts.min)}
      max={dateInputValue(opts.max)}
      read={parseDateInput}
      close={close}
    />
  ));
}

/** Asks for an hour and minute; undefined when cancelled. */
export function pickTime(opts: {
  title: string;
  label?: string;
  initial: HourMinute;
}): Promise<HourMinute | undefined> {
  return openDialog<HourMinute>((close) => (
    <PickerBody
      title={opts.title}
      label={opts.label ?? 'Hora'}
      type="time"
      initial={timeInputValue(opts.initial)}
      read={parseTimeInput}
      close={close}
    />
  ));
}
