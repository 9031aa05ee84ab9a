/*
 * Decides what fills the window from the Supabase session: a boot line while it is undefined, the
 * sign-in card when it is null, and otherwise a workspace keyed by the user id. The session
 * arrives by two routes, one read of the saved session and the auth change events, and an event
 * takes precedence over the read. The workspace holds the wallet, the admin flag, the recent
 * libraries and the current service problem, and hands the page's share of them, with the
 * navigation callbacks, as props to the page chosen from the table. Signing out only asks the
 * service; the resulting auth event is what replaces the workspace.
 */
import { Suspense, useEffect, useRef, useState } from 'react';
import type { Session } from '@supabase/supabase-js';
import { BrandMark } from './BrandMark.tsx';
import { isDesktop } from './bridge.ts';
import { FAILURE_TEXT, errorText } from './errors.ts';
import { FaultFrame } from './FaultFrame.tsx';
import { formatMinutes, formatRelative } from './formats.ts';
import { accountInitials } from './initials.ts';
import { NavigationProvider, clearAddress, useNavigation } from './navigation.tsx';
import type { Page, PageTable } from './pages.ts';
import { loadRecentLibraries } from './recentLibraries.ts';
import type { RecentLibrary } from './recentLibraries.ts';
import { ReportDialog } from './ReportDialog.tsx';
import { serviceClient, subscribeReachability } from './service.ts';
import { loadIsAdmin, resetIsAdmin } from './session.ts';
import { SignInCard } from './SignInCard.tsx';
import { resetUserCaches } from './userCaches.ts';
import { hasBudget, remainingShare, useWallet } from './wallet.ts';
import type { WalletSummary } from './wallet.ts';
import { DropdownMenu } from './widgets/DropdownMenu.tsx';
import type { MenuItem } from './widgets/DropdownMenu.tsx';
import { useGuardedEffect } from './useGuardedEffect.ts';

/**
 * The interface's root: boot screen, sign-in card or the signed-in application, which draws
 * the pages of the table the composition root hands it.
 */
export function App({ pages }: { pages: PageTable }) {
  // undefined while the saved session is being restored.
  const [session, setSession] = useState<Session | null | undefined>(undefined);
  // Drawn only while the session is still undefined. It is set when creating the client throws,
  // and since nothing is subscribed in that case, the boot screen stays with this text.
  const [bootProblem, setBootProblem] = useState('');
  // A ref because it is written during render and must not cause another one. Once true it stays
  // true for the life of the component, which lets the card tell a sign-out from a first visit.
  const hadSession = useRef(false);
  if (session) hadSession.current = true;

  useEffect(() => {
    let auth: ReturnType<typeof serviceClient>['auth'];
    try {
      auth = serviceClient().auth;
    } catch (failure) {
      setBootProblem(errorText(failure, 'No se pudo conectar con el servicio.'));
      return;
    }
    // Guards the answer of getSession, which cannot be cancelled; the auth events are stopped by
    // the unsubscribe in the cleanup instead.
    let live = true;
    auth.getSession().then(
      ({ data }) => {
        // The saved session counts only while nothing is known yet. If an event has already set
        // null or a newer session, this late answer must not bring the older one back.
        if (live) setSession((known) => (known === undefined ? data.session : known));
      },
      () => {
        // A failed restore is treated as signed out, so the user gets the card and not an endless
        // boot line.
        if (live) setSession((known) => (known === undefined ? null : known));
      },
    );
    // The first change always counts as a change of user.
    let seen: string | null | undefined = undefined;
    const { data } = auth.onAuthStateChange((_event, next) => {
      const userId = next?.user?.id ?? null;
      // Undefined equals neither null nor an id. Traced: undefined to A resets the caches, A to A
      // (a renewed token) does nothing, A to null clears the address and resets, null to B only
      // resets.
      if (userId !== seen) {
        // The place in the address was the previous account's.
        if (typeof seen === 'string') clearAddress();
        seen = userId;
        // Done before setSession below, so the workspace of the next user is not rendered while
        // the caches still hold the previous user's entries.
        resetUserCaches();
      }
      setSession(next);
    });
    return () => {
      live = false;
      data.subscription.unsubscribe();
    };
  }, []);

  if (session === undefined) {
    return (
      <div className="boot drag">
        {bootProblem ? <p className="error-line">{bootProblem}</p> : <p>Cargando…</p>}
      </div>
    );
  }
  if (!session) return <SignInCard afterSignOut={hadSession.current} />;
  // A new account starts with a fresh workspace, so nothing of the previous one can show.
  return (
    <NavigationProvider key={session.user.id}>
      <Workspace session={session} pages={pages} />
    </NavigationProvider>
  );
}

