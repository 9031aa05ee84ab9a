// Where the user is: the page, and inside the libraries the open library and its open video or
// rough cut. The place is kept in the address (#/bibliotecas/<library>/<video> or
// #/bibliotecas/<library>/montajes/<rough cut>), so the browser's Back and a reload
// keep the user's place; the shell and the pages move through the calls of `useNavigation`.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { PAGES } from './pages.ts';
import type { Page, PageMoves } from './pages.ts';

export interface Place {
  page: Page;
  /** The open library; only on the libraries page. */
  libraryId: string | null;
  /** The open video of that library. */
  videoId: string | null;
  /** The open rough cut of that library (never together with a video). */
  roughCutId: string | null;
}

/** A one-off command for the page the user lands on. */
export type NavigationCommand =
  /** Back to the plain libraries list: search, filters and selection cleared. */
  | 'freshLibraries'
  /** The new-library dialog (or the plan limit notice) on the libraries page. */
  | 'newLibrary';

export interface Navigation extends PageMoves {
  place: Place;
  /** Counts every move, also to the place already shown, so a faulted page starts afresh. */
  moves: number;
  /** Opens (or, with null, closes) a video of the library shown. */
  openVideo: (videoId: string | null) => void;
  /** Opens (or, with null, closes) a rough cut of the library shown. */
  openRoughCut: (roughCutId: string | null) => void;
  /** The libraries list, keeping its search and filters. */
  closeLibrary: () => void;
  /** The command given with the last move, until the page takes it. */
  command: { kind: NavigationCommand } | null;
}

const SEGMENTS: Record<Page, string> = {
  home: '',
  libraries: 'bibliotecas',
  usage: 'consumo',
  plan: 'plan',
  admin: 'administracion',
};

export const HOME: Place = { page: 'home', libraryId: null, videoId: null, roughCutId: null };

const ROUGH_CUTS = 'montajes';

/** The place an address names; anything it does not know is the home page. */
export function placeFromHash(hash: string): Place {
  const parts = hash
    .replace(/^#\/?/, '')
    .split('/')
    .filter((p) => p !== '');
  const page = PAGES.find((p) => SEGMENTS[p] === (parts[0] ?? '')) ?? 'home';
  if (page !== 'libraries') return { ...HOME, page };
  const decode = (s: string | undefined) => {
    if (s === undefined) return null;
    try {
      return decodeURIComponent(s);
    } catch {
      return null;
    }
  };
  const libraryId = decode(parts[1]);
  if (libraryId === null) return { ...HOME, page };
  if (parts[2] === ROUGH_CUTS)
    return { page, libraryId, videoId: null, roughCutId: decode(parts[3]) };
  return { page, libraryId, videoId: decode(parts[2]), roughCutId: null };
}

export function hashOf(place: Place): string {
  const parts = [SEGMENTS[place.page]];
  if (place.page === 'libraries' && place.libraryId !== null) {
    parts.push(encodeURIComponent(place.libraryId));
    if (place.videoId !== null) parts.push(encodeURIComponent(place.videoId));
    else if (place.roughCutId !== null)
      parts.push(ROUGH_CUTS, encodeURIComponent(place.roughCutId));
  }
  return `#/${parts.join('/')}`;
}

const samePlace = (a: Place, b: Place) =>
  a.page === b.page &&
  a.libraryId === b.libraryId &&
  a.videoId === b.videoId &&
  a.roughCutId === b.roughCutId;

function readAddress(): Place {
  return typeof window === 'undefined' ? HOME : placeFromHash(window.location.hash);
}

function writeAddress(place: Place, replace: boolean): void {
  try {
    const url = hashOf(place);
    if (window.location.hash === url) return;
    if (replace) window.history.replaceState(null, '', url);
    else window.history.pushState(null, '', url);
  } catch {
    // A window whose address cannot change still navigates; only Back and reload lose the place.
  }
}

/** Drops the place from the address: the next account starts on its home page. */
export function clearAddress(): void {
  try {
    if (window.location.hash) {
      window.history.replaceState(null, '', window.location.pathname + window.location.search);
    }
  } catch {
    // As above.
  }
}

interface State {
  place: Place;
  moves: number;
  command: { kind: NavigationCommand } | null;
}

/** The navigation state and its moves; `address` ties it to the window's address. */
function useNavigationState(initial: Place, address: boolean): Navigation {
  const [state, setState] = useState<State>(() => ({ place: initial, moves: 0, command: null }));
  const placeRef = useRef(state.place);
  placeRef.current = state.place;

  const go = useCallback(
    (place: Place, command: NavigationCommand | null = null) => {
      if (address) writeAddress(place, samePlace(place, placeRef.current));
      placeRef.current = place;
      setState((s) => ({ place, moves: s.moves + 1, command: command && { kind: command } }));
    },
    [address],
  );

  useEffect(() => {
    if (!address) return;
    // The place the window opened on is written back whole (an unknown address reads home).
    writeAddress(placeRef.current, true);
    const follow = () => {
      const place = readAddress();
      if (samePlace(place, placeRef.current)) return;
      placeRef.current = place;
      setState((s) => ({ place, moves: s.moves + 1, command: null }));
    };
    window.addEventListener('popstate', follow);
    window.addEventListener('hashchange', follow);
    return () => {
      window.removeEventListener('popstate', follow);
      window.removeEventListener('hashchange', follow);
    };
  }, [address]);

  const calls = useMemo(() => {
    const here = () => placeRef.current;
    return {
      navigate: (page: Page) =>
        go({ ...HOME, page }, page === 'libraries' ? 'freshLibraries' : null),
      openLibrary: (libraryId: string, videoId: string | null = null) =>
        go({ page: 'libraries', libraryId, videoId, roughCutId: null }),
      openVideo: (videoId: string | null) =>
        go({ page: 'libraries', libraryId: here().libraryId, videoId, roughCutId: null }),
      openRoughCut: (roughCutId: string | null) =>
        go({ page: 'libraries', libraryId: here().libraryId, videoId: null, roughCutId }),
      closeLibrary: () => go({ ...HOME, page: 'libraries' }),
      newLibrary: () => go({ ...HOME, page: 'libraries' }, 'newLibrary'),
    };
  }, [go]);
  return useMemo(() => ({ ...state, ...calls }), [state, calls]);
}

export const NavigationContext = createContext<Navigation | null>(null);

/**
 * The signed-in workspace's navigation, kept in the window's address; one started `at` a
 * given place moves only in memory.
 */
export function NavigationProvider({ children, at }: { children: ReactNode; at?: Place }) {
  const [initial] = useState(() => at ?? readAddress());
  const navigation = useNavigationState(initial, at === undefined);
  return <NavigationContext.Provider value={navigation}>{children}</NavigationContext.Provider>;
}

/**
 * The workspace's navigation. A page drawn on its own (a test, a window without the shell)
 * gets a navigation of its own that moves only in memory.
 */
export function useNavigation(): Navigation {
  const shared = useContext(NavigationContext);
  const own = useNavigationState(HOME, false);
  return shared ?? own;
}

const taken = new WeakSet<object>();

/** Runs `run` once for the command the last move gave, if it is `kind`. */
export function useNavigationCommand(kind: NavigationCommand, run: () => void): void {
  const { command } = useNavigation();
  const latest = useRef(run);
  latest.current = run;
  useEffect(() => {
    if (!command || command.kind !== kind || taken.has(command)) return;
    taken.add(command);
    latest.current();
  }, [command, kind]);
}
