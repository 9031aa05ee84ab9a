// The shared pieces of the catalogue editor: a collapsible block, the list of one kind of row
// with its edit dialog, and the dialog's form fields. Each kind says what it shows and checks.
import { useEffect, useId, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Dialog } from '../core/widgets/Dialog.tsx';
import { errorText } from '../core/errors.ts';
import type { AdminList } from './adminList.ts';
import { deleteRow, insertRow, updateRow } from './data.ts';
import { inUseText, type Checked } from './catalogForms.ts';

const SAVE_FAILED = 'No se pudo guardar.';
const DELETE_FAILED = 'No se pudo borrar.';

export interface CatalogBlockProps {
  icon?: ReactNode;
  title: string;
  count?: string;
  action?: ReactNode;
  children: ReactNode;
  onToggle?: (expanded: boolean) => void;
}

export function CatalogBlock({
  icon,
  title,
  count,
  action,
  children,
  onToggle,
}: CatalogBlockProps) {
  const [open, setOpen] = useState(true);
  return (
    <section className={open ? 'catalog-block open' : 'catalog-block'}>
      <div className="catalog-block-header">
        <button
          type="button"
          className="catalog-block-toggle"
          aria-expanded={open}
          onClick={() => {
            setOpen(!open);
            onToggle?.(!open);
          }}
        >
          <span className="collapsible-caret" aria-hidden="true">
            ›
          </span>
          {icon}
          <span className="catalog-block-title">{title}</span>
          {count && <span className="muted">{count}</span>}
        </button>
        <span className="spacer" />
        {action}
      </div>
      {open && <div className="catalog-block-body">{children}</div>}
    </section>
  );
}

export function EditButton({ hint, onClick }: { hint: string; onClick: () => void }) {
  return (
    <button type="button" className="icon-button" title={hint} aria-label={hint} onClick={onClick}>
      ✎
    </button>
  );
}

export function ListState({
  error,
  loading,
  empty,
}: {
  error: string;
  loading: boolean;
  empty: ReactNode | null;
}) {
  return (
    <>
      {error && (
        <p className="page-message" role="alert">
          {error}
        </p>
      )}
      {loading && <p className="muted">Cargando…</p>}
      {empty}
    </>
  );
}

/** A dialog's form, made afresh from its row every time the dialog opens. */
export function useRowForm<F>(open: boolean, row: unknown, formOf: () => F) {
  const [form, setForm] = useState<F>(formOf);
  const make = useRef(formOf);
  make.current = formOf;
  useEffect(() => {
    if (open) setForm(make.current());
  }, [open, row]);
  const set = (key: keyof F) => (v: string) => setForm((f) => ({ ...f, [key]: v }));
  return { form, setForm, set };
}

/** The shared life of the three edit dialogs: busy flag, error line and the delete question. */
export function useEditor(open: boolean, onClose: () => void, onSaved: () => void) {
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [asking, setAsking] = useState(false);
  useEffect(() => {
    if (!open) return;
    setError('');
    setBusy(false);
    setAsking(false);
  }, [open]);

  const run = async (action: () => Promise<unknown>, failText: (e: unknown) => string) => {
    setBusy(true);
    setError('');
    try {
      await action();
      onSaved();
      onClose();
    } catch (failure) {
      setError(failText(failure));
      setAsking(false);
    } finally {
      setBusy(false);
    }
  };

  const save = <T,>(checked: Checked<T>, write: (record: T) => Promise<unknown>) => {
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    void run(
      () => write(checked.record),
      (e) => errorText(e, SAVE_FAILED),
    );
  };

  const remove = (action: () => Promise<unknown>, kind?: 'plan' | 'paquete') =>
    void run(action, (e) =>
      kind && (e as { code?: unknown } | null)?.code === '23503'
        ? inUseText(kind)
        : errorText(e, DELETE_FAILED),
    );

  return { error, setError, busy, asking, setAsking, run, save, remove };
}

