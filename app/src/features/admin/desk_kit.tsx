// Small pieces the money and captain desks of the console share: their text fields, a two-way
// choice, the reading of typed amounts, a live stream that tells a failure from no data yet, and
// the modal layer (dialogs and bottom sheets) that a desk awaits like a function call.

import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Stream } from '../../core/data/stream';
import { asDouble, asInt } from '../../../../common/services/safe_parse';
import { useMounted } from '../../core/views/use_mounted';
import './desk_kit.css';

/** A typed amount as a real: the trimmed text when it is a number, else 0. */
export function _typedReal(text: string): number {
  return asDouble(text.trim());
}

/** A typed amount as a whole number: the trimmed text when it is one, else `fallback`. */
export function _typedWhole(text: string, fallback: number): number {
  return asInt(text.trim(), fallback);
}

/** Props of {@link DeskField}. */
export interface DeskFieldProps {
  /** The floating label, also the field's accessible name. */
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** The keyboard to offer. */
  readonly keyboard?: 'text' | 'number' | 'phone';
  /** Hides what is typed. */
  readonly secret?: boolean;
  /** Takes the focus when shown. */
  readonly autoFocus?: boolean;
  /** Called when the keyboard's submit key is pressed. */
  readonly onSubmit?: () => void;
}

/** A text field with a floating label. */
export function DeskField({ label, value, onChange, keyboard = 'text', secret = false, autoFocus, onSubmit }: DeskFieldProps): ReactNode {
  const inputMode = keyboard === 'number' ? 'decimal' : keyboard === 'phone' ? 'tel' : undefined;
  return (
    <label className="cv-field">
      <input
        className="cv-field__input"
        type={secret ? 'password' : keyboard === 'phone' ? 'tel' : 'text'}
        inputMode={inputMode}
        dir="auto"
        placeholder=" "
        autoFocus={autoFocus}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={
          onSubmit
            ? (e) => {
                if (e.key === 'Enter') onSubmit();
              }
            : undefined
        }
      />
      <span className="cv-field__label">{label}</span>
    </label>
  );
}

/** Props of {@link DeskChoice}. */
export interface DeskChoiceProps<T extends string> {
  /** The group's accessible name. */
  readonly label: string;
  /** The options in order, each a value and its text. */
  readonly options: readonly (readonly [T, string])[];
  readonly value: T;
  readonly onChange: (value: T) => void;
}

/** A segmented choice of one option among a few. */
export function DeskChoice<T extends string>({ label, options, value, onChange }: DeskChoiceProps<T>): ReactNode {
  return (
    <div className="cv-desk-choice" role="radiogroup" aria-label={label}>
      {options.map(([option, text]) => (
        <button
          key={option}
          type="button"
          role="radio"
          aria-checked={option === value}
          className="cv-desk-choice__option"
          onClick={() => onChange(option)}
        >
          {text}
        </button>
      ))}
    </div>
  );
}

/** Props of {@link DeskRow}. */
export interface DeskRowProps {
  readonly title: string;
  readonly subtitle: string;
  /** What stands at the row's end (a button, a pill). */
  readonly trailing?: ReactNode;
  /** `data-*` attributes naming the row's record. */
  readonly data?: Readonly<Record<`data-${string}`, string>>;
}

/** One list row of a desk: a title over a grey subtitle, and something at its end. */
export function DeskRow({ title, subtitle, trailing, data }: DeskRowProps): ReactNode {
  return (
    <div className="cv-desk-row" {...data}>
      <div className="cv-desk-row__text">
        <span className="cv-desk-row__title">{title}</span>
        <span className="cv-desk-row__subtitle">{subtitle}</span>
      </div>
      {trailing}
    </div>
  );
}

/** What a followed stream has given: nothing yet, a value, or a failure. */
export type StreamState<T> = { readonly kind: 'waiting' } | { readonly kind: 'value'; readonly value: T } | { readonly kind: 'failed' };

/**
 * Follows `stream` while the component is mounted, telling a failure apart from no data yet; a
 * value after a failure is shown again. `stream` must keep its identity (memoise it).
 */
