import { useEffect, useId, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { MinutePackage, Plan, Promotion } from '../core/records.ts';
import { Dialog } from '../core/widgets/Dialog.tsx';
import { errorText } from '../core/errors.ts';
import { countNoun, formatDateTime } from '../core/formats.ts';
import { promotionState } from '../lib/catalog.ts';
import type { AdminList } from './adminList.ts';
import { deleteRow, insertRow, updateRow } from './data.ts';
import {
  FREE_PLAN,
  basePerMinute,
  checkPackage,
  checkPlan,
  checkPromotion,
  formatHours,
  formatLimit,
  formatMoneyCents,
  formatPerMinute,
  inUseText,
  packageFormOf,
  perMinute,
  planFormOf,
  promotionFormOf,
  readCents,
  readNumber,
  versusBase,
  type Checked,
} from './catalogForms.ts';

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

export interface CatalogSectionProps {
  plans: AdminList<Plan>;
  packages: AdminList<MinutePackage>;
  promotions: AdminList<Promotion>;
}

export function CatalogSection({ plans, packages, promotions }: CatalogSectionProps) {
  return (
    <div className="admin-section catalog">
      <PlansSection plans={plans.rows} error={plans.error} reload={plans.reload} />
      <PackagesSection packages={packages.rows} error={packages.error} reload={packages.reload} />
      <PromotionsSection
        promotions={promotions.rows}
        packages={packages.rows ?? []}
        error={promotions.error}
        reload={promotions.reload}
      />
    </div>
  );
}

function EditButton({ hint, onClick }: { hint: string; onClick: () => void }) {
  return (
    <button type="button" className="icon-button" title={hint} aria-label={hint} onClick={onClick}>
      ✎
    </button>
  );
}

function ListState({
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

// ---- Plans ----

export function PlansSection({
  plans,
  error,
  reload,
}: {
  plans: Plan[] | undefined;
  error: string;
  reload: () => void;
}) {
  const [dialog, setDialog] = useState<{ row: Plan | null } | null>(null);
  return (
    <CatalogBlock
      title="Planes"
      count={plans ? countNoun(plans.length, 'plan', 'planes') : undefined}
      action={
        <button type="button" className="button small" onClick={() => setDialog({ row: null })}>
          Nuevo plan
        </button>
      }
    >
      <ListState
        error={error}
        loading={!plans && !error}
        empty={plans && plans.length === 0 && !error ? <p className="muted">Sin planes</p> : null}
      />
      {plans && plans.length > 0 && (
        <table className="data-table admin-table">
          <colgroup>
            {[24, 11, 13, 11, 9, 10, 12, 10].map((w, i) => (
              <col key={i} style={{ width: `${w}%` }} />
            ))}
          </colgroup>

          <thead>
            <tr>
              <th>Plan</th>
              <th className="num">Precio</th>
              <th className="num">Min/mes</th>
              <th className="num">€/min</th>
              <th className="num">Biblio.</th>
              <th className="num">Vídeos/b</th>
              <th className="num">Tags l/v</th>
              <th>
                <span className="visually-hidden">Acciones</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {plans.map((p) => {
              const free = !p.price_month_cents;
              return (
                <tr key={p.code} className={p.active ? undefined : 'dimmed'}>
                  <td>
                    {p.name} <span className="muted mono">{p.code}</span>
                    {!p.active && <span className="badge">inactivo</span>}
                  </td>
                  <td className="num">
                    {free ? 'Gratis' : formatMoneyCents(p.price_month_cents, p.currency)}
                  </td>
                  <td className="num">
                    {p.monthly_analysis_minutes === null
                      ? '∞'
                      : `${p.monthly_analysis_minutes} (${formatHours(p.monthly_analysis_minutes)})`}
                  </td>
                  <td className="num">
                    {free
                      ? '—'
                      : formatPerMinute(
                          perMinute(p.price_month_cents, p.monthly_analysis_minutes),
                          4,
                        )}
                  </td>
                  <td className="num">{formatLimit(p.max_projects)}</td>
                  <td className="num">{formatLimit(p.max_videos_per_project)}</td>
                  <td className="num">
                    {formatLimit(p.max_tags)} / {formatLimit(p.max_video_tags)}
                  </td>
                  <td>
                    <EditButton hint={`Editar ${p.name}`} onClick={() => setDialog({ row: p })} />
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      )}
      <PlanDialog
        open={dialog !== null}
        plan={dialog?.row ?? null}
        onClose={() => setDialog(null)}
        onSaved={reload}
      />
    </CatalogBlock>
  );
}

/** A dialog's form, made afresh from its row every time the dialog opens. */
function useRowForm<F>(open: boolean, row: unknown, formOf: () => F) {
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
function useEditor(open: boolean, onClose: () => void, onSaved: () => void) {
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

function DialogFooter({
  editor,
  onClose,
  onSave,
  onDelete,
  question,
  extra,
}: {
  editor: ReturnType<typeof useEditor>;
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
function EditorDialog({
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

function TextField({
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
const numeric = { type: 'text', inputMode: 'decimal' } as const;

export function PlanDialog({
  open,
  plan,
  onClose,
  onSaved,
}: {
  open: boolean;
  plan: Plan | null;
  onClose: () => void;
  onSaved: () => void;
}) {
  const { form, setForm, set } = useRowForm(open, plan, () => planFormOf(plan));
  const editor = useEditor(open, onClose, onSaved);
  const isFree = plan?.code === FREE_PLAN;

  const save = () =>
    editor.save(checkPlan(form, plan), (record) =>
      plan ? updateRow('plans', plan.code, record) : insertRow('plans', record),
    );

  return (
    <EditorDialog
      open={open}
      title={plan ? `Editar «${plan.name}»` : 'Nuevo plan'}
      editor={editor}
      onClose={onClose}
      onSave={save}
      question="¿Borrar el plan?"
      onDelete={
        plan && !isFree
          ? () => editor.remove(() => deleteRow('plans', plan.code), 'plan')
          : undefined
      }
    >
      <div className="form-grid">
        <TextField
          label="Nombre"
          value={form.name}
          onChange={set('name')}
          maxLength={40}
          autoFocus
        />
        <TextField
          label="Código"
          value={form.code}
          onChange={set('code')}
          maxLength={30}
          placeholder="p. ej. pro"
          disabled={isFree}
          hint={
            isFree
              ? 'El plan «free» no se puede renombrar.'
              : plan
                ? 'Al cambiarlo se actualizan las suscripciones que lo usan.'
                : undefined
          }
        />
        <TextField label="Precio (€/mes)" value={form.price} onChange={set('price')} {...numeric} />
        <TextField
          label="Minutos/mes"
          value={form.minutes}
          onChange={set('minutes')}
          placeholder="∞"
          {...numeric}
        />
        <TextField label="Orden" value={form.sortOrder} onChange={set('sortOrder')} {...numeric} />
      </div>
      <h3 className="admin-subhead">Límites (vacío = sin límite)</h3>
      <div className="form-grid">
        <TextField
          label="Bibliotecas"
          value={form.maxProjects}
          onChange={set('maxProjects')}
          placeholder="∞"
          {...numeric}
        />
        <TextField
          label="Vídeos / biblioteca"
          value={form.maxVideos}
          onChange={set('maxVideos')}
          placeholder="∞"
          {...numeric}
        />
        <TextField
          label="Tags biblioteca"
          value={form.maxTags}
          onChange={set('maxTags')}
          placeholder="∞"
          {...numeric}
        />
        <TextField
          label="Tags vídeo"
          value={form.maxVideoTags}
          onChange={set('maxVideoTags')}
          placeholder="∞"
          {...numeric}
        />
      </div>
      <TextField
        label="Stripe price ID (opcional)"
        value={form.stripePriceId}
        onChange={set('stripePriceId')}
        placeholder="price_…"
      />
      <label className="check">
        <input
          type="checkbox"
          checked={isFree ? true : form.active}
          disabled={isFree}
          onChange={(e) => setForm((f) => ({ ...f, active: e.target.checked }))}
        />
        Activo {isFree && <span className="muted">· el plan free no se puede desactivar</span>}
      </label>
    </EditorDialog>
  );
}

// ---- Packages ----

export function PackagesSection({
  packages,
  error,
  reload,
}: {
  packages: MinutePackage[] | undefined;
  error: string;
  reload: () => void;
}) {
  const [dialog, setDialog] = useState<{ row: MinutePackage | null } | null>(null);
  const base = basePerMinute(packages ?? []);
  const active = (packages ?? []).filter((p) => p.active).length;
  return (
    <CatalogBlock
      title="Paquetes"
      count={packages ? `${active} activos de ${packages.length}` : undefined}
      action={
        <button type="button" className="button small" onClick={() => setDialog({ row: null })}>
          Nuevo paquete
        </button>
      }
    >
      <ListState
        error={error}
        loading={!packages && !error}
        empty={
          packages && packages.length === 0 && !error ? <p className="muted">Sin paquetes</p> : null
        }
      />
      {packages && packages.length > 0 && (
        <>
          <table className="data-table admin-table">
            <colgroup>
              {[32, 12, 14, 12, 11, 9, 10].map((w, i) => (
                <col key={i} style={{ width: `${w}%` }} />
              ))}
            </colgroup>

            <thead>
              <tr>
                <th>Paquete</th>
                <th className="num">Precio</th>
                <th className="num">Minutos</th>
                <th className="num">€/min</th>
                <th className="num">vs. base</th>
                <th className="num">Orden</th>
                <th>
                  <span className="visually-hidden">Acciones</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {packages.map((p) => {
                const cpm = perMinute(p.price_cents, p.minutes);
                return (
                  <tr key={p.code} className={p.active ? undefined : 'dimmed'}>
                    <td>
                      {p.name} <span className="muted mono">{p.code}</span>
                      {!p.active && <span className="badge">inactivo</span>}
                      {!p.stripe_price_id && <span className="badge warn">sin Stripe</span>}
                    </td>
                    <td className="num">{formatMoneyCents(p.price_cents, p.currency)}</td>
                    <td className="num">
                      {p.minutes} ({formatHours(p.minutes)})
                    </td>
                    <td className="num">{formatPerMinute(cpm, 3)}</td>
                    <td className="num">{versusBase(cpm, base)}</td>
                    <td className="num">{p.sort_order}</td>
                    <td>
                      <EditButton hint={`Editar ${p.name}`} onClick={() => setDialog({ row: p })} />
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
          <p className="muted small-note">
            «vs. base» = descuento por minuto frente al paquete activo más barato. Los paquetes sin
            ID de precio de Stripe todavía no son comprables (el checkout se mantiene en
            «Próximamente»).
          </p>
        </>
      )}
      <PackageDialog
        open={dialog !== null}
        pack={dialog?.row ?? null}
        onClose={() => setDialog(null)}
        onSaved={reload}
      />
    </CatalogBlock>
  );
}

export function PackageDialog({
  open,
  pack,
  onClose,
  onSaved,
}: {
  open: boolean;
  pack: MinutePackage | null;
  onClose: () => void;
  onSaved: () => void;
}) {
  const { form, setForm, set } = useRowForm(open, pack, () => packageFormOf(pack));
  const editor = useEditor(open, onClose, onSaved);
  const minutes = readNumber(form.minutes);
  const live =
    minutes !== null && minutes > 0
      ? formatPerMinute(perMinute(readCents(form.price) ?? 0, minutes), 3)
      : '—';

  const save = () =>
    editor.save(checkPackage(form, pack), (record) =>
      pack ? updateRow('minute_packages', pack.code, record) : insertRow('minute_packages', record),
    );

  return (
    <EditorDialog
      open={open}
      title={pack ? `Editar «${pack.name}»` : 'Nuevo paquete'}
      editor={editor}
      onClose={onClose}
      onSave={save}
      question="¿Borrar el paquete?"
      onDelete={
        pack
          ? () => editor.remove(() => deleteRow('minute_packages', pack.code), 'paquete')
          : undefined
      }
    >
      <div className="form-grid">
        <TextField
          label="Nombre"
          value={form.name}
          onChange={set('name')}
          maxLength={40}
          autoFocus
        />
        <TextField
          label="Código"
          value={form.code}
          onChange={set('code')}
          maxLength={30}
          placeholder="p. ej. pack_120"
          hint={
            pack ? 'Al cambiarlo se actualizan las promociones y compras que lo usan.' : undefined
          }
        />
        <TextField label="Minutos" value={form.minutes} onChange={set('minutes')} {...numeric} />
        <TextField label="Precio (€)" value={form.price} onChange={set('price')} {...numeric} />
        <TextField label="Orden" value={form.sortOrder} onChange={set('sortOrder')} {...numeric} />
      </div>
      <p className="muted">Sale a {live} por minuto.</p>
      <TextField
        label="Stripe price ID (opcional)"
        value={form.stripePriceId}
        onChange={set('stripePriceId')}
        placeholder="price_…"
      />
      <label className="check">
        <input
          type="checkbox"
          checked={form.active}
          onChange={(e) => setForm((f) => ({ ...f, active: e.target.checked }))}
        />
        Activo <span className="muted">· visible y comprable para los usuarios</span>
      </label>
    </EditorDialog>
  );
}

// ---- Promotions ----

const promoDate = (value: string | null): string => (value ? formatDateTime(value) : 'Sin fin');

export function PromotionsSection({
  promotions,
  packages,
  error,
  reload,
}: {
  promotions: Promotion[] | undefined;
  packages: MinutePackage[];
  error: string;
  reload: () => void;
}) {
  const [dialog, setDialog] = useState<{ row: Promotion | null } | null>(null);
  const now = new Date();
  return (
    <CatalogBlock
      title="Promociones"
      count={promotions ? countNoun(promotions.length, 'promoción', 'promociones') : undefined}
      action={
        <button type="button" className="button small" onClick={() => setDialog({ row: null })}>
          Nueva promoción
        </button>
      }
    >
      <ListState
        error={error}
        loading={!promotions && !error}
        empty={
          promotions && promotions.length === 0 && !error ? (
            <div className="empty-state">
              <h2>Sin promociones</h2>
              <p>Crea una para descontar el precio de un paquete durante un periodo.</p>
            </div>
          ) : null
        }
      />
      {promotions && promotions.length > 0 && (
        <>
          <table className="data-table admin-table">
            <colgroup>
              {[22, 18, 10, 16, 16, 10, 8].map((w, i) => (
                <col key={i} style={{ width: `${w}%` }} />
              ))}
            </colgroup>

            <thead>
              <tr>
                <th>Promoción</th>
                <th>Objetivo</th>
                <th className="num">Descuento</th>
                <th>Desde</th>
                <th>Hasta</th>
                <th>Estado</th>
                <th>
                  <span className="visually-hidden">Acciones</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {promotions.map((p) => {
                const state = promotionState(p, now);
                const target = p.target_code
                  ? (packages.find((k) => k.code === p.target_code)?.name ?? p.target_code)
                  : null;
                return (
                  <tr key={p.id} className={state === 'activa' ? undefined : 'dimmed'}>
                    <td>{p.label}</td>
                    <td>{target ?? <span className="muted">Todos los paquetes</span>}</td>
                    <td className="num">−{Math.round(Number(p.percent_off))} %</td>
                    <td>{promoDate(p.starts_at)}</td>
                    <td>{promoDate(p.ends_at)}</td>
                    <td>
                      <span className={`triage-chip ${state}`}>{state}</span>
                    </td>
                    <td>
                      <EditButton
                        hint={`Editar ${p.label}`}
                        onClick={() => setDialog({ row: p })}
                      />
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
          <p className="muted small-note">
            Si varias promociones aplican a un mismo paquete, gana la de mayor descuento. El precio
            rebajado aparece en el modal «Recargar minutos». Cuando Stripe esté activo, cada
            promoción se corresponderá con un Coupon (percent_off + fecha de expiración).
          </p>
        </>
      )}
      <PromotionDialog
        open={dialog !== null}
        promotion={dialog?.row ?? null}
        packages={packages}
        onClose={() => setDialog(null)}
        onSaved={reload}
      />
    </CatalogBlock>
  );
}

export function PromotionDialog({
  open,
  promotion,
  packages,
  onClose,
  onSaved,
}: {
  open: boolean;
  promotion: Promotion | null;
  packages: MinutePackage[];
  onClose: () => void;
  onSaved: () => void;
}) {
  const { form, setForm, set } = useRowForm(open, promotion, () => promotionFormOf(promotion));
  const editor = useEditor(open, onClose, onSaved);
  const activeNow = promotion ? promotionState(promotion) === 'activa' : false;

  const save = () =>
    editor.save(checkPromotion(form), (record) =>
      promotion ? updateRow('promotions', promotion.id, record) : insertRow('promotions', record),
    );
  const finish = () =>
    promotion &&
    void editor.run(
      () => updateRow('promotions', promotion.id, { ends_at: new Date().toISOString() }),
      (e) => errorText(e, 'No se pudo finalizar.'),
    );

  return (
    <EditorDialog
      open={open}
      title={promotion ? `Editar «${promotion.label}»` : 'Nueva promoción'}
      editor={editor}
      onClose={onClose}
      onSave={save}
      question="¿Borrar la promoción?"
      onDelete={
        promotion ? () => editor.remove(() => deleteRow('promotions', promotion.id)) : undefined
      }
      extra={
        activeNow ? (
          <button type="button" className="button" disabled={editor.busy} onClick={finish}>
            Finalizar ahora
          </button>
        ) : undefined
      }
    >
      <TextField
        label="Nombre"
        value={form.label}
        onChange={set('label')}
        maxLength={60}
        autoFocus
        placeholder="p. ej. Rebajas de verano"
      />
      <label className="field">
        Paquete
        <select value={form.targetCode} onChange={(e) => set('targetCode')(e.target.value)}>
          <option value="">Todos los paquetes</option>
          {packages.map((p) => (
            <option key={p.code} value={p.code}>
              {p.name}
            </option>
          ))}
          {form.targetCode && !packages.some((p) => p.code === form.targetCode) && (
            <option value={form.targetCode}>{form.targetCode}</option>
          )}
        </select>
      </label>
      <TextField
        label="Descuento (%)"
        value={form.percentOff}
        onChange={set('percentOff')}
        {...numeric}
      />
      <div className="form-grid">
        <TextField
          label="Desde"
          type="datetime-local"
          value={form.startsAt}
          onChange={set('startsAt')}
        />
        <TextField
          label={
            <>
              Hasta <span className="muted">(opcional)</span>
            </>
          }
          type="datetime-local"
          value={form.endsAt}
          onChange={set('endsAt')}
        />
      </div>
      <label className="check">
        <input
          type="checkbox"
          checked={form.active}
          onChange={(e) => setForm((f) => ({ ...f, active: e.target.checked }))}
        />
        Activa <span className="muted">· desmárcala para pausarla sin tocar las fechas</span>
      </label>
    </EditorDialog>
  );
}