export type Editor = ReturnType<typeof useEditor>;

export function DialogFooter({
  editor,
  onClose,
  onSave,
  onDelete,
  question,
  extra,
}: {
  editor: Editor;
  onClose: () => void;
  onSave: () => void;
  onDelete?: () => void;
  question: string;
  extra?: ReactNode;
}) {
  if (editor.asking && onDelete) {
    return (
      <>
        <span className="confirm-question">{question}</span>
        <span className="spacer" />
        <button type="button" className="button danger" disabled={editor.busy} onClick={onDelete}>
          Sí, borrar
        </button>
        <button type="button" className="button" onClick={() => editor.setAsking(false)}>
          No
        </button>
      </>
    );
  }
  return (
    <>
      {onDelete && (
        <button
          type="button"
          className="button"
          disabled={editor.busy}
          onClick={() => editor.setAsking(true)}
        >
          Eliminar
        </button>
      )}
      {extra}
      <span className="spacer" />
      <button type="button" className="button" onClick={onClose}>
        Cancelar
      </button>
      <button type="button" className="button primary" disabled={editor.busy} onClick={onSave}>
        {editor.busy ? '…' : 'Guardar'}
      </button>
    </>
  );
}

/** An edit dialog of the catalogue: its form, the error line and the footer of buttons. */
export function EditorDialog({
  open,
  title,
  children,
  ...footer
}: {
  open: boolean;
  title: string;
  children: ReactNode;
} & Parameters<typeof DialogFooter>[0]) {
  return (
    <Dialog
      open={open}
      title={title}
      onClose={footer.onClose}
      footer={<DialogFooter {...footer} />}
    >
      {children}
      {footer.editor.error && (
        <p className="error-line" role="alert">
          {footer.editor.error}
        </p>
      )}
    </Dialog>
  );
}

export function TextField({
  label,
  value,
  onChange,
  hint,
  ...rest
}: {
  label: ReactNode;
  value: string;
  onChange: (v: string) => void;
  hint?: string;
} & Omit<React.InputHTMLAttributes<HTMLInputElement>, 'onChange' | 'value'>) {
  const hintId = useId();
  // The hint stays outside the label so it describes the field without becoming its name.
  return (
    <div className="field-wrap">
      <label className="field">
        {label}
        <input
          value={value}
          onChange={(e) => onChange(e.target.value)}
          aria-describedby={hint ? hintId : undefined}
          {...rest}
        />
      </label>
      {hint && (
        <span className="muted field-hint" id={hintId}>
          {hint}
        </span>
      )}
    </div>
  );
}

// Number fields stay text inputs with a decimal keyboard: a browser number input hides what was
// typed when it cannot read it, and a typo must be refused, not silently emptied.
export const numeric = { type: 'text', inputMode: 'decimal' } as const;

// ---- One kind of catalogue row: its table, its list and its edit dialog ----

export interface CatalogColumn<R, C> {
  head: ReactNode;
  num?: boolean;
  cell: (row: R, ctx: C) => ReactNode;
}

/** What a dialog's fields are given: the form, its setters, the row edited and the context. */
export interface FieldsProps<R, F, C> {
  form: F;
  set: (key: keyof F) => (v: string) => void;
  setForm: (change: (f: F) => F) => void;
  row: R | null;
  ctx: C;
}

/**
 * A kind of catalogue row (plans, packages, promotions) as the shared list and dialog need it:
 * `R` the row, `F` its form, `T` the checked record written, `C` what the list and the
 * fields read besides the row (other lists, the time).
 */