export function useStreamState<T>(stream: Stream<T>): StreamState<T> {
  const [state, setState] = useState<StreamState<T>>({ kind: 'waiting' });
  useEffect(() => {
    let live = true;
    setState({ kind: 'waiting' });
    const stop = stream(
      (value) => live && setState({ kind: 'value', value }),
      () => live && setState({ kind: 'failed' }),
    );
    return () => {
      live = false;
      stop();
    };
  }, [stream]);
  return state;
}

/** One open dialog or sheet of a desk. */
export interface ModalHandle<T> {
  /** Settles with the value the modal closed with. */
  readonly result: Promise<T>;
  /** Whether the modal is still shown (false too once the desk has gone). */
  isOpen(): boolean;
  /** Closes the modal with `value`; nothing when it is closed already. */
  close(value: T): void;
}

/** The modal layer of a desk. */
export interface DeskModals {
  /**
   * Shows what `build` makes above the desk (above any modal already open) and gives its handle.
   * A tap on the scrim around it closes it with `dismissed`.
   */
  open<T>(build: (close: (value: T) => void) => ReactNode, dismissed: T, kind?: 'dialog' | 'sheet'): ModalHandle<T>;
}

interface _Entry {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly node: ReactNode;
  readonly dismiss: () => void;
}

/**
 * The modal layer of a desk: the layer to open modals on, and what to render at the end of the
 * desk's page. The modals belong to the desk: they go when it goes, and their results never
 * settle then, so an action waiting on one stops quietly.
 */
export function useDeskModals(): [DeskModals, ReactNode] {
  const [entries, setEntries] = useState<readonly _Entry[]>([]);
  const nextId = useRef(0);
  const isMounted = useMounted();

  const open = useCallback(
    <T,>(build: (close: (value: T) => void) => ReactNode, dismissed: T, kind: 'dialog' | 'sheet' = 'dialog'): ModalHandle<T> => {
      const id = nextId.current++;
      let shown = true;
      let settle!: (value: T) => void;
      const result = new Promise<T>((resolve) => (settle = resolve));
      const close = (value: T): void => {
        if (!shown) return;
        shown = false;
        setEntries((list) => list.filter((e) => e.id !== id));
        settle(value);
      };
      setEntries((list) => [...list, { id, kind, node: build(close), dismiss: () => close(dismissed) }]);
      return { result, isOpen: () => shown && isMounted(), close };
    },
    [isMounted],
  );

  const modals = useMemo<DeskModals>(() => ({ open }), [open]);
  const layer = (
    <>
      {entries.map((e) => (
        <div
          key={e.id}
          className={e.kind === 'sheet' ? 'cv-desk-scrim cv-desk-scrim--sheet' : 'cv-desk-scrim'}
          onClick={(ev) => ev.target === ev.currentTarget && e.dismiss()}
        >
          {e.node}
        </div>
      ))}
    </>
  );
  return [modals, layer];
}

/** Props of {@link DeskDialog}. */
export interface DeskDialogProps {
  readonly title: string;
  /** The dialog's content, which scrolls when it is tall. */
  readonly children?: ReactNode;
  /** The buttons, at the end. */
  readonly actions: ReactNode;
}

/** The frame of a desk's dialog: title, content and buttons. */
export function DeskDialog({ title, children, actions }: DeskDialogProps): ReactNode {
  return (
    <div className="cv-desk-dialog" role="dialog" aria-modal="true" aria-label={title}>
      <h2 className="cv-desk-dialog__title">{title}</h2>
      <div className="cv-desk-dialog__body">{children}</div>
      <div className="cv-desk-dialog__actions">{actions}</div>
    </div>
  );
}

/**
 * Asks to confirm a deletion with "إلغاء" and "حذف"; settles true only for "حذف" (a tap around
 * the dialog is "إلغاء").
 */
export function _confirmDelete(modals: DeskModals, title: string, text: string): Promise<boolean> {
  return modals.open<boolean>(
    (close) => (
      <DeskDialog
        title={title}
        actions={
          <>
            <button type="button" className="cv-text-button" onClick={() => close(false)}>
              إلغاء
            </button>
            <button type="button" className="cv-text-button cv-desk-danger" onClick={() => close(true)}>
              حذف
            </button>
          </>
        }
      >
        <p>{text}</p>
      </DeskDialog>
    ),
    false,
  ).result;
}
