// Stroke drawings of the account screens, on the same 16-unit grid as the common icons.
import type { ReactNode } from 'react';
import { Icon } from '../core/widgets/icons.tsx';
import type { FeedIcon } from './activity.ts';

/**
 * Keying the record by FeedIcon makes the type checker ask for a drawing per feed icon, so a name
 * added to that type without an entry here does not compile. Drawings of several shapes are
 * wrapped in a fragment, because a value must be a single node. Coordinates have to stay within 0
 * to 16, whatever size the icon is shown at.
 */
const DRAWINGS: Record<FeedIcon | 'check' | 'video' | 'search', ReactNode> = {
  wallet: (
    <>
      <rect x="2" y="4" width="12" height="9" rx="1.5" />
      <path d="M2 6.5h12M10.5 9.5h1.5" />
    </>
  ),
  bars: <path d="M3 9v2M5.5 6v8M8 3v10M10.5 6v7M13 8v3" />,
  grid: (
    <>
      <rect x="2.5" y="2.5" width="4.5" height="4.5" rx="0.8" />
      <rect x="9" y="2.5" width="4.5" height="4.5" rx="0.8" />
      <rect x="2.5" y="9" width="4.5" height="4.5" rx="0.8" />
      <rect x="9" y="9" width="4.5" height="4.5" rx="0.8" />
    </>
  ),
  scissors: (
    <>
      <circle cx="4.5" cy="11.5" r="2" />
      <circle cx="11.5" cy="11.5" r="2" />
      <path d="M5.8 10 12 2.5M10.2 10 4 2.5" />
    </>
  ),
  spark: (
    <path d="M8 2v3M8 11v3M2 8h3M11 8h3M4 4l1.8 1.8M10.2 10.2 12 12M12 4l-1.8 1.8M5.8 10.2 4 12" />
  ),
  library: (
    <>
      <rect x="2" y="3" width="3" height="10" rx="0.5" />
      <rect x="6" y="3" width="3" height="10" rx="0.5" />
      <path d="M10.2 4.2l2.6-0.7 2 9.3-2.6 0.7z" />
    </>
  ),
  film: (
    <>
      <rect x="2" y="3" width="12" height="10" rx="1.2" />
      <path d="M5 3v10M11 3v10M2 6h3M2 10h3M11 6h3M11 10h3" />
    </>
  ),
  video: (
    <>
      <rect x="1.8" y="4" width="9" height="8" rx="1.2" />
      <path d="M10.8 7 14.2 5v6l-3.4-2" />
    </>
  ),
  check: <path d="M3 8.5 6.5 12 13 4.5" />,
  search: (
    <>
      <circle cx="7" cy="7" r="4.5" />
      <path d="M10.5 10.5 14 14" />
    </>
  ),
};

/**
 * Looks the drawing up by name and leaves the frame and the size to Icon.
 */
export const AccountIcon = ({
  name,
  size = 16,
}: {
  /**
   * Taken from the record's keys, so a new drawing becomes a valid name without a second list to
   * update.
   */
  name: keyof typeof DRAWINGS;
  size?: number;
}) => <Icon size={size}>{DRAWINGS[name]}</Icon>;
