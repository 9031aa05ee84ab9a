// The price catalogue: plans, minute packages and promotions. Each kind is described once —
// its columns, its dialog's fields and its check — and shown by the shared list and dialog.
import type { MinutePackage, Plan, Promotion } from '../core/records.ts';
import { errorText } from '../core/errors.ts';
import { countNoun, formatDateTime } from '../core/formats.ts';
import { promotionState } from '../lib/catalog.ts';
import type { AdminList } from './adminList.ts';
import { updateRow } from './data.ts';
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
  packageFormOf,
  perMinute,
  planFormOf,
  promotionFormOf,
  readCents,
  readNumber,
  versusBase,
  type PackageForm,
  type PackageRecord,
  type PlanForm,
  type PlanRecord,
  type PromotionForm,
  type PromotionRecord,
} from './catalogForms.ts';
import {
  CatalogDialog,
  CatalogList,
  TextField,
  numeric,
  type CatalogKind,
  type FieldsProps,
} from './catalogEditor.tsx';

/**
 * The three lists the section shows, loaded by the caller. Their rows may still be undefined, so
 * code here that reads them directly needs a fallback.
 */
export interface CatalogSectionProps {
  plans: AdminList<Plan>;
  /**
   * Feeds two places: the package list itself, and the promotions list, which uses it to name its
   * targets and fill the choice in its dialog.
   */
  packages: AdminList<MinutePackage>;
  promotions: AdminList<Promotion>;
}

/**
 * Renders the three lists one below the other, pairing a kind description with its rows and a
 * context. The context carries what a cell cannot derive from its own row: the base price for
 * packages, the current time and the packages for promotions. PLANS, PACKAGES and PROMOTIONS are
 * constants declared further down; that works because they are read when the component renders,
 * after the module has finished loading.
 */
export function CatalogSection({ plans, packages, promotions }: CatalogSectionProps) {
  // Before the packages have loaded this is an empty array, so promotions aimed at a package show
  // its bare code until the names arrive.
  const packageRows = packages.rows ?? [];
  return (
    <div className="admin-section catalog">
      <CatalogList kind={PLANS} list={plans} ctx={undefined} />
      <CatalogList kind={PACKAGES} list={packages} ctx={{ base: basePerMinute(packageRows) }} />
      <CatalogList
        kind={PROMOTIONS}
        list={promotions}
        ctx={{ now: new Date(), packages: packageRows }}
      />
    </div>
  );
}

// ---- Plans ----

