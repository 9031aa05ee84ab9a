import { useEffect } from 'react';

/**
 * Runs `refresh` whenever the window gets the focus back: paying happens in the system
 * browser, and the user returns expecting the new balance.
 */
export function useFocusRefresh(refresh: () => void): void {
  useEffect(() => {
    window.addEventListener('focus', refresh);
    return () => window.removeEventListener('focus', refresh);
  }, [refresh]);
}
