import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { isDesktop } from './core/bridge.ts';
import { App } from './core/Shell.tsx';
import { APP_PAGES } from './appPages.tsx';
import './styles.css';

// The desktop window has no system title bar; the stylesheet draws a drag strip in its place.
if (isDesktop()) document.documentElement.dataset.desktop = 'true';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App pages={APP_PAGES} />
    </StrictMode>,
  );
}