const PLANS: CatalogKind<Plan, PlanForm, PlanRecord, undefined> = {
  table: 'plans',
  // The code identifies a plan, yet the dialog lets it be edited for plans other than FREE_PLAN.
  // Code that holds on to a key must expect it to change after a save.
  key: (p) => p.code,
  name: (p) => p.name,
  title: 'Planes',
  newLabel: 'Nuevo plan',
  // Counts inactive plans too, unlike the package count, which separates them.
  count: (rows) => countNoun(rows.length, 'plan', 'planes'),
  empty: <p className="muted">Sin planes</p>,
  widths: [24, 11, 13, 11, 9, 10, 12, 10],
  columns: [
    {
      head: 'Plan',
      cell: (p) => (
        <>
          {p.name} <span className="muted mono">{p.code}</span>
          {!p.active && <span className="badge">inactivo</span>}
        </>
      ),
    },
    {
      head: 'Precio',
      num: true,
      // The falsy test treats a price of 0 and a null price alike, so both read "Gratis"; 999 goes
      // on to the money format with the plan's currency.
      cell: (p) =>
        !p.price_month_cents ? 'Gratis' : formatMoneyCents(p.price_month_cents, p.currency),
    },
    {
      head: 'Min/mes',
      num: true,
      // Null means unlimited and is compared strictly, so a plan with 0 minutes shows 0 and not ∞.
      cell: (p) =>
        p.monthly_analysis_minutes === null
          ? '∞'
          : `${p.monthly_analysis_minutes} (${formatHours(p.monthly_analysis_minutes)})`,
    },
    {
      head: '€/min',
      num: true,
      // Uses the same falsy test as the price column, so a plan shown as "Gratis" has a dash here
      // instead of a rate of zero.
      cell: (p) =>
        !p.price_month_cents
          ? '—'
          : formatPerMinute(perMinute(p.price_month_cents, p.monthly_analysis_minutes), 4),
    },
    { head: 'Biblio.', num: true, cell: (p) => formatLimit(p.max_projects) },
    { head: 'Vídeos/b', num: true, cell: (p) => formatLimit(p.max_videos_per_project) },
    {
      head: 'Tags l/v',
      num: true,
      // The library limit comes first and the video limit second, matching the "l/v" in the
      // heading.
      cell: (p) => `${formatLimit(p.max_tags)} / ${formatLimit(p.max_video_tags)}`,
    },
  ],
  dimmed: (p) => !p.active,
  newTitle: 'Nuevo plan',
  question: '¿Borrar el plan?',
  formOf: planFormOf,
  check: checkPlan,
  inUse: 'plan',
  // The free plan is what the user table falls back to for a user without a plan code, so its row
  // must stay. PlanFields protects its code and its active state for the same plan.
  deletable: (p) => p.code !== FREE_PLAN,
  Fields: PlanFields,
};

/**
 * Draws the plan dialog's inputs over a form of text values. set('x') gives the change handler of
 * one text field, while the checkbox goes through setForm because its value is a boolean. Being a
 * function declaration it is hoisted, which lets PLANS refer to it above; turned into a const
 * arrow function, it would throw while the module loads.
 */
function PlanFields({ form, set, setForm, row: plan }: FieldsProps<Plan, PlanForm, undefined>) {
  // Taken from the saved row and not from form.code, so typing "free" as the code of a new plan
  // does not lock the inputs. A new plan has no row, and the optional chaining then gives false.
  // When true, the code input is disabled and the checkbox shows ticked whatever form.active
  // holds.
  const isFree = plan?.code === FREE_PLAN;
  return (
    <>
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
    </>
  );
}

// ---- Packages ----

interface PackageContext {
  /** The cheapest active package's price per minute, the base of the "vs. base" column. */
  base: number | null;
}

/**
 * Describes packages for the shared list and dialog. The widths have one entry more than the
 * columns and add up to 100, as in the other two kinds, so a new column needs its own width and a
 * cut elsewhere. There is no deletable rule here, in contrast to plans.
 */
const PACKAGES: CatalogKind<MinutePackage, PackageForm, PackageRecord, PackageContext> = {
  table: 'minute_packages',
  key: (p) => p.code,
  name: (p) => p.name,
  title: 'Paquetes',
  newLabel: 'Nuevo paquete',
  // Three packages with one inactive read "2 activos de 3". The rows are filtered for the number
  // only; inactive ones stay in the list, dimmed.
  count: (rows) => `${rows.filter((p) => p.active).length} activos de ${rows.length}`,
  empty: <p className="muted">Sin paquetes</p>,
  widths: [32, 12, 14, 12, 11, 9, 10],
  columns: [
    {
      head: 'Paquete',
      // The two badges are independent: an active package without a Stripe price ID still gets
      // "sin Stripe", and an inactive one can carry both.
      cell: (p) => (
        <>
          {p.name} <span className="muted mono">{p.code}</span>
          {!p.active && <span className="badge">inactivo</span>}
          {!p.stripe_price_id && <span className="badge warn">sin Stripe</span>}
        </>
      ),
    },
    { head: 'Precio', num: true, cell: (p) => formatMoneyCents(p.price_cents, p.currency) },
    { head: 'Minutos', num: true, cell: (p) => `${p.minutes} (${formatHours(p.minutes)})` },
    {
      head: '€/min',
      num: true,
      cell: (p) => formatPerMinute(perMinute(p.price_cents, p.minutes), 3),
    },
    {
      head: 'vs. base',
      num: true,
      // The base comes from the context because it depends on the whole list, not on this row. It
      // can be null, so versusBase has to accept that.
      cell: (p, { base }) => versusBase(perMinute(p.price_cents, p.minutes), base),
    },
    { head: 'Orden', num: true, cell: (p) => p.sort_order },
  ],
  dimmed: (p) => !p.active,
  note: (
    <p className="muted small-note">
      «vs. base» = descuento por minuto frente al paquete activo más barato. Los paquetes sin ID de
      precio de Stripe todavía no son comprables (el checkout se mantiene en «Próximamente»).
    </p>
  ),
  newTitle: 'Nuevo paquete',
  question: '¿Borrar el paquete?',
  formOf: packageFormOf,
  check: checkPackage,
  inUse: 'paquete',
  Fields: PackageFields,
};

