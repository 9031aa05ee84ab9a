/*
 * Renders the home page: greeting, wallet figures, announcements, recent activity and recent
 * libraries. Wallet and libraries arrive as props, while the profile, the activity feed and the
 * preview pictures are loaded here and kept in local state. The feed can be read again on mount,
 * on focus and after a recharge, so its reads are numbered and only the latest may store its
 * result. Each load fails on its own: a feed error shows in its card, and a missing profile or
 * picture falls back to something plainer.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { useGuardedEffect } from '../core/useGuardedEffect.ts';
import { errorText } from '../core/errors.ts';
import { countNoun, formatRelative } from '../core/formats.ts';
import type { HomePageProps } from '../core/pages.ts';
import { greetingName, loadProfile, type ProfileLookup } from '../core/session.ts';
import { signThumbnails } from '../core/thumbnails.ts';
import { FolderIcon } from '../core/widgets/icons.tsx';
import { loadContentStats } from '../libraries/data.ts';
import { feedRowView, loadActivityFeed, type FeedRow } from './activity.ts';
import { ANNOUNCEMENTS } from './announcements.ts';
import { BalanceRing } from './BalanceRing.tsx';
import { BACK_WAVE, FRONT_WAVE } from './heroWaves.ts';
import { AccountIcon } from './icons.tsx';
import { formatAmount } from './movements.ts';
import { RechargeDialog } from './RechargeDialog.tsx';
import { useFocusRefresh } from './useFocusRefresh.ts';
import { hasBudget, refreshWallet, resetPlanLimits } from '../core/wallet.ts';

const today = new Intl.DateTimeFormat('es-ES', { weekday: 'long', day: 'numeric', month: 'long' });
/**
 * Announcements carry a bare day, which the page turns into noon UTC. Formatting in UTC as well
 * keeps the printed day equal to the written one in every time zone.
 */
const newsDate = new Intl.DateTimeFormat('es-ES', {
  day: '2-digit',
  month: 'short',
  timeZone: 'UTC',
});
/**
 * No time zone is set, so a library's last activity shows as the day it was for the user.
 */
const libraryDate = new Intl.DateTimeFormat('es-ES', {
  day: '2-digit',
  month: 'short',
  year: 'numeric',
});

/**
 * Spanish weekday names come out in lower case, and here the date opens a line. Empty text stays
 * empty.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

function HeroWaves() {
  return (
    <svg className="hero-waves" viewBox="0 0 720 60" preserveAspectRatio="none" aria-hidden="true">
      <path className="wave-back" d={BACK_WAVE} />
      <path className="wave-front" d={FRONT_WAVE} />
    </svg>
  );
}

/**
 * One line of the activity feed. It is a button only when the row's view names a library to open;
 * otherwise the same content sits in a plain block that can't be clicked or focused.
 */
function ActivityRow({
  row,
  onOpen,
}: {
  row: FeedRow;
  onOpen: (library: string, video: string | null) => void;
}) {
  const view = feedRowView(row);
  const content = (
    <>
      <span className={`feed-icon ${view.tone}`}>
        <AccountIcon name={view.icon} />
      </span>
      <span className="feed-text">
        <span className="feed-label">{view.label}</span>
        {view.place && (
          <span className="feed-place" title={view.place}>
            {view.place}
          </span>
        )}
      </span>
      {view.cost && <span className={`feed-cost ${view.tone}`}>{view.cost}</span>}
      <span className="feed-time">{formatRelative(row.created_at)}</span>
    </>
  );
  // Copied to a constant so that the null check below also holds inside the click handler, where
  // TypeScript drops the narrowing of a property.
  const libraryId = view.libraryId;
  return (
    <li>
      {libraryId ? (
        <button type="button" className="feed-row" onClick={() => onOpen(libraryId, view.videoId)}>
          {content}
        </button>
      ) : (
        <div className="feed-row">{content}</div>
      )}
    </li>
  );
}

