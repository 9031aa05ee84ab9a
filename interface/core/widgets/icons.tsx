// Stroke drawings on a 16-unit grid. They decorate a label, so assistive technology skips them.
import type { ReactNode } from 'react';

/** The common frame of every drawing: a 16-unit grid, stroked in the text colour. */
export function Icon({ size = 14, children }: { size?: number; children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.4}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export type IconProps = { size?: number };

export const HomeIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M2.5 7.5 8 3l5.5 4.5" />
    <path d="M4 6.5V13h3v-3.5h2V13h3V6.5" />
  </Icon>
);

export const UsageIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path d="M2 12a6 6 0 0 1 12 0" />
    <path d="M8 12l3-4" />
  </Icon>
);

export const LibrariesIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <rect x="2" y="3" width="3" height="10" rx="0.5" />
    <rect x="6" y="3" width="3" height="10" rx="0.5" />
    <path d="M10.2 4.2l2.6-0.7 2 9.3-2.6 0.7z" />
  </Icon>
);

export const FolderIcon = ({ size }: IconProps) => (
  <Icon size={size}>
    <path
      d="M1.8 4.2c0-.6.4-1 1-1h3.4l1.4 1.5h5.6c.6 0 1 .4 1 1v6.5c0 .6-.4 1-1 1H2.8c-.6 0-1-.4-1-1z"
      fill="currentColor"
    />
  </Icon>
);

/** The padlock that marks a feature of the paid plans. */
export const LockIcon = ({ size = 12 }: IconProps) => (
  <Icon size={size}>
    <rect x="3.5" y="7" width="9" height="6.5" rx="1.2" />
    <path d="M5.5 7V5a2.5 2.5 0 0 1 5 0v2" />
  </Icon>
);
