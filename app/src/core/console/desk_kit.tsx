// The console's widget kit, shared by every desk (the administration pages and the food and
// restaurant administration the console opens): the text field, a two-way choice, list rows, tabs
// and switches, the copy of a stored document into a form once, and the modal layer (dialogs and
// bottom sheets) that a desk awaits like a function call. Live streams are followed with
// `useLive` (core/views/use_stream) and typed numbers read with core/views/typed_number.

import { type KeyboardEvent, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useMounted } from '../views/use_mounted';
import './desk_kit.css';
import { Switch } from '../views/switch';
import { withLtrRuns } from '../views/ltr';

/** The keyboards a desk field may ask for. */
type DeskKeyboard = 'text' | 'whole' | 'number' | 'phone' | 'email' | 'search';

const INPUT_MODES: Readonly<Record<DeskKeyboard, 'numeric' | 'decimal' | 'tel' | 'email' | 'search' | undefined>> = {
  text: undefined,
  whole: 'numeric',
  number: 'decimal',
  phone: 'tel',
  email: 'email',
  search: 'search',
};

/** Props of {@link DeskField}. */
export interface DeskFieldProps {
  /** The floating label, also the field's accessible name. */
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** The keyboard a phone shows: digits (`whole`), digits and a point (`number`), a phone pad, an e-mail keyboard. */
  readonly keyboard?: DeskKeyboard;
  /** Hides what is typed. */
  readonly secret?: boolean;
  /** Up to this many lines (a text area); one line without it. */
  readonly lines?: number;
  /** A grey example shown while the field is empty; the label then stays above it. */
  readonly hint?: string;
  /** Text that stays in front of what is typed (a phone's country code). */
  readonly prefix?: string;
  /** Written left to right (phones, e-mail addresses). */
  readonly ltr?: boolean;
  /** Takes the focus when shown. */
  readonly autoFocus?: boolean;
  /** Called when the keyboard's submit key is pressed. */
  readonly onSubmit?: () => void;
}

