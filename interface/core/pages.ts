// What the shell hands to each page. The pages themselves live in their subsystems' folders;
// the composition root (interface/main.tsx) gives the shell the table of them.
import type { ComponentType } from 'react';
import type { Session } from '@supabase/supabase-js';
import type { RecentLibrary } from './recentLibraries.ts';
import type { WalletSummary } from './wallet.ts';

export const PAGES = ['home', 'libraries', 'usage', 'plan', 'admin'] as const;
export type Page = (typeof PAGES)[number];

/** The moves a page may ask of the navigation (`useNavigation` has them all). */
export interface PageMoves {
  navigate: (page: Page) => void;
  openLibrary: (libraryId: string, videoId?: string | null) => void;
  newLibrary: () => void;
}

export interface HomePageProps extends PageMoves {
  session: Session;
  wallet: WalletSummary | null;
  isAdmin: boolean;
  recentLibraries: RecentLibrary[] | null;
  recentError: string;
}

export interface BackPageProps {
  session: Session;
  onBack: () => void;
}

export interface PlanPageProps extends BackPageProps {
  wallet: WalletSummary | null;
  isAdmin: boolean;
}

/** Everything the shell knows that a page may take; each page takes what it needs. */
export type ShellPageProps = HomePageProps & PlanPageProps;

/** The page drawn for each entry of the navigation. */
export type PageTable = Record<Page, ComponentType<ShellPageProps>>;