/**
 * The value reaches the DOM as the data-ring attribute of the avatar's ring.
 */
type RingState = 'out' | 'low' | 'ok';

/**
 * Both limits belong to the lower state: 0 is 'out', 0.2 is still 'low' and 0.21 is 'ok'.
 */
export function ringState(share: number): RingState {
  if (share <= 0) return 'out';
  return share <= 0.2 ? 'low' : 'ok';
}

/**
 * The initials are drawn in every case; the ring appears only once the wallet is loaded and
 * hasBudget accepts it.
 */
function Avatar({ email, wallet }: { email: string; wallet: WalletSummary | null }) {
  const budget = wallet && hasBudget(wallet);
  // Clamped to 0..1 so the arc can neither be negative nor run past the full circle. The 1 used
  // without a wallet is never seen, as the ring is left out then.
  const share = wallet ? Math.max(0, Math.min(1, remainingShare(wallet))) : 1;
  const r = 15;
  // About 94.25 for a radius of 15. A share of 0.25 gives a dash of about 23.56 and a gap of
  // 94.25, longer than the rest of the circle, so a single arc shows. The rotation by -90 degrees
  // makes it start at the top.
  const circumference = 2 * Math.PI * r;
  return (
    <span className="avatar">
      {budget && (
        <svg
          className="avatar-ring"
          data-ring={ringState(share)}
          viewBox="0 0 36 36"
          aria-hidden="true"
        >
          <circle className="ring-track" cx="18" cy="18" r={r} />
          <circle
            className="ring-arc"
            cx="18"
            cy="18"
            r={r}
            strokeDasharray={`${share * circumference} ${circumference}`}
            transform="rotate(-90 18 18)"
          />
        </svg>
      )}
      <span className="avatar-initials">{accountInitials(email)}</span>
    </span>
  );
}

