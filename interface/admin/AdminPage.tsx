/*
 * Shows the administrators' page as a menu of cards, or one open section with a crumb back to the
 * menu. The page itself holds the lists, so the notes on the cards, the sections and the PDF
 * export work from the same rows and `reload` from a section refreshes them for the others too.
 * `section` decides what is rendered, and the list hooks run whatever it holds. The price
 * catalogue can also go out as a PDF through the desktop bridge, with its progress and result kept
 * in state here.
 */
import { useCallback, useState } from 'react';
import type { ReactNode } from 'react';
import type { BackPageProps } from '../core/pages.ts';
import { bridgeWith } from '../core/bridge.ts';
import { SavedNote } from '../core/widgets/SavedNote.tsx';
import { errorText } from '../core/errors.ts';
import {
  loadAiEvents,
  loadAiPricing,
  loadPackages,
  loadPaidPurchases,
  loadPlans,
  loadPromotions,
  loadReports,
  loadUsers,
  type AiEvent,
  type PaidPurchase,
  PRICING_FAILED,
} from './data.ts';
import { useAdminList } from './adminList.ts';
import { windowStart, type AiPricing } from './dashboard.ts';
import { catalogNote, reportsNote, usersNote } from './landing.ts';
import { UserAdminTable } from './UsersSection.tsx';
import { ReportTriageList } from './ReportsSection.tsx';
import { CatalogSection } from './CatalogSection.tsx';
import { ActivitySection } from './ActivitySection.tsx';
import { ActivityIcon, CatalogIcon, ReportsIcon, ShieldIcon, UsersIcon } from './icons.tsx';

export type SectionKey = 'users' | 'catalog' | 'reports' | 'activity';

/**
 * The order here is the order of the cards. `key` links an entry to its note and to the section
 * rendered further down, so a new one needs its place in all three.
 */
const SECTIONS: { key: SectionKey; title: string; description: string; icon: ReactNode }[] = [
  {
    key: 'users',
    title: 'Usuarios',
    description: 'Cuentas registradas: plan, saldo de minutos y rol de administrador.',
    icon: <UsersIcon />,
  },
  {
    key: 'catalog',
    title: 'Precios',
    description:
      'Planes de suscripción, paquetes de minutos y promociones — el catálogo de precios.',
    icon: <CatalogIcon />,
  },
  {
    key: 'reports',
    title: 'Reportes',
    description: 'Incidencias que reportan los usuarios: pantalla, error técnico y estado.',
    icon: <ReportsIcon />,
  },
  {
    key: 'activity',
    title: 'Actividad',
    description: 'Resumen de la plataforma: altas, reparto por plan y consumo del mes.',
    icon: <ActivityIcon />,
  },
];

/**
 * Used both when the bridge reports a failure without a reason and as the fallback text when the
 * export throws.
 */
const PDF_FAILED = 'No se pudo generar el PDF.';

/**
 * Wraps the single pricing result in an array so that it fits the list hook; ActivitySection reads
 * it back as the first row. Defined outside the component, it stays the same function on each
 * render.
 */
const loadPricing = async () => [await loadAiPricing()];

