// The composition root's table of pages: the shell in core draws whichever the navigation
// names, and so imports none of the features itself. The administration is loaded on demand.
import { lazy } from 'react';
import type { PageTable } from './core/pages.ts';
import { HomePage } from './account/HomePage.tsx';
import { PlanPage } from './account/PlanPage.tsx';
import { UsagePage } from './account/UsagePage.tsx';
import { LibrariesPage } from './libraries/LibrariesPage.tsx';

const AdminPage = lazy(() =>
  import('./admin/AdminPage.tsx').then((module) => ({ default: module.AdminPage })),
);

export const APP_PAGES: PageTable = {
  home: HomePage,
  libraries: LibrariesPage,
  usage: UsagePage,
  plan: PlanPage,
  admin: AdminPage,
};
