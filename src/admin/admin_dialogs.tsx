import { useState, type ReactNode } from 'react';
import type { AppOverlays, CloseOverlay } from '../core/nav/navigation_service';
import { digitsOnly } from './pricing_state';
import './admin_sections.css';

export interface DialogField {
  key: string;
  label: string;
  initial?: string;
  hint?: string;
  /** A numeric keyboard. */
  numeric?: boolean;
  /** Drops every character but 0-9, typed or pasted. */
  digits?: boolean;
  /** More than one line. */
  lines?: number;
}

export interface FormDialogOptions {
  title: string;
  fields: readonly DialogField[];
  confirmText: string;
  /** True: "Batal" closes with false; otherwise without a result. */
  cancelIsFalse?: boolean;
  destructive?: boolean;
  /** Lines shown under the title. */
  body?: ReactNode;
  /** Checked on the confirming button: a refusal's text keeps the dialog open and shows it. */
  validate?: (values: Record<string, string>) => string | null;
}

export interface FormDialogResult {
  /** True for the confirming button, false for "Batal" (when it answers false), undefined otherwise. */
  result: boolean | undefined;
  /** The entries as they stood when the dialog closed. */
  values: Record<string, string>;
}

function FormDialog({
  options,
  initial,
  onEdit,
  close,
}: {
  options: FormDialogOptions;
  initial: Record<string, string>;
  onEdit: (key: string, value: string) => void;
  close: CloseOverlay<boolean>;
}) {
  const [entries, setEntries] = useState(initial);
  const [problem, setProblem] = useState<string | null>(null);
  const set = (key: string, value: string) => {
    onEdit(key, value);
    setEntries((now) => ({ ...now, [key]: value }));
  };
  const confirm = () => {
    const refusal = options.validate?.(entries) ?? null;
    setProblem(refusal);
    if (refusal === null) close(true);
  };
  // Not a form: Enter (the keyboard's Go) in an entry confirms nothing; only the button does.
  return (
    <div className="qaw-admin-dialog">
      <h2 className="qaw-admin-dialog__title">{options.title}</h2>
      {options.body}
      {options.fields.map((f) => {
        const id = `qaw-admin-field-${f.key}`;
        const common = {
          id,
          value: entries[f.key] ?? '',
          placeholder: f.hint,
          onChange: (e: { target: { value: string } }) =>
            set(f.key, f.digits ? digitsOnly(e.target.value) : e.target.value),
        };
        return (
          <label key={f.key} className="qaw-admin-field" htmlFor={id}>
            <span className="qaw-admin-field__label">{f.label}</span>
            {f.lines && f.lines > 1 ? (
              <textarea {...common} rows={f.lines} />
            ) : (
              <input {...common} type="text" inputMode={f.numeric ? 'numeric' : 'text'} autoComplete="off" />
            )}
          </label>
        );
      })}
      {problem !== null ? (
        <p className="qaw-as-red" role="alert">
          {problem}
        </p>
      ) : null}
      <div className="qaw-admin-dialog__buttons">
        <button
          type="button"
          className="qaw-admin-text-button"
          onClick={() => close(options.cancelIsFalse ? false : undefined)}
        >
          Batal
        </button>
        <button
          type="button"
          className={`qaw-admin-filled-button${options.destructive ? ' qaw-admin-filled-button--danger' : ''}`}
          onClick={confirm}
        >
          {options.confirmText}
        </button>
      </div>
    </div>
  );
}

/** A dialog of text entries; answers how it closed and what the entries held then. */
export async function openFormDialog(
  overlays: Pick<AppOverlays, 'openDialog'>,
  options: FormDialogOptions,
): Promise<FormDialogResult> {
  const values: Record<string, string> = Object.fromEntries(
    options.fields.map((f) => [f.key, f.initial ?? '']),
  );
  const onEdit = (key: string, value: string) => {
    values[key] = value;
  };
  const result = await overlays.openDialog<boolean>((close) => (
    <FormDialog options={options} initial={{ ...values }} onEdit={onEdit} close={close} />
  ));
  return { result, values: { ...values } };
}
