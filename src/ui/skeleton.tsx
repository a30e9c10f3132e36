import type { ReactNode } from 'react';

/**
 * Draws its child pulsing between 35 % and 85 % opacity, eased, every 1.8 s.
 * Nested pulses multiply, as opacity does.
 */
export function SkeletonPulse({ children }: { children?: ReactNode }) {
  return <div className="wk-skeleton-pulse">{children}</div>;
}

export interface SkeletonBoxProps {
  /** None (or Infinity): the full width offered. */
  width?: number | null | undefined;
  height: number;
  radius: number;
}

export function SkeletonBox({ width, height, radius }: SkeletonBoxProps) {
  return (
    <div
      className="wk-skeleton-box"
      style={{
        width: width != null && Number.isFinite(width) ? width : '100%',
        height,
        borderRadius: radius,
      }}
    />
  );
}

/** A pulsing placeholder card: avatar and two text bars over a block. */
export function SkeletonCard() {
  return (
    <SkeletonPulse>
      <div className="wk-skeleton-card">
        <div className="wk-skeleton-card__top">
          <SkeletonBox width={44} height={44} radius={22} />
          <div className="wk-skeleton-card__bars">
            <SkeletonBox width={160} height={12} radius={6} />
            <SkeletonBox width={100} height={10} radius={5} />
          </div>
        </div>
        <SkeletonBox height={64} radius={10} />
      </div>
    </SkeletonPulse>
  );
}
