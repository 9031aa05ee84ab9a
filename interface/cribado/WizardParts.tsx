// Small pieces the screening wizard's steps share: cost pills, the clip container toggle,
// warning lines, video thumbnails and the drawings.
import type { ReactNode } from 'react';
import { formatCostMinutes } from '../core/formats.ts';
import { Icon } from '../core/widgets/icons.tsx';
import type { ClipContainer } from './plan.ts';

export const SparkleGlyph = () => (
  <Icon>
    <path d="M8 2v3M8 11v3M2 8h3M11 8h3M4.2 4.2l1.6 1.6M10.2 10.2l1.6 1.6M4.2 11.8l1.6-1.6M10.2 5.8l1.6-1.6" />
  </Icon>
);

/**
 * The second path ends in a stroke only 0.01 long, which draws the dot of the "i"; WarningGlyph
 * makes its dot the same way.
 */
export const InfoGlyph = () => (
  <Icon>
    <circle cx="8" cy="8" r="6" />
    <path d="M8 7.2V11M8 5h.01" />
  </Icon>
);

export const CloseGlyph = () => (
  <Icon>
    <path d="M4 4l8 8M12 4l-8 8" />
  </Icon>
);

/**
 * Points up when open (the tip at y 6 above ends at y 10) and down when closed.
 */
export const ChevronGlyph = ({ open }: { open: boolean }) => (
  <Icon>
    <path d={open ? 'M4 10l4-4 4 4' : 'M4 6l4 4 4-4'} />
  </Icon>
);

/**
 * Drawn smaller than the other icons here to fit inside the text of a CostBadge pill.
 */
const CoinsGlyph = () => (
  <Icon size={12}>
    <ellipse cx="8" cy="4.5" rx="4.5" ry="1.8" />
    <path d="M3.5 4.5v3.2c0 1 2 1.8 4.5 1.8s4.5-.8 4.5-1.8V4.5M3.5 7.8V11c0 1 2 1.8 4.5 1.8s4.5-.8 4.5-1.8V7.8" />
  </Icon>
);

export const WarningGlyph = () => (
  <Icon>
    <path d="M8 2.5 14 13H2z" />
    <path d="M8 6.5v3M8 11.3h.01" />
  </Icon>
);

export const ReuseGlyph = () => (
  <Icon size={18}>
    <path d="M3 8a5 5 0 0 1 8.6-3.5L13 6M13 2.5V6H9.5M13 8a5 5 0 0 1-8.6 3.5L3 10M3 13.5V10h3.5" />
  </Icon>
);

export const RepeatGlyph = () => (
  <Icon size={18}>
    <path d="M2.5 6h9l-2-2M13.5 10h-9l2 2" />
  </Icon>
);

/** A pill with a cost: amber with coins when paid, grey when free. */
export function CostBadge({ children, free = false }: { children: ReactNode; free?: boolean }) {
  // One flag decides both the grey class and the missing coins, so the two cannot drift apart. The
  // text is up to the caller and is not checked against the flag.
  return (
    <span className={free ? 'cost-badge free' : 'cost-badge'}>
      {free ? null : <CoinsGlyph />}
      {children}
    </span>
  );
}

/** A minute amount in a paid pill, or the free pill at zero. */
export function MinutesBadge({ minutes, zero = 'Gratis' }: { minutes: number; zero?: string }) {
  // Anything not above zero takes the free pill, so formatCostMinutes is only called with a
  // positive amount. zero replaces the free pill's wording alone.
  return minutes > 0 ? (
    <CostBadge>{formatCostMinutes(minutes)}</CostBadge>
  ) : (
    <CostBadge free>{zero}</CostBadge>
  );
}

/**
 * The status role makes this a polite live region, so a screen reader can announce a changed
 * warning without interrupting.
 */
export function WarningLine({ children }: { children: ReactNode }) {
  return (
    <p className="wizard-warning" role="status">
      <WarningGlyph />
      <span>{children}</span>
    </p>
  );
}

/**
 * Sets the order of the buttons. The type rejects a value that is not a ClipContainer, but it does
 * not notice one left out, so a new container must be added here by hand.
 */
const CONTAINERS: readonly ClipContainer[] = ['mp4', 'mov', 'mkv'];

/**
 * Controlled by value: a click only calls onChange, also when the pressed format is clicked again,
 * and the pressed button moves once the caller passes the new value.
 */
export function ClipFormatToggle({
  value,
  onChange,
}: {
  value: ClipContainer;
  onChange: (next: ClipContainer) => void;
}) {
  return (
    <div className="wizard-format">
      <span>Formato</span>
      <div className="segmented" role="group" aria-label="Formato de vídeo">
        {CONTAINERS.map((c) => (
          <button key={c} type="button" aria-pressed={value === c} onClick={() => onChange(c)}>
            {c.toUpperCase()}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The generated thumbnail, loaded lazily, or a play triangle. */
export function VideoThumb({ src }: { src: string | undefined }) {
  // The empty alt and aria-hidden keep both forms silent for screen readers, since the steps here
  // print the video's name beside the picture. Both share the wizard-thumb class.
  return src ? (
    <img className="wizard-thumb" src={src} alt="" loading="lazy" />
  ) : (
    <span className="wizard-thumb placeholder" aria-hidden="true">
      <svg width="14" height="14" viewBox="0 0 16 16">
        <path d="M5 3.5v9l7-4.5z" fill="currentColor" />
      </svg>
    </span>
  );
}