/**
 * Draws the package dialog's inputs and a price per minute that follows the typing. It does not
 * read the context, which is why PackageDialog can pass a null base. The hint about renaming
 * appears only when a saved package is being edited.
 */
function PackageFields({
  form,
  set,
  setForm,
  row: pack,
}: FieldsProps<MinutePackage, PackageForm, PackageContext>) {
  // The form holds raw text, so the number is read again on each render; null means the text gives
  // no number.
  const minutes = readNumber(form.minutes);
  // Minutes must be above zero before they reach the division, so "0" or unreadable text shows a
  // dash. A price that cannot be read counts as 0 in this preview. It is display only;
  // checkPackage does the checking for the form.
  const live =
    minutes !== null && minutes > 0
      ? formatPerMinute(perMinute(readCents(form.price) ?? 0, minutes), 3)
      : '—';
  return (
    <>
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
    </>
  );
}

// ---- Promotions ----

interface PromotionContext {
  /**
   * One instant shared by the rows of a render, so the state column and the dimming cannot
   * disagree. It moves on only when the section renders again, so a promotion that expires on
   * screen keeps its old state until then.
   */
  now: Date;
  /** The packages a promotion may aim at, for the target column and the dialog's choice. */
  packages: readonly MinutePackage[];
}

/**
 * A promotion without an end date is open-ended and reads "Sin fin".
 */
const promoDate = (value: string | null): string => (value ? formatDateTime(value) : 'Sin fin');

/**
 * Describes promotions for the shared list and dialog. Unlike the other two kinds it sets no inUse
 * word, and it adds an extra button through the extra hook. The discount column rounds for
 * display, so 12.5 shows as −13 % while the stored value stays as it is.
 */