export interface CatalogKind<R, F, T, C> {
  table: 'plans' | 'minute_packages' | 'promotions';
  key: (row: R) => string;
  name: (row: R) => string;
  // The list
  title: string;
  newLabel: string;
  count: (rows: readonly R[]) => string;
  empty: ReactNode;
  widths: readonly number[];
  columns: readonly CatalogColumn<R, C>[];
  dimmed: (row: R, ctx: C) => boolean;
  note?: ReactNode;
  // The dialog
  newTitle: string;
  question: string;
  formOf: (row: R | null) => F;
  check: (form: F, row: R | null) => Checked<T>;
  /** The row's kind for the in-use text when the database refuses a delete. */
  inUse?: 'plan' | 'paquete';
  deletable?: (row: R) => boolean;
  Fields: (props: FieldsProps<R, F, C>) => ReactNode;
  /** A button beside "Eliminar", for a row being edited. */
  extra?: (row: R, editor: Editor) => ReactNode;
}

export function CatalogList<R, F, T, C>({
  kind,
  list: { rows, error, reload },
  ctx,
}: {
  kind: CatalogKind<R, F, T, C>;
  list: AdminList<R>;
  ctx: C;
}) {
  const [dialog, setDialog] = useState<{ row: R | null } | null>(null);
  return (
    <CatalogBlock
      title={kind.title}
      count={rows ? kind.count(rows) : undefined}
      action={
        <button type="button" className="button small" onClick={() => setDialog({ row: null })}>
          {kind.newLabel}
        </button>
      }
    >
      <ListState
        error={error}
        loading={!rows && !error}
        empty={rows && rows.length === 0 && !error ? kind.empty : null}
      />
      {rows && rows.length > 0 && (
        <>
          <table className="data-table admin-table">
            <colgroup>
              {kind.widths.map((w, i) => (
                <col key={i} style={{ width: `${w}%` }} />
              ))}
            </colgroup>

            <thead>
              <tr>
                {kind.columns.map((c, i) => (
                  <th key={i} className={c.num ? 'num' : undefined}>
                    {c.head}
                  </th>
                ))}
                <th>
                  <span className="visually-hidden">Acciones</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <tr key={kind.key(row)} className={kind.dimmed(row, ctx) ? 'dimmed' : undefined}>
                  {kind.columns.map((c, i) => (
                    <td key={i} className={c.num ? 'num' : undefined}>
                      {c.cell(row, ctx)}
                    </td>
                  ))}
                  <td>
                    <EditButton
                      hint={`Editar ${kind.name(row)}`}
                      onClick={() => setDialog({ row })}
                    />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
          {kind.note}
        </>
      )}
      <CatalogDialog
        kind={kind}
        open={dialog !== null}
        row={dialog?.row ?? null}
        ctx={ctx}
        onClose={() => setDialog(null)}
        onSaved={reload}
      />
    </CatalogBlock>
  );
}

export function CatalogDialog<R, F, T, C>({
  kind,
  open,
  row,
  ctx,
  onClose,
  onSaved,
}: {
  kind: CatalogKind<R, F, T, C>;
  open: boolean;
  row: R | null;
  ctx: C;
  onClose: () => void;
  onSaved: () => void;
}) {
  const { form, setForm, set } = useRowForm(open, row, () => kind.formOf(row));
  const editor = useEditor(open, onClose, onSaved);

  const save = () =>
    editor.save(kind.check(form, row), (record) =>
      row
        ? updateRow(kind.table, kind.key(row), record as Record<string, unknown>)
        : insertRow(kind.table, record as Record<string, unknown>),
    );

  return (
    <EditorDialog
      open={open}
      title={row ? `Editar «${kind.name(row)}»` : kind.newTitle}
      editor={editor}
      onClose={onClose}
      onSave={save}
      question={kind.question}
      onDelete={
        row && (kind.deletable?.(row) ?? true)
          ? () => editor.remove(() => deleteRow(kind.table, kind.key(row)), kind.inUse)
          : undefined
      }
      extra={row && kind.extra ? kind.extra(row, editor) : undefined}
    >
      <kind.Fields form={form} set={set} setForm={setForm} row={row} ctx={ctx} />
    </EditorDialog>
  );
}
