/*
 * Draws the administrators' activity dashboard from lists its parent supplies: balance tiles,
 * monthly bar charts and rankings under four tabs. Until the users are there, a message takes its
 * place; then providerPricing gives the rates and wording, and monthlyFigures turns the lists into
 * the monthly rows behind the tiles and charts. Content that rests on events or purchases passes
 * through a gate, which shows a loading or error line until its list is ready. The ranking cards
 * don't use those monthly rows: each keeps a month of its own and ranks the raw lists for it.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import type { Plan } from '../core/records.ts';
import { Tabs } from '../core/widgets/Tabs.tsx';
import type { AdminList } from './adminList.ts';
import type { AdminUser, AiEvent, PaidPurchase } from './data.ts';
import {
  USD_EUR,
  axisLabel,
  balanceMonthTitle,
  chartScale,
  formatCents,
  formatCompactEuro,
  formatDashMinutes,
  formatEuro,
  formatGrouped,
  formatTokens,
  monthTooltipName,
  monthlyFigures,
  providerPricing,
  ranking,
  rankingBounds,
  sceneCostPerVideoMinute,
  type AiPricing,
  type MonthFigures,
  type MonthKey,
  type RankRow,
  type RankingKind,
} from './dashboard.ts';

/**
 * The lists come as AdminList objects, with `rows` and `error`, so that this section can tell
 * loading from failure for each one. `plans` is a bare array, so plans that haven't loaded look
 * the same here as no plans.
 */
export interface ActivitySectionProps {
  users: AdminList<AdminUser>;
  plans: Plan[];
  events: AdminList<AiEvent>;
  purchases: AdminList<PaidPurchase>;
  /** The service's providers and rates; the reference ones while absent or unreadable. */
  pricing?: AdminList<AiPricing>;
}

const Code = ({ children }: { children: ReactNode }) => <code className="mono">{children}</code>;

function Card({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle?: string;
  children: ReactNode;
}) {
  return (
    <section className="chart-card">
      <h2>{title}</h2>
      {subtitle && <p className="muted chart-subtitle">{subtitle}</p>}
      {children}
    </section>
  );
}

/**
 * One month of a BarChart. The sum of `parts` sets the height of the bar and each part takes its
 * share of it: parts 30 and 10 on a scale up to 80 give a bar of 50%, split 75% and 25%.
 */
interface Column {
  key: MonthKey;
  /** Stacked parts, bottom first. */
  parts: number[];
  /**
   * Shown above the bar only when the parts add up to more than 0, so an empty month carries no
   * text there.
   */
  label: ReactNode;
  tooltip: string;
}

/** Monthly bars over a scale from 0 to the largest value (at least 1), earliest peak highlighted. */
function BarChart({
  label,
  columns,
  top,
  bottom,
  line,
}: {
  label: string;
  columns: Column[];
  /**
   * Formats the scale's maximum for the upper end of the axis. The lower end is the fixed text in
   * `bottom`, because the scale starts at 0.
   */
  top: (max: number) => string;
  bottom: string;
  /**
   * An optional second series drawn over the bars, with one value for each column in the same
   * order. Its points are spaced for exactly 12 columns, each at the middle of its bar: index 0
   * falls at about 4.17% of the width and index 11 at about 95.83%. SVG's y axis grows downwards,
   * so a value equal to the maximum lands at 0 and a value of 0 lands at 100.
   */
  line?: number[];
}) {
  const totals = columns.map((c) => c.parts.reduce((s, v) => s + v, 0));
  // The line's values enter the scale together with the bars, so both series share one axis and
  // neither rises above the plot. A maximum of at least 1 also keeps the height divisions below
  // from dividing by zero in a chart without data.
  const { max, peak } = chartScale([...totals, ...(line ?? [])]);
  // With a line present, the joint peak may be an index into the appended line values: with 12
  // bars, index 15 is the line's fourth month and matches no bar. The highlight therefore uses a
  // peak worked out from the bars alone.
  const { peak: barPeak } = chartScale(totals);
  const highlighted = line ? barPeak : peak;
  return (
    <figure className="bar-chart" role="img" aria-label={label}>
      <div className="bar-axis">
        <span>{top(max)}</span>
        <span>{bottom}</span>
      </div>
      <div className="bar-plot">
        {columns.map((c, i) => (
          <div
            key={`${c.key.year}-${c.key.month}`}
            className={i === highlighted ? 'bar-col peak' : 'bar-col'}
            title={c.tooltip}
          >
            <span className="bar-label">{totals[i]! > 0 ? c.label : ''}</span>
            <div className="bar-stack" style={{ height: `${(totals[i]! / max) * 100}%` }}>
              {c.parts.map((v, j) => (
                <div
                  key={j}
                  className={`bar-part part-${j}`}
                  style={{ height: totals[i] ? `${(v / totals[i]!) * 100}%` : 0 }}
                />
              ))}
            </div>
            <span className="bar-month">{axisLabel(c.key)}</span>
          </div>
        ))}
        {line && (
          <svg
            className="bar-line"
            viewBox="0 0 100 100"
            preserveAspectRatio="none"
            aria-hidden="true"
          >
            <polyline
              fill="none"
              strokeWidth={1.5}
              vectorEffect="non-scaling-stroke"
              points={line
                .map((v, i) => `${((i + 0.5) / 12) * 100},${100 - (v / max) * 100}`)
                .join(' ')}
            />
          </svg>
        )}
      </div>
    </figure>
  );
}