const PROMOTIONS: CatalogKind<Promotion, PromotionForm, PromotionRecord, PromotionContext> = {
  table: 'promotions',
  // Promotions have no code of their own, so the row id is the key; the label is free text and may
  // repeat.
  key: (p) => p.id,
  name: (p) => p.label,
  title: 'Promociones',
  newLabel: 'Nueva promoción',
  count: (rows) => countNoun(rows.length, 'promoción', 'promociones'),
  empty: (
    <div className="empty-state">
      <h2>Sin promociones</h2>
      <p>Crea una para descontar el precio de un paquete durante un periodo.</p>
    </div>
  ),
  widths: [22, 18, 10, 16, 16, 10, 8],
  columns: [
    { head: 'Promoción', cell: (p) => p.label },
    {
      head: 'Objetivo',
      // An empty target means the promotion covers all packages. Otherwise the package name is
      // looked up by code, falling back to the code itself when the list lacks that package or has
      // not loaded.
      cell: (p, { packages }) =>
        p.target_code ? (
          (packages.find((k) => k.code === p.target_code)?.name ?? p.target_code)
        ) : (
          <span className="muted">Todos los paquetes</span>
        ),
    },
    { head: 'Descuento', num: true, cell: (p) => `−${Math.round(Number(p.percent_off))} %` },
    { head: 'Desde', cell: (p) => promoDate(p.starts_at) },
    { head: 'Hasta', cell: (p) => promoDate(p.ends_at) },
    {
      head: 'Estado',
      cell: (p, { now }) => {
        // The returned word serves as both the CSS class and the visible text, so changing one of
        // these words also affects the styles and the comparisons with 'activa' below.
        const state = promotionState(p, now);
        return <span className={`triage-chip ${state}`}>{state}</span>;
      },
    },
  ],
  dimmed: (p, { now }) => promotionState(p, now) !== 'activa',
  note: (
    <p className="muted small-note">
      Si varias promociones aplican a un mismo paquete, gana la de mayor descuento. El precio
      rebajado aparece en el modal «Recargar minutos». Cuando Stripe esté activo, cada promoción se
      corresponderá con un Coupon (percent_off + fecha de expiración).
    </p>
  ),
  newTitle: 'Nueva promoción',
  question: '¿Borrar la promoción?',
  formOf: promotionFormOf,
  // The wrapper hands over the form alone, so further arguments given to check do not reach
  // checkPromotion.
  check: (form) => checkPromotion(form),
  Fields: PromotionFields,
  // Offers to end a running promotion early; in other states there is no button. It sets ends_at
  // to the browser's current time and leaves the other columns alone, so the promotion stays in
  // the list. The call goes through editor.run with its own error text, and editor.busy disables
  // the button meanwhile. This hook gets no context, so promotionState is called without a time.
  extra: (promotion, editor) =>
    promotionState(promotion) === 'activa' ? (
      <button
        type="button"
        className="button"
        disabled={editor.busy}
        onClick={() =>
          void editor.run(
            () => updateRow('promotions', promotion.id, { ends_at: new Date().toISOString() }),
            (e) => errorText(e, 'No se pudo finalizar.'),
          )
        }
      >
        Finalizar ahora
      </button>
    ) : undefined,
};

/**
 * Draws the promotion dialog's inputs. The target choice lists the known packages and adds the
 * stored code as an extra option when no package has it; without that, the select would have no
 * option for the form's value and would show something other than what is stored. The empty value
 * stands for all packages.
 */
function PromotionFields({
  form,
  set,
  setForm,
  ctx: { packages },
}: FieldsProps<Promotion, PromotionForm, PromotionContext>) {
  return (
    <>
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
    </>
  );
}

// ---- The three dialogs on their own ----

interface DialogProps {
  /**
   * These three props pass untouched through the dialogs below to CatalogDialog.
   */
  open: boolean;
  onClose: () => void;
  onSaved: () => void;
}

/**
 * Opens the plan dialog without the list around it. A null plan means a new one. Plans need no
 * context, hence the undefined.
 */
export function PlanDialog({ plan, ...rest }: DialogProps & { plan: Plan | null }) {
  return <CatalogDialog kind={PLANS} row={plan} ctx={undefined} {...rest} />;
}

export function PackageDialog({ pack, ...rest }: DialogProps & { pack: MinutePackage | null }) {
  // The base serves the list's "vs. base" column, which PackageFields does not use, so no package
  // list is needed to open this dialog.
  return <CatalogDialog kind={PACKAGES} row={pack} ctx={{ base: null }} {...rest} />;
}

/**
 * Needs the packages from its caller because the dialog offers them as targets. With an empty
 * array a saved promotion still shows its target, as a bare code.
 */
export function PromotionDialog({
  promotion,
  packages,
  ...rest
}: DialogProps & { promotion: Promotion | null; packages: MinutePackage[] }) {
  return (
    <CatalogDialog
      kind={PROMOTIONS}
      row={promotion}
      ctx={{ now: new Date(), packages }}
      {...rest}
    />
  );
}