export function AdminPage({ session }: BackPageProps) {
  // Null means the menu of cards.
  const [section, setSection] = useState<SectionKey | null>(null);
  // The dashboards' window is fixed when the page opens, so every list agrees on it.
  const [since] = useState(() => windowStart(new Date()));
  const users = useAdminList(loadUsers, 'No se pudo cargar la lista de usuarios.');
  const plans = useAdminList(loadPlans, 'No se pudieron cargar los planes.');
  const packages = useAdminList(loadPackages, 'No se pudieron cargar los paquetes.');
  const promotions = useAdminList(loadPromotions, 'No se pudieron cargar las promociones.');
  const reports = useAdminList(loadReports, 'No se pudieron cargar los reportes.');
  // `since` has no setter, so these two loaders keep their identity for as long as the page is
  // mounted. An inline arrow would be a new function on each render, which a hook that depends on
  // its loader takes as a change.
  const loadEvents = useCallback(() => loadAiEvents(since), [since]);
  const loadPurchases = useCallback(() => loadPaidPurchases(since), [since]);
  const events = useAdminList<AiEvent>(loadEvents, 'No se pudo cargar el consumo de IA.');
  const purchases = useAdminList<PaidPurchase>(loadPurchases, 'No se pudieron cargar las compras.');
  const pricing = useAdminList<AiPricing>(loadPricing, PRICING_FAILED);

  const [pdfBusy, setPdfBusy] = useState(false);
  const [pdfNote, setPdfNote] = useState('');
  // Shown only together with `pdfNote`. Clearing the note at the start of an export therefore
  // hides the old path as well.
  const [pdfPath, setPdfPath] = useState<string | null>(null);
  const [pdfError, setPdfError] = useState('');
  // Decides whether the PDF button appears; the export asks for the bridge again at the moment of
  // the click.
  const bridge = bridgeWith('exportPricing');

  // Old messages are cleared before the work starts, so the outcome on screen belongs to the
  // latest export. A missing bridge is thrown as an error, which sends it through the same catch
  // as a failed call.
  const exportPdf = async () => {
    setPdfBusy(true);
    setPdfNote('');
    setPdfError('');
    try {
      const target = bridgeWith('exportPricing');
      if (!target) {
        throw new Error(
          'La descarga del catálogo en PDF solo está disponible en la app de escritorio.',
        );
      }
      // The rows already loaded are what gets exported, with no new read. The button waits for
      // plans and packages but not for promotions, which go out as an empty list if they haven't
      // arrived.
      const result = await target.exportPricing({
        generatedAt: new Date().toISOString(),
        plans: (plans.rows ?? []) as unknown as Record<string, unknown>[],
        packages: (packages.rows ?? []) as unknown as Record<string, unknown>[],
        promotions: (promotions.rows ?? []) as unknown as Record<string, unknown>[],
      });
      setPdfPath(null);
      // Three outcomes: saved, with a note and the path; cancelled by the user, which leaves no
      // message; or failed, with the bridge's reason when it gives one.
      if ('ok' in result && result.ok) {
        setPdfNote('Catálogo de precios guardado en PDF.');
        setPdfPath(result.path);
      } else if ('canceled' in result && result.canceled) setPdfNote('');
      else setPdfError(('reason' in result && result.reason) || PDF_FAILED);
    } catch (failure) {
      setPdfError(errorText(failure, PDF_FAILED));
    } finally {
      // Runs after success, cancellation and failure alike, so the button doesn't stay disabled.
      setPdfBusy(false);
    }
  };

  // Undefined while `section` is null, which is what brings up the general title and the cards.
  const open = SECTIONS.find((s) => s.key === section);
  // A null note leaves its line off the card; activity has none.
  const notes: Record<SectionKey, string | null> = {
    users: usersNote(users.rows),
    catalog: catalogNote(plans.rows, packages.rows, promotions.rows),
    reports: reportsNote(reports.rows),
    activity: null,
  };

  return (
    <section className="page admin-page">
      <div className="page-title">
        {open ? (
          <>
            <button type="button" className="link-button crumb" onClick={() => setSection(null)}>
              Administración
            </button>
            <span className="muted" aria-hidden="true">
              ›
            </span>
            <span className="admin-crumb-icon">{open.icon}</span>
            <h1>{open.title}</h1>
          </>
        ) : (
          <>
            <ShieldIcon />
            <h1>Administración</h1>
          </>
        )}
        {section === 'catalog' && bridge && (
          <>
            <span className="spacer" />
            <button
              type="button"
              className="button small"
              title="Descargar el catálogo de precios en PDF"
              disabled={pdfBusy || !plans.rows || !packages.rows}
              onClick={() => void exportPdf()}
            >
              {pdfBusy ? 'Generando…' : 'PDF'}
            </button>
          </>
        )}
      </div>
      {section === 'catalog' && pdfNote && <p className="notice">{pdfNote}</p>}
      {section === 'catalog' && pdfNote && pdfPath && (
        <SavedNote saved={{ lead: 'Guardado en', path: pdfPath }} />
      )}
      {section === 'catalog' && pdfError && (
        <p className="error-line" role="alert">
          {pdfError}
        </p>
      )}

      {!open && (
        <div className="admin-cards">
          {SECTIONS.map((s) => (
            <button
              key={s.key}
              type="button"
              className="admin-card"
              onClick={() => setSection(s.key)}
            >
              <span className="admin-card-icon">{s.icon}</span>
              <span className="admin-card-title">{s.title}</span>
              <span className="admin-card-text muted">{s.description}</span>
              {notes[s.key] !== null && <span className="admin-card-note">{notes[s.key]}</span>}
            </button>
          ))}
        </div>
      )}
      {section === 'users' && (
        <UserAdminTable
          users={users.rows}
          plans={plans.rows ?? []}
          meId={session.user.id}
          error={users.error}
          reload={users.reload}
        />
      )}
      {section === 'catalog' && (
        <CatalogSection plans={plans} packages={packages} promotions={promotions} />
      )}
      {section === 'reports' && (
        <ReportTriageList reports={reports.rows} error={reports.error} reload={reports.reload} />
      )}
      {section === 'activity' && (
        <ActivitySection
          users={users}
          plans={plans.rows ?? []}
          events={events}
          purchases={purchases}
          pricing={pricing}
        />
      )}
    </section>
  );
}