/**
 * The position of an item ties it to the chart: item 0 takes the colour class of part 0, item 1
 * that of part 1. With `line` set, the second item gets the line's swatch instead, so the caller
 * must name the bars first and the line second.
 */
function Legend({ items, line = false }: { items: string[]; line?: boolean }) {
  return (
    <p className="chart-legend">
      {items.map((t, i) => (
        <span key={t}>
          <span
            className={line && i === 1 ? 'swatch line' : `swatch part-${i}`}
            aria-hidden="true"
          />
          {t}
        </span>
      ))}
    </p>
  );
}

/**
 * Stands in for a chart or ranking whose list isn't ready. An error takes precedence over the
 * loading text.
 */
function Pending({ list, text }: { list: AdminList<unknown>; text: string }) {
  if (list.error) return <p className="error-line">{list.error}</p>;
  return <p className="muted">{text}</p>;
}

export function ActivitySection({
  users,
  plans,
  events,
  purchases,
  pricing,
}: ActivitySectionProps) {
  const [tab, setTab] = useState('general');
  // Fixed when the section mounts, so the figures, the tiles and the limits of the rankings agree
  // on the current month even if the page stays open past midnight on its last day.
  const [now] = useState(() => new Date());
  // The users are needed by the tiles and by each tab, so their failure or absence replaces the
  // whole section, while the other lists hold back only their own parts. These early returns must
  // stay below the useState calls, since React needs the same hooks in the same order on each
  // render.
  if (users.error) {
    return (
      <p className="page-message" role="alert">
        {users.error}
      </p>
    );
  }
  if (!users.rows) return <p className="muted">Cargando…</p>;
  // The pricing list holds at most the one entry of interest, its first. `rates` feeds the
  // calculations, and `words` feeds the titles, legends and notes, so the text names the same
  // providers that the amounts are based on.
  const { rates, words } = providerPricing(pricing?.rows?.[0]);
  // Events and purchases go in as null while they are absent, which lets the rows be built from
  // users and plans alone. The signups chart relies on this: it has no gate and is drawn before
  // the other lists arrive.
  const rows = monthlyFigures(
    now,
    users.rows,
    plans,
    events.rows ?? null,
    purchases.rows ?? null,
    rates,
  );
  // Rows alone don't make a list ready: if it holds rows and an error at the same time, the error
  // wins and the gate shows it.
  const eventsReady = Boolean(events.rows) && !events.error;
  const purchasesReady = Boolean(purchases.rows) && !purchases.error;
  // The balance of the year adds up the rows that fall in the current calendar year, so in March
  // it covers three months and not the whole window.
  const thisYear = rows.filter((r) => r.key.year === now.getFullYear());
  // Formats estimated revenue and AI cost as a pair, without subtracting one from the other. Paid
  // packages are not in it: they are a separate figure, `packages`, which only the income chart
  // adds. The cost needs the events, so the tile shows a loading text until they arrive and a dash
  // if they fail.
  const balance = (list: MonthFigures[]) =>
    eventsReady
      ? `${formatEuro(list.reduce((s, r) => s + r.revenue, 0))} / ${formatEuro(list.reduce((s, r) => s + r.cost, 0))}`
      : events.error
        ? '—'
        : 'Cargando…';
  // An account without a figure counts as 0. This sum comes from the users list, not from the
  // events, so its tile has a value as soon as the users have loaded.
  const usedTotal = users.rows.reduce((s, u) => s + (u.used_min ?? 0), 0);
  // Actions left out of the cost because they have no token data. The total over the window goes
  // into the note under the first chart, and each month's own number into its tooltip.
  const skipped = rows.reduce((s, r) => s + r.skipped, 0);
  const avg = sceneCostPerVideoMinute(rows);

  // Takes a function instead of ready-made elements, so the chart isn't built until the events are
  // there.
  const needEvents = (content: () => ReactNode) =>
    eventsReady ? (
      content()
    ) : (
      <Pending list={events as AdminList<unknown>} text="Cargando consumo de IA…" />
    );
  const needPurchases = (content: () => ReactNode) =>
    purchasesReady ? (
      content()
    ) : (
      <Pending list={purchases as AdminList<unknown>} text="Cargando compras…" />
    );

  // Builds one ranking card and hands it a function from month to rows, since the month lives in
  // the card. Revenue per user waits for the purchases; the other rankings wait for the events.
  // The empty arrays in place of absent lists satisfy the types, and the gate keeps a ranking by
  // cost or minutes from being shown before its events arrive.
  const rankingCard = (
    title: string,
    kind: RankingKind,
    money: boolean,
    note: ReactNode,
    purchasesToo = false,
  ) => (
    <RankingCard
      key={kind}
      title={title}
      now={now}
      money={money}
      note={note}
      rows={(month) =>
        ranking(
          kind,
          month,
          users.rows ?? [],
          plans,
          events.rows ?? [],
          purchases.rows ?? [],
          rates,
        )
      }
      gate={purchasesToo ? needPurchases : kind === 'userRevenue' ? needPurchases : needEvents}
    />
  );

  // The window has twelve monthly rows, oldest first, so slice(9) leaves the last three for the
  // monthly balance tiles. The tabs render their content conditionally: leaving a tab unmounts its
  // ranking cards, and they are back at the current month on return.
  return (
    <div className="admin-section activity">
      <div className="stat-tiles">
        {rows.slice(9).map((r) => (
          <div key={`${r.key.year}-${r.key.month}`} className="stat-tile">
            <span className="muted">Balance ({balanceMonthTitle(r.key, now)})</span>
            <strong>{balance([r])}</strong>
          </div>
        ))}
        <div className="stat-tile">
          <span className="muted">Balance ({now.getFullYear()})</span>
          <strong>{balance(thisYear)}</strong>
        </div>
        <div className="stat-tile">
          <span className="muted">Minutos consumidos (mes)</span>
          <strong>{formatDashMinutes(usedTotal)}</strong>
        </div>
      </div>
      <Tabs
        tabs={[
          { id: 'general', label: 'General' },
          { id: 'costs', label: 'Costes' },
          { id: 'income', label: 'Ingresos' },
          { id: 'usage', label: 'Consumo' },
        ]}
        active={tab}
        onChange={setTab}
      />
      <div className="chart-grid">
        {tab === 'general' && (
          <>
            <Card title="Ingresos vs Costes">
              {needEvents(() => (
                <>
                  <BarChart
                    label="Ingresos estimados y coste de IA, por mes"
                    columns={rows.map((r) => ({
                      key: r.key,
                      parts: [r.cost],
                      label: formatCompactEuro(r.cost),
                      tooltip:
                        `${monthTooltipName(r.key)}: ${formatEuro(r.cost)} de coste de IA · ${formatEuro(r.revenue)} de ingresos estimados` +
                        (r.skipped ? ` (excluye ${r.skipped} sin datos de tokens)` : ''),
                    }))}
                    line={rows.map((r) => r.revenue)}
                    top={(m) => formatEuro(m)}
                    bottom="0 €"
                  />
                  <Legend items={[' Coste de IA', ' Ingresos estimados']} line />
                  <p className="muted small-note">
                    Coste real (tokens de {words.scenes} + minutos de {words.transcription},{' '}
                    {words.dollars
                      ? 'a precio público, cambio USD→EUR aprox.). '
                      : 'a la tarifa del servicio). '}
                    Ingresos de cada mes = usuarios ya registrados ese mes × precio de su plan
                    actual (<Code>plans.price_month_cents</Code>) — estimado, sin recargas de
                    cartera ni cobro real todavía.
                    {skipped > 0 &&
                      ` ${skipped} acciones antiguas sin datos de tokens no se han podido valorar.`}
                  </p>
                </>
              ))}
            </Card>
            <Card title="Alta de usuarios">
              <BarChart
                label="Altas de usuarios por mes"
                columns={rows.map((r) => ({
                  key: r.key,
                  parts: [r.signups],
                  label: formatGrouped(r.signups),
                  tooltip: `${monthTooltipName(r.key)}: ${r.signups} ${r.signups === 1 ? 'alta' : 'altas'}`,
                }))}
                top={(m) => formatGrouped(m)}
                bottom="0"
              />
            </Card>
          </>
        )}
        {tab === 'costs' && (
          <>
            {pricing?.error && (
              <p className="muted pricing-note">
                {pricing.error} Se valoran con las tarifas de referencia.
              </p>
            )}
            <Card
              title={`Coste API ${words.scenes}`}
              subtitle={`≈${avg === null || !eventsReady ? 'Cargando…' : formatCents(avg)}/min de vídeo (media)`}
            >
              {needEvents(() => (
                <>
                  <BarChart
                    label={`Tokens de ${words.scenes} por mes (entrada/salida)`}
                    columns={rows.map((r) => ({
                      key: r.key,
                      parts: [r.tokensIn, r.tokensOut],
                      label: (
                        <>
                          {formatTokens(r.tokensIn + r.tokensOut, true)}
                          {r.sceneMinutes > 0 && <br />}
                          {r.sceneMinutes > 0 && `${formatDashMinutes(r.sceneMinutes)}m`}
                          <br />
                          {formatCompactEuro(r.sceneCost)}
                        </>
                      ),
                      tooltip: `${monthTooltipName(r.key)} — salida: ${formatTokens(r.tokensOut)} · entrada: ${formatTokens(r.tokensIn)} · ${formatDashMinutes(r.sceneMinutes)} min consumidos del plan · ${formatEuro(r.sceneCost)}`,
                    }))}
                    top={(m) => formatTokens(m)}
                    bottom="0"
                  />
                  <Legend items={[` Entrada (${words.inRate})`, ` Salida (${words.outRate})`]} />
                  <p className="muted small-note">
                    Tokens reales de <Code>usage_events.tokens_in/tokens_out</Code>{' '}
                    (generate-scenes). El € es el coste congelado al gastar (
                    <Code>usage_events.cost_eur</Code>, tarifa del día: {words.scenes} a{' '}
                    {words.scenesRates} entrada/salida). El minutaje es el consumido del plan por
                    esas escenas (<Code>usage_events.minutes</Code>, vídeo × 3 — moneda interna de
                    Velmoria, no minutos de IA).
                  </p>
                </>
              ))}
            </Card>
            <Card
              title={`Coste API ${words.transcription}`}
              subtitle={`${formatCents(rates.transcriptionPerMin)} por minuto transcrito`}
            >
              {needEvents(() => (
                <>
                  <BarChart
                    label={`Minutos de audio transcritos por ${words.transcription}, por mes`}
                    columns={rows.map((r) => ({
                      key: r.key,
                      parts: [r.audioMinutes],
                      label: (
                        <>
                          {formatDashMinutes(r.audioMinutes)}m
                          <br />
                          {formatCompactEuro(r.transcriptionCost)}
                        </>
                      ),
                      tooltip: `${monthTooltipName(r.key)}: ${formatDashMinutes(r.audioMinutes)} min de audio × ${formatCents(rates.transcriptionPerMin)}/min = ${formatEuro(r.transcriptionCost)}`,
                    }))}
                    top={(m) => `${formatDashMinutes(m)} min`}
                    bottom="0"
                  />
                  <p className="muted small-note">
                    Minutos de audio transcrito (<Code>usage_events.meta.audio_sec</Code>, segundos
                    reales; no los minutos de saldo cobrados, que llevan <Code>ceil</Code> y suelo
                    de 1). El € es el coste congelado al gastar (<Code>usage_events.cost_eur</Code>,
                    tarifa del día: {words.transcriptionModel} a {words.hourRate} ≈{' '}
                    {formatCents(rates.transcriptionPerMin)}/min
                    {words.dollars && ` con USD→EUR ≈${USD_EUR.toFixed(2).replace('.', ',')}`}).
                  </p>
                </>
              ))}
            </Card>
            {rankingCard(
              'Coste por usuario',
              'userCost',
              true,
              <>
                Coste de IA en € (<Code>usage_events.cost_eur</Code>, snapshot congelado) del mes
                por usuario — lo que nos cuesta, no lo cobrado. Top 5, ventana de 6 meses.
              </>,
            )}
            {rankingCard(
              'Coste por acción',
              'kindCost',
              true,
              <>
                Coste de IA en € (<Code>usage_events.cost_eur</Code>, snapshot congelado) del mes
                repartido por automatismo. Ventana de 6 meses.
              </>,
            )}
          </>
        )}
        {tab === 'income' && (
          <>
            <Card title="Ingresos">
              {needPurchases(() => (
                <>
                  <BarChart
                    label="Ingresos por mes: suscripciones y paquetes de minutos"
                    columns={rows.map((r) => {
                      // Subscriptions and packages are stacked in one bar, and the label puts the
                      // total above the packages. Revenue 40 and packages 10 give a total of 50,
                      // with the parts taking 80% and 20% of the bar.
                      const total = r.revenue + r.packages;
                      return {
                        key: r.key,
                        parts: [r.revenue, r.packages],
                        label: (
                          <>
                            {total > 0 ? formatCompactEuro(total) : '—'}
                            {r.packages > 0 && <br />}
                            {r.packages > 0 && formatCompactEuro(r.packages)}
                          </>
                        ),
                        tooltip: `${monthTooltipName(r.key)} — suscripciones: ${formatEuro(r.revenue)} · paquetes: ${formatEuro(r.packages)} · total: ${formatEuro(total)}`,
                      };
                    })}
                    top={(m) => formatEuro(m)}
                    bottom="0 €"
                  />
                  <Legend items={[' Suscripciones', ' Paquetes de minutos']} />
                  <p className="muted small-note">
                    Suscripciones: estimación — usuarios registrados a final de cada mes × precio de
                    su plan actual (<Code>plans.price_month_cents</Code>), sin modelar bajas ni
                    cambios de plan pasados. Paquetes: importe real de las compras pagadas ese mes (
                    <Code>purchases.amount_cents</Code>) — vacío hasta que haya cobro por Stripe.
                  </p>
                </>
              ))}
            </Card>
            {rankingCard(
              'Ingresos por usuario',
              'userRevenue',
              true,
              'Suscripción estimada (precio del plan actual si ya estaba registrado) + paquetes pagados ese mes, por usuario, top 5. Ventana de 6 meses.',
              true,
            )}
          </>
        )}
        {tab === 'usage' && (
          <>
            {rankingCard(
              'Consumo por usuario',
              'userMinutes',
              false,
              <>
                Minutos de <Code>usage_events</Code> del mes por usuario, top 5. Ventana de 6 meses.
              </>,
            )}
            {rankingCard(
              'Consumo por acción',
              'kindMinutes',
              false,
              <>
                Minutos de saldo consumidos (<Code>usage_events.minutes</Code>) del mes por
                automatismo. Ventana de 6 meses.
              </>,
            )}
          </>
        )}
      </div>
    </div>
  );
}

/**
 * A ranking for one month with arrows to change it. The arrows and the note stay outside the gate,
 * so they are visible while the data loads or after it fails.
 */
function RankingCard({
  title,
  now,
  money,
  note,
  rows,
  gate,
}: {
  title: string;
  now: Date;
  money: boolean;
  note: ReactNode;
  /**
   * Called during render with the chosen month, from inside the gate, so a change of month or of
   * the lists gives a fresh ranking without any copy to keep in step.
   */
  rows: (month: MonthKey) => RankRow[];
  gate: (content: () => ReactNode) => ReactNode;
}) {
  const [month, setMonth] = useState<MonthKey>({ year: now.getFullYear(), month: now.getMonth() });
  // Zero means the normal label; a timestamp, being truthy, shows the confirmation.
  const [copied, setCopied] = useState(0);
  // Decides whether the arrows are enabled. `shift` has no limit of its own, so these two flags
  // are what holds the month inside the ranking window.
  const { back, forward } = rankingBounds(month, now);
  const shift = (by: number) => {
    // Date carries the month over the year's end: January 2026 (0) minus 1 becomes December 2025.
    // Day 1 avoids spilling over from a longer month into a shorter one.
    const d = new Date(month.year, month.month + by, 1);
    setMonth({ year: d.getFullYear(), month: d.getMonth() });
  };
  const fmt = (v: number) => (money ? formatEuro(v) : `${formatDashMinutes(v)} min`);
  return (
    <Card title={title}>
      <div className="month-nav">
        <button
          type="button"
          className="button small"
          aria-label="Mes anterior"
          disabled={!back}
          onClick={() => shift(-1)}
        >
          ‹
        </button>
        <span className="month-name">{monthTooltipName(month)}</span>
        <button
          type="button"
          className="button small"
          aria-label="Mes siguiente"
          disabled={!forward}
          onClick={() => shift(1)}
        >
          ›
        </button>
      </div>
      {gate(() => {
        const list = rows(month);
        if (list.length === 0) return <p className="muted">Sin datos este mes.</p>;
        // The first row is taken as the largest, so `ranking` must return its rows in descending
        // order. With a top of 40, a row of 10 gets a track 25% wide, and the scale below reads 0,
        // 20 and 40. The empty list has already returned, so the first element exists.
        const top = list[0]!.value;
        // Rows without an email are skipped, and the copy button disappears when none is left. The
        // number on the button counts these addresses, which can be fewer than the rows shown.
        const emails = list.map((r) => r.email).filter((e): e is string => Boolean(e));
        return (
          <>
            <ol className="ranking">
              {list.map((r, i) => (
                <li key={r.key}>
                  <span className="muted">Nº{i + 1}</span>
                  <span className="ellipsis" title={r.label}>
                    {r.label}
                  </span>
                  <strong>{fmt(r.value)}</strong>
                  <span className="rank-track">
                    <span style={{ width: `${top > 0 ? (r.value / top) * 100 : 0}%` }} />
                  </span>
                </li>
              ))}
            </ol>
            <div className="rank-scale muted">
              <span>{fmt(0)}</span>
              <span>{fmt(top / 2)}</span>
              <span>{fmt(top)}</span>
            </div>
            {emails.length > 0 && (
              <button
                type="button"
                className="button small"
                onClick={() => {
                  // Where the clipboard API is absent, the optional chain stops before `then` and
                  // the click does nothing. A refused write ends in the empty handler, so the
                  // label doesn't claim a copy that didn't happen.
                  void navigator.clipboard?.writeText(emails.join('; ')).then(
                    () => {
                      setCopied(Date.now());
                      // Brings the normal label back after 1.8 seconds.
                      setTimeout(() => setCopied(0), 1800);
                    },
                    () => undefined,
                  );
                }}
              >
                {copied
                  ? `Copiado ✓ (${emails.length})`
                  : `Copiar correos electrónicos (${emails.length})`}
              </button>
            )}
          </>
        );
      })}
      <p className="muted small-note">{note}</p>
    </Card>
  );
}