function Workspace({ session, pages }: { session: Session; pages: PageTable }) {
  const { place, moves, navigate, openLibrary, newLibrary } = useNavigation();
  const page = place.page;
  const wallet = useWallet(session);
  const [isAdmin, setIsAdmin] = useState(false);
  const [recent, setRecent] = useState<RecentLibrary[] | null>(null);
  const [recentError, setRecentError] = useState('');
  const [reportOpen, setReportOpen] = useState(false);
  // One line shared by two writers, reachability changes and sign-out failures: the latest write
  // wins, so a service that answers again also removes a sign-out message.
  const [problem, setProblem] = useState('');
  const email = session.user.email ?? '';

  // The line says when the service cannot be reached and clears with the next answer.
  useEffect(
    () =>
      subscribeReachability((state) =>
        setProblem(state === 'unreachable' ? FAILURE_TEXT.network : ''),
      ),
    [],
  );

  // Depends on the session object and not on the user id, so a renewed session of the same user
  // asks for the flag again.
  useGuardedEffect(
    (live) => {
      resetIsAdmin();
      loadIsAdmin(session).then((flag) => live() && setIsAdmin(flag));
    },
    [session],
  );

  // The page is a dependency so that every change of page reloads the list. The previous list
  // stays on screen meanwhile, because nothing sets it back to null.
  useGuardedEffect(
    (live) => {
      loadRecentLibraries(session).then(
        (list) => {
          if (!live()) return;
          setRecent(list);
          setRecentError('');
        },
        (failure: unknown) => {
          if (!live()) return;
          // Null means still loading, so a failure must replace it too. The pages tell a failed
          // load from an account without libraries by recentError.
          setRecent([]);
          setRecentError(errorText(failure, 'No se pudo cargar.'));
        },
      );
    },
    [session, page],
  );

  const goHome = () => navigate('home');

  // Nothing is navigated or cleared here on success: the auth event sets the session to null in
  // the root, which unmounts this component. A failure can come back as a returned error or be
  // thrown, hence both paths.
  const signOut = async () => {
    setProblem('');
    try {
      const { error } = await serviceClient().auth.signOut();
      if (error) setProblem(errorText(error, 'No se pudo cerrar la sesión.'));
    } catch (failure) {
      setProblem(errorText(failure, 'No se pudo cerrar la sesión.'));
    }
  };

  const budget = wallet !== null && hasBudget(wallet);
  const remaining = wallet ? `${formatMinutes(wallet.remainingMin)} min de saldo` : '';

  // Null gives the loading entry and an empty list its own entry, both disabled. Otherwise at most
  // eight entries are shown: of eleven libraries the last three are reached through the entry that
  // opens the full list.
  const recentItems: MenuItem[] =
    recent === null
      ? [{ label: 'Cargando…', disabled: true }]
      : recent.length === 0
        ? [{ label: 'Aún no hay bibliotecas', disabled: true }]
        : recent.slice(0, 8).map((lib) => ({
            label: lib.name,
            hint: formatRelative(lib.recentAt),
            onClick: () => openLibrary(lib.id),
          }));

  // Until the wallet is loaded the plan and balance texts are undefined, so the menu shows no
  // made-up figures in the meantime.
  const accountItems: MenuItem[] = [
    {
      header: true,
      label: email,
      sub: wallet
        ? budget
          ? `Plan ${wallet.planName} · ${remaining}`
          : `Plan ${wallet.planName}`
        : undefined,
    },
    { sep: true },
    { label: 'Mis datos', disabled: true },
    {
      label: 'Mi plan',
      hint: wallet ? `Plan ${wallet.planName}` : undefined,
      onClick: () => navigate('plan'),
    },
    { label: 'Consumo', hint: budget ? remaining : undefined, onClick: () => navigate('usage') },
    ...(isAdmin ? [{ label: 'Administrador', onClick: () => navigate('admin') }] : []),
    { sep: true },
    { label: 'Reportar un problema', onClick: () => setReportOpen(true) },
    { sep: true },
    { label: 'Cerrar sesión', danger: true, onClick: () => void signOut() },
  ];

  // The place itself stays 'admin' here. The flag starts as false, so an administrator who opens
  // on that page sees the libraries first and the admin page as soon as the flag arrives, with no
  // navigation.
  const shown: Page = page === 'admin' && !isAdmin ? 'libraries' : page;
  const Content = pages[shown];
  const content = (
    <Content
      session={session}
      wallet={wallet}
      isAdmin={isAdmin}
      navigate={navigate}
      openLibrary={openLibrary}
      newLibrary={newLibrary}
      recentLibraries={recent}
      recentError={recentError}
      onBack={goHome}
    />
  );

  // The admin page of a user who lost the flag shows the libraries; that is what counts as shown.
  const current = (p: Page) => (shown === p ? ('page' as const) : undefined);

  // The frame around the page gets a key made of page and moves, such as 'usage:3', which changes
  // when either does. The top bar, the problem line and the report dialog sit outside Suspense, so
  // they stay in place while a page loads.
  return (
    <div className="app">
      {isDesktop() && <div className="title-strip drag" />}
      <header className="topbar drag">
        <BrandMark />
        <nav className="nav no-drag" aria-label="Principal">
          <button
            type="button"
            className="nav-item"
            aria-current={current('home')}
            onClick={goHome}
          >
            Inicio
          </button>
          <span className="nav-joined">
            <button
              type="button"
              className="nav-item"
              aria-current={current('libraries')}
              onClick={() => navigate('libraries')}
            >
              Bibliotecas
            </button>
            <DropdownMenu
              label="Bibliotecas recientes"
              align="left"
              trigger="▾"
              triggerClassName="nav-caret"
              items={[
                ...recentItems,
                { sep: true },
                { label: 'Ver todas las bibliotecas', onClick: () => navigate('libraries') },
              ]}
            />
          </span>
          {isAdmin && (
            <button
              type="button"
              className="nav-item"
              aria-current={current('admin')}
              onClick={() => navigate('admin')}
            >
              Administración
            </button>
          )}
        </nav>
        <span className="spacer" />
        <span className="no-drag">
          <DropdownMenu
            label="Cuenta"
            triggerLabel={`Cuenta, ${accountInitials(email)}`}
            trigger={<Avatar email={email} wallet={wallet} />}
            triggerClassName="avatar-button"
            items={accountItems}
          />
        </span>
      </header>
      {problem && (
        <p className="error-line shell-error" role="alert">
          {problem}
        </p>
      )}
      <main className="page-area">
        <FaultFrame resetKey={`${page}:${moves}`} label={shown} onHome={goHome}>
          <Suspense fallback={<p className="page-loading">Cargando…</p>}>{content}</Suspense>
        </FaultFrame>
      </main>
      <ReportDialog open={reportOpen} screen={shown} onClose={() => setReportOpen(false)} />
    </div>
  );
}
