// Small pieces the trips, profit, quest, gift, referral and technician pages share: labelled text
// fields, a row of tabs, a live source that tells a failure from no data yet, and modal dialogs
// that a page awaits like any other step of its work.

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Stream } from '../../core/data/stream';
import './desk_widgets.css';

/** Props of {@link _DeskField}. */
export interface DeskFieldProps {
  readonly label: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /** The keyboard a phone shows. */
  readonly inputMode?: 'numeric' | 'decimal' | 'tel' | 'email' | 'search';
  /** "password" hides the characters. */
  readonly type?: 'text' | 'password' | 'email' | 'tel';
  /** Up to this many lines (a text area); one line without it. */
  readonly lines?: number;
  /** A grey example shown while the field is empty; the label then stays above it. */
  readonly hint?: string;
  /** Text that stays in front of what is typed (a phone's country code). */
  readonly prefix?: string;
  /** Written left to right (phones, e-mail addresses). */
  readonly ltr?: boolean;
}

/** @internal A white text field whose label floats above what is typed. */
export function _DeskField({ label, value, onChange, inputMode, type = 'text', lines, hint, prefix, ltr }: DeskFieldProps): ReactNode {
  const common = {
    className: 'cv-field__input',
    value,
    dir: ltr ? 'ltr' : 'auto',
    placeholder: hint ?? ' ',
    onChange: (e: { target: { value: string } }) => onChange(e.target.value),
  } as const;
  const fixedLabel = hint !== undefined || prefix !== undefined;
  const field = (
    <label
      className={`cv-field cv-desk-field${fixedLabel ? ' cv-desk-field--fixed' : ''}${prefix !== undefined ? ' cv-desk-field--prefixed' : ''}`}
    >
      {lines !== undefined && lines > 1 ? <textarea {...common} rows={lines} /> : <input {...common} type={type} inputMode={inputMode} />}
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

/** Props of {@link _DeskTabs}. */
export interface DeskTabsProps {
  /** The tab titles, in order. */
  readonly tabs: readonly string[];
  /** The index of the shown tab. */
  readonly selected: number;
  readonly onSelect: (index: number) => void;
}

/** @internal The row of tabs under a page's title bar. */
export function _DeskTabs({ tabs, selected, onSelect }: DeskTabsProps): ReactNode {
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

/** A live source as a page shows it: its latest value (none yet), or that it failed. */
export interface LiveState<T> {
  readonly value: T | undefined;
  readonly failed: boolean;
}

/**
 * @internal Follows `stream` while the component is mounted. A failure is kept until the stream
 * delivers again. `stream` must keep its identity while the same source is meant (memoise it).
 */
export function useLive<T>(stream: Stream<T>): LiveState<T> {
  const [state, setState] = useState<LiveState<T>>({ value: undefined, failed: false });
  useEffect(() => {
    let live = true;
    setState({ value: undefined, failed: false });
    const stop = stream(
      (value) => {
        if (live) setState({ value, failed: false });
      },
      () => {
        if (live) setState({ value: undefined, failed: true });
      },
    );
    return () => {
      live = false;
      stop();
    };
  }, [stream]);
  return state;
}

/** Builds a dialog's content; `close` ends the dialog with a result (undefined: nothing chosen). */
export type DialogBuilder<T> = (close: (result: T | undefined) => void) => ReactNode;

interface OpenDialog {
  readonly title: string;
  readonly build: DialogBuilder<unknown>;
  readonly close: (result: unknown) => void;
}

/** What {@link useDeskDialog} gives: the dialog to render, and the way to open one. */
export interface DeskDialog {
  /** Render this once in the page; it is nothing while no dialog is open. */
  readonly node: ReactNode;
  /**
   * Opens a dialog titled `title` and resolves with what it closed with. A tap beside the
   * dialog, Escape, another dialog opening, or the page closing resolve with undefined.
   */
  open<T>(title: string, build: DialogBuilder<T>): Promise<T | undefined>;
}

/** @internal A page's modal dialog, one at a time. */
export function useDeskDialog(): DeskDialog {
  const [current, setCurrent] = useState<OpenDialog | null>(null);
  const currentRef = useRef<OpenDialog | null>(null);
  useEffect(
    () => () => {
      // A page that closes under its dialog settles the wait, so no action hangs.
      currentRef.current?.close(undefined);
    },
    [],
  );
  const open = useCallback(<T,>(title: string, build: DialogBuilder<T>): Promise<T | undefined> => {
    currentRef.current?.close(undefined);
    return new Promise<T | undefined>((resolve) => {
      const dialog: OpenDialog = {
        title,
        build: build as DialogBuilder<unknown>,
        close: (result) => {
          if (currentRef.current !== dialog) return;
          currentRef.current = null;
          setCurrent(null);
          resolve(result as T | undefined);
        },
      };
      currentRef.current = dialog;
      setCurrent(dialog);
    });
  }, []);
  const node = current && (
    <div
      className="cv-desk-dialog-scrim"
      onClick={(e) => e.target === e.currentTarget && current.close(undefined)}
      onKeyDown={(e) => e.key === 'Escape' && current.close(undefined)}
    >
      <div className="cv-desk-dialog" role="dialog" aria-modal="true" aria-label={current.title}>
        <h2 className="cv-desk-dialog__title">{current.title}</h2>
        {current.build(current.close)}
      </div>
    </div>
  );
  return { node, open };
}

/** Props of {@link _DialogActions}. */
export interface DialogActionsProps {
  /** The button that closes without a result. */
  readonly cancel: string;
  /** The button that confirms. */
  readonly confirm: string;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}

/** @internal The two buttons at a dialog's foot: closing without a result, and confirming. */
export function _DialogActions({ cancel, confirm, onCancel, onConfirm }: DialogActionsProps): ReactNode {
  return (
    <div className="cv-desk-dialog__actions">
      <button type="button" className="cv-text-button" onClick={onCancel}>
        {cancel}
      </button>
      <button type="button" className="cv-button cv-desk-dialog__confirm" onClick={onConfirm}>
        {confirm}
      </button>
    </div>
  );
}

/** A yes-or-no question: resolves true only for the confirming button. */
export async function askConfirm(dialog: DeskDialog, title: string, text: string, no: string, yes: string): Promise<boolean> {
  const answer = await dialog.open<boolean>(title, (close) => (
    <>
      <p className="cv-desk-dialog__text">{text}</p>
      <_DialogActions cancel={no} confirm={yes} onCancel={() => close(false)} onConfirm={() => close(true)} />
    </>
  ));
  return answer === true;
}

/** The whole number a typed amount stands for: trimmed (commas removed on request); `fallback` when it is none. */
export function readWholeNumber(text: string, fallback: number, { commas = false }: { commas?: boolean } = {}): number {
  const t = (commas ? text.replaceAll(',', '') : text).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : fallback;
}