export function HomePage({
  session,
  wallet,
  isAdmin,
  navigate,
  openLibrary,
  newLibrary,
  recentLibraries,
  recentError,
}: HomePageProps) {
  const [profile, setProfile] = useState<ProfileLookup>(null);
  // Null means no read has finished yet and shows the loading text; an empty list means there is
  // nothing to show.
  const [feed, setFeed] = useState<FeedRow[] | null>(null);
  const [feedError, setFeedError] = useState('');
  // Maps a library id to the signed address of its preview. Libraries missing from it get the
  // folder drawing.
  const [pictures, setPictures] = useState<Map<string, string>>(new Map());
  const [newestFirst, setNewestFirst] = useState(true);
  const [recharging, setRecharging] = useState(false);
  // Number of the latest feed read. A ref rather than state, so that raising it causes no render
  // and pending callbacks see the current value.
  const feedReads = useRef(0);

  // Reads the feed and stores the outcome only if no newer read has begun. Its identity changes
  // only with the session, which keeps the effect below from running again on every render.
  const readFeed = useCallback(() => {
    const read = ++feedReads.current;
    loadActivityFeed(session, 20).then(
      (rows) => {
        // Answers can arrive out of order: if read 1 finishes after read 2 has started, 1 no
        // longer equals 2 and its rows are dropped.
        if (read !== feedReads.current) return;
        setFeed(rows);
        setFeedError('');
      },
      (failure: unknown) => {
        // A late failure is dropped too, or it would put an error over the newer read's rows.
        if (read !== feedReads.current) return;
        // Rows from an earlier read are kept, and a first read that fails turns null into an empty
        // list. The error line is rendered in place of either until a later read succeeds and
        // clears it.
        setFeed((rows) => rows ?? []);
        setFeedError(errorText(failure, 'No se pudo cargar la actividad.'));
      },
    );
  }, [session]);

  // Starts the three loads side by side, so none waits for another. A new session runs it again,
  // since readFeed also depends on the session.
  useGuardedEffect(
    (live) => {
      loadProfile(session).then(
        (found) => live() && setProfile(found),
        () => {
          // The greeting falls back to the e-mail.
        },
      );
      readFeed();
      loadContentStats()
        .then(async (stats) => {
          // Library id to the key of its first preview; libraries without previews are left out,
          // so nothing is signed for them.
          const first = new Map<string, string>();
          for (const [id, s] of stats) if (s.previewKeys[0]) first.set(id, s.previewKeys[0]);
          // All the keys are signed in one call, and the result is looked up by key to get back to
          // each library.
          const urls = await signThumbnails(first.values());
          const byLibrary = new Map<string, string>();
          for (const [id, key] of first) {
            const url = urls.get(key);
            // A key that got no address is skipped, so that one library falls back to the folder
            // while the others keep their pictures.
            if (url) byLibrary.set(id, url);
          }
          // Checked after the waits, because the page may have gone or the session changed while
          // the keys were being signed.
          if (live()) setPictures(byLibrary);
        })
        .catch(() => {
          // Without previews the rows show the folder drawing.
        });
      // The feed's setters don't consult live(). Raising the number makes any pending read fail
      // its own check instead, so it can't store rows for a session that has been left.
      return () => {
        feedReads.current += 1;
      };
    },
    [session, readFeed],
  );

  // The wallet store reads the balance again on focus; the feed is this page's own.
  useFocusRefresh(readFeed);

  // Runs once a recharge has been credited. The plan limits are reset before the wallet is read
  // again, and the feed is read last; if the wallet refresh rejects, the feed is not read and the
  // rejection goes to the caller.
  const onCredited = useCallback(async () => {
    resetPlanLimits();
    await refreshWallet(session);
    readFeed();
  }, [session, readFeed]);

  // Stays null while the list is loading, which the card shows differently from an empty list.
  // Sorting is repeated only when the list or the chosen direction changes.
  const libraries = useMemo(() => {
    if (!recentLibraries) return null;
    // Sorted on a copy, because sort works in place and the array belongs to the parent.
    const sorted = [...recentLibraries].sort(
      (a, b) => Date.parse(b.recentAt) - Date.parse(a.recentAt),
    );
    // Reversing in place is fine here, as the array is already this memo's own copy.
    return newestFirst ? sorted : sorted.reverse();
  }, [recentLibraries, newestFirst]);

  const name = greetingName(profile, session.user.email);
  // Separates a limited wallet from an unlimited one. The available figure thus has three forms: a
  // dash with no wallet, an infinity sign without a budget, and the amount otherwise.
  const budget = wallet !== null && hasBudget(wallet);

  return (
    <div className="page home-page">
      <section className="home-hero">
        <HeroWaves />
        <div className="hero-text">
          <h1>Hola, {name}</h1>
          <p className="muted">{capitalised(today.format(new Date()))}</p>
        </div>
        <button
          type="button"
          className="button plan-chip"
          title="Ver y cambiar de plan"
          onClick={() => navigate('plan')}
        >
          Plan {wallet?.planName ?? '—'}
        </button>
      </section>

      <div className="home-grid">
        <section className="account-card wallet-card" aria-labelledby="home-wallet">
          <h2 id="home-wallet">Mi cartera</h2>
          <div className="wallet-body">
            <dl className="wallet-figures">
              <div>
                <dt>Min. consumidos</dt>
                <dd>{wallet ? formatAmount(wallet.usedMin) : '—'}</dd>
              </div>
              <div>
                <dt>Min. disponibles</dt>
                <dd>{wallet ? (budget ? formatAmount(wallet.remainingMin) : '∞') : '—'}</dd>
              </div>
            </dl>
            <div className="wallet-ring">
              <BalanceRing summary={wallet} size={116} />
              <button type="button" className="button primary" onClick={() => setRecharging(true)}>
                Recargar
              </button>
            </div>
          </div>
        </section>

        {ANNOUNCEMENTS.length > 0 && (
          <section className="account-card news-card" aria-labelledby="home-news">
            <h2 id="home-news">Novedades</h2>
            <ul className="news-list">
              {ANNOUNCEMENTS.map((a) => (
                <li key={a.id}>
                  <span className="news-date">
                    {newsDate.format(new Date(`${a.date}T12:00:00Z`))}
                  </span>
                  <span>
                    <b>{a.title}</b>
                    <span className="muted"> {a.body}</span>
                  </span>
                </li>
              ))}
            </ul>
          </section>
        )}

        <section className="account-card activity-card" aria-labelledby="home-activity">
          <header className="account-card-header">
            <h2 id="home-activity">Actividad reciente</h2>
            <button type="button" className="link-button" onClick={() => navigate('usage')}>
              Ver consumo
            </button>
          </header>
          {feedError ? (
            <p className="error-line" role="alert">
              {feedError}
            </p>
          ) : feed === null ? (
            <p className="muted">Cargando…</p>
          ) : feed.length === 0 ? (
            <p className="muted">
              Aquí verás lo que vas haciendo: bibliotecas y vídeos que creas o cambias, y cada
              transcripción, escenas, recorte o miniatura.
            </p>
          ) : (
            <ul className="feed-list">
              {feed.map((row) => (
                <ActivityRow key={`${row.source}:${row.id}`} row={row} onOpen={openLibrary} />
              ))}
            </ul>
          )}
        </section>

        <section className="account-card libraries-card" aria-labelledby="home-libraries">
          <header className="account-card-header">
            <h2 id="home-libraries">Bibliotecas</h2>
            <span className="spacer" />
            {libraries && libraries.length >= 2 && (
              <button
                type="button"
                className="button small"
                title={newestFirst ? 'Más recientes primero' : 'Más antiguas primero'}
                onClick={() => setNewestFirst((v) => !v)}
              >
                {newestFirst ? 'Recientes' : 'Antiguas'}
              </button>
            )}
            <button
              type="button"
              className="button small"
              title="Nueva biblioteca"
              onClick={newLibrary}
            >
              Nueva
            </button>
          </header>
          {recentError ? (
            <p className="error-line" role="alert">
              {recentError}
            </p>
          ) : libraries === null ? (
            <p className="muted">Cargando…</p>
          ) : libraries.length === 0 ? (
            <p className="muted">
              Aún no tienes ninguna biblioteca.{' '}
              <button type="button" className="link-button" onClick={newLibrary}>
                Crea la primera
              </button>
              .
            </p>
          ) : (
            <ul className="home-libraries">
              {libraries.map((lib) => {
                // Undefined until the previews have loaded, and for good if the library has none,
                // so rows first appear with the folder and swap to the picture later.
                const picture = pictures.get(lib.id);
                // Only the tooltip carries the noun, for example "1 vídeo" or "3 vídeos"; the row
                // itself shows the bare number beside an icon.
                const count = countNoun(lib.videoCount, 'vídeo', 'vídeos');
                return (
                  <li key={lib.id}>
                    <button
                      type="button"
                      className="home-library"
                      onClick={() => openLibrary(lib.id)}
                    >
                      {picture ? (
                        <span className="library-thumb small n1">
                          <img src={picture} alt="" />
                        </span>
                      ) : (
                        <span className="library-thumb small placeholder">
                          <FolderIcon size={14} />
                        </span>
                      )}
                      <span className="home-library-name">{lib.name}</span>
                      <span className="muted">{libraryDate.format(new Date(lib.recentAt))}</span>
                      <span className="home-library-count" title={count}>
                        <AccountIcon name="video" size={14} />
                        {lib.videoCount}
                      </span>
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </section>
      </div>

      <RechargeDialog
        open={recharging}
        onClose={() => setRecharging(false)}
        isAdmin={isAdmin}
        userId={session.user.id}
        balanceMin={wallet?.balanceMin ?? 0}
        onCredited={onCredited}
      />
    </div>
  );
}