/** A white text field whose label floats above what is typed. */
export function DeskField({
  label,
  value,
  onChange,
  keyboard = 'text',
  secret = false,
  lines,
  hint,
  prefix,
  ltr,
  autoFocus,
  onSubmit,
}: DeskFieldProps): ReactNode {
  const common = {
    className: 'cv-field__input',
    value,
    dir: ltr ? 'ltr' : 'auto',
    placeholder: hint ?? ' ',
    autoFocus,
    onChange: (e: { target: { value: string } }) => onChange(e.target.value),
  } as const;
  const submit = onSubmit
    ? (e: KeyboardEvent) => {
        if (e.key === 'Enter') onSubmit();
      }
    : undefined;
  const type = secret ? 'password' : keyboard === 'phone' ? 'tel' : keyboard === 'email' ? 'email' : 'text';
  const fixedLabel = hint !== undefined || prefix !== undefined;
  const field = (
    // biome-ignore lint/a11y/noLabelWithoutControl: the label wraps its input or text area, whichever the field is
    <label
      className={`cv-field cv-desk-field${fixedLabel ? ' cv-desk-field--fixed' : ''}${prefix !== undefined ? ' cv-desk-field--prefixed' : ''}`}
    >
      {lines !== undefined && lines > 1 ? (
        <textarea {...common} rows={lines} />
      ) : (
        <input {...common} type={type} inputMode={INPUT_MODES[keyboard]} onKeyDown={submit} />
      )}
      <span className="cv-field__label">{label}</span>
    </label>
  );
  if (prefix === undefined) return field;
  // The prefix lies beside the label, not in it, so that it is no part of the field's name.
  return (
    <div className="cv-desk-field-frame">
      {field}
      <span className="cv-desk-field__prefix" dir="ltr" aria-hidden="true">
        {prefix}
      </span>
    </div>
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
        // biome-ignore lint/a11y/useSemanticElements: a segmented choice of buttons, each a radio for assistive technologies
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

/** One list row of a desk: a title over a grey subtitle, and something at its end; numbers read left to right. */
export function DeskRow({ title, subtitle, trailing, data }: DeskRowProps): ReactNode {
  return (
    <div className="cv-desk-row cv-desk-row--card" {...data}>
      <div className="cv-desk-row__text">
        <span className="cv-desk-row__title">{withLtrRuns(title)}</span>
        <span className="cv-desk-row__subtitle">{withLtrRuns(subtitle)}</span>
      </div>
      {trailing}
    </div>
  );
}

/** Props of {@link DeskTabs}. */
export interface DeskTabsProps {
  /** The tab titles, in order. */
  readonly tabs: readonly string[];
  /** The index of the shown tab. */
  readonly selected: number;
  readonly onSelect: (index: number) => void;
}

/** The row of tabs under a page's title bar. */
export function DeskTabs({ tabs, selected, onSelect }: DeskTabsProps): ReactNode {
  return (
    <div className="cv-desk-tabs" role="tablist">
      {tabs.map((title, i) => (
        <button
          key={title}
          type="button"
          role="tab"
          className="cv-desk-tabs__tab"
          aria-selected={i === selected}
          onClick={() => onSelect(i)}
        >
          {title}
        </button>
      ))}
    </div>
  );
}

/** Props of {@link DeskSwitch}. */
export interface DeskSwitchProps {
  readonly title: string;
  readonly subtitle?: string;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
  readonly disabled?: boolean;
}

/** A switch with its title and an optional grey line below it. */
export function DeskSwitch({ title, subtitle, checked, onChange, disabled }: DeskSwitchProps): ReactNode {
  return (
    <label className="cv-desk-switch">
      <span className="cv-desk-switch__text">
        <span className="cv-desk-switch__title">{title}</span>
        {subtitle !== undefined && <span className="cv-muted">{subtitle}</span>}
      </span>
      <Switch label={title} checked={checked} disabled={disabled} onChange={onChange} />
    </label>
  );
}

/**
 * Runs `fill` with the first value that arrives (`value` turning from undefined to a value) and
 * never again, so that what the administrator types afterwards is never overwritten by a later
 * delivery. Gives whether the copy was made.
 */
export function useFillOnce<T>(value: T | undefined, fill: (value: T) => void): boolean {
  const [loaded, setLoaded] = useState(false);
  const fillRef = useRef(fill);
  fillRef.current = fill;
  useEffect(() => {
    if (loaded || value === undefined) return;
    fillRef.current(value);
    setLoaded(true);
  }, [loaded, value]);
  return loaded;
}

// ---------------------------------------------------------------------------------------------
// The modal layer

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
   * A tap on the scrim around it, or Escape, closes it with `dismissed`; a `notice` (a dialog that
   * shows something only once) closes only through its own buttons.
   */
  open<T>(build: (close: (value: T) => void) => ReactNode, dismissed: T, kind?: ModalKind): ModalHandle<T>;
}

/** How a modal stands: a centred dialog, a bottom sheet, or a dialog that must be acknowledged. */
type ModalKind = 'dialog' | 'sheet' | 'notice';

interface _Entry {
  readonly id: number;
  readonly kind: ModalKind;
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
    <T,>(build: (close: (value: T) => void) => ReactNode, dismissed: T, kind: ModalKind = 'dialog'): ModalHandle<T> => {
      const id = nextId.current++;
      let shown = true;
      let settle!: (value: T) => void;
      const result = new Promise<T>((resolve) => {
        settle = resolve;
      });
      const close = (value: T): void => {
        if (!shown) return;
        shown = false;
        setEntries((list) => list.filter((e) => e.id !== id));
        settle(value);
      };
      const dismiss = kind === 'notice' ? () => {} : () => close(dismissed);
      setEntries((list) => [...list, { id, kind, node: build(close), dismiss }]);
      return { result, isOpen: () => shown && isMounted(), close };
    },
    [isMounted],
  );

  const modals = useMemo<DeskModals>(() => ({ open }), [open]);
  const layer = (
    <>
      {entries.map((e) => (
        // biome-ignore lint/a11y/noStaticElementInteractions: the scrim is the tap-away area around the dialog, which holds the focusable controls
        <div
          key={e.id}
          className={e.kind === 'sheet' ? 'cv-desk-scrim cv-desk-scrim--sheet' : 'cv-desk-scrim'}
          onClick={(ev) => ev.target === ev.currentTarget && e.dismiss()}
          onKeyDown={(ev) => ev.key === 'Escape' && e.dismiss()}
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
  /** The buttons, at the end; none when the content holds its own. */
  readonly actions?: ReactNode;
}

/** The frame of a desk's dialog: title, content and buttons. */
export function DeskDialog({ title, children, actions }: DeskDialogProps): ReactNode {
  return (
    <div className="cv-desk-dialog" role="dialog" aria-modal="true" aria-label={title}>
      <h2 className="cv-desk-dialog__title">{title}</h2>
      <div className="cv-desk-dialog__body">{children}</div>
      {actions !== undefined && <div className="cv-desk-dialog__actions">{actions}</div>}
    </div>
  );
}

/** Props of {@link DialogActions}. */
export interface DialogActionsProps {
  /** The button that closes without a result. */
  readonly cancel: string;
  /** The button that confirms. */
  readonly confirm: string;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
  /** The confirming button destroys something: a red text button instead of a filled one. */
  readonly danger?: boolean;
}

/** The two buttons at a dialog's foot: closing without a result, and confirming. */
export function DialogActions({ cancel, confirm, onCancel, onConfirm, danger = false }: DialogActionsProps): ReactNode {
  return (
    <div className="cv-desk-dialog__actions">
      <button type="button" className="cv-text-button" onClick={onCancel}>
        {cancel}
      </button>
      <button type="button" className={danger ? 'cv-text-button cv-desk-danger' : 'cv-button cv-desk-dialog__confirm'} onClick={onConfirm}>
        {confirm}
      </button>
    </div>
  );
}

/**
 * Opens a dialog titled `title` whose content (buttons included) `build` makes, and settles with
 * what it closed with; a tap beside it or Escape settles with undefined.
 */
export function openDialog<T>(
  modals: DeskModals,
  title: string,
  build: (close: (result: T | undefined) => void) => ReactNode,
): Promise<T | undefined> {
  return modals.open<T | undefined>((close) => <DeskDialog title={title}>{build(close)}</DeskDialog>, undefined).result;
}

/** A yes-or-no question: settles true only for the confirming button (a tap beside it is "no"). */
export async function askConfirm(
  modals: DeskModals,
  title: string,
  text: string,
  no: string,
  yes: string,
  { danger = false }: { danger?: boolean } = {},
): Promise<boolean> {
  const answer = await openDialog<boolean>(modals, title, (close) => (
    <>
      <p className="cv-desk-dialog__text">{text}</p>
      <DialogActions cancel={no} confirm={yes} danger={danger} onCancel={() => close(false)} onConfirm={() => close(true)} />
    </>
  ));
  return answer === true;
}

/** Asks to confirm a deletion with "إلغاء" and "حذف"; settles true only for "حذف". */
export function confirmDelete(modals: DeskModals, title: string, text: string): Promise<boolean> {
  return askConfirm(modals, title, text, 'إلغاء', 'حذف', { danger: true });
}
