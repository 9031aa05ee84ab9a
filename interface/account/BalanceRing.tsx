/*
 * Draws a wallet's remaining share as a ring with a percentage, or an infinity sign when no budget
 * applies. The share is clamped first, and the arc, label and colour state are all derived from
 * that one value.
 */
import type { WalletSummary } from '../core/wallet.ts';
import { hasBudget, remainingShare } from '../core/wallet.ts';

export type BalanceState = 'out' | 'low' | 'ok';

/**
 * Both limits are inclusive: 0 is out, 0.2 is still low, and 0.21 is ok.
 */
export function balanceState(share: number): BalanceState {
  if (share <= 0) return 'out';
  return share <= 0.2 ? 'low' : 'ok';
}

export interface BalanceRingProps {
  summary: WalletSummary | null;
  size?: number;
  showLabel?: boolean;
}

/** The remaining share of the month's minutes, as an arc from the top, clockwise. */
export function BalanceRing({ summary, size = 72, showLabel = true }: BalanceRingProps) {
  // A null summary counts as having no budget, so it takes the same path as an unlimited one.
  const budget = summary !== null && hasBudget(summary);
  const share = summary ? Math.max(0, Math.min(1, remainingShare(summary))) : 1;
  const state = budget ? balanceState(share) : 'ok';
  const r = 44;
  // The dash length is a fraction of this: about 276.5 units in all, so a share of 0.25 draws
  // about 69.1.
  const circumference = 2 * Math.PI * r;
  const percent = Math.round(share * 100);
  return (
    <span
      className="balance-ring"
      data-ring={state}
      style={{ width: size, height: size }}
      role="img"
      aria-label={budget ? `${percent}% restante` : 'Saldo sin límite'}
    >
      <svg viewBox="0 0 100 100" width={size} height={size} aria-hidden="true">
        <circle className="ring-track" cx="50" cy="50" r={r} />
        {budget && share > 0 && (
          <circle
            className="ring-arc"
            cx="50"
            cy="50"
            r={r}
            strokeDasharray={`${share * circumference} ${circumference}`}
            transform="rotate(-90 50 50)"
          />
        )}
      </svg>
      {showLabel && (
        <span className="balance-ring-label" aria-hidden="true">
          <b>{budget ? `${percent}%` : '∞'}</b>
          <small>{budget ? 'restante' : 'sin límite'}</small>
        </span>
      )}
    </span>
  );
}
