// What the shell hands to each page. The pages themselves live in their subsystems' folders.
import type { Session } from '@supabase/supabase-js';
import type { WalletSummary } from '../account/wallet.ts';
import type { RecentLibrary } from './recentLibraries.ts';

export const PAGES = ['home', 'libraries', 'usage', 'plan', 'admin'] as const;
export type Page = (typeof PAGES)[number];

export interface OpenRequest {
  id: string;
  videoId: string | null;
  /** When it was asked for, so asking twice for the same library still counts as new. */
  n: number;
}

export interface Navigation {
  navigate: (page: Page) => void;
  openLibrary: (libraryId: string, videoId?: string | null) => void;
  newLibrary: () => void;
}

export interface HomePageProps extends Navigation {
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
