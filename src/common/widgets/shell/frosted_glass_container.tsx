// A square frame that blurs what lies behind it.
import type { ReactNode } from 'react';

export interface FrostedGlassContainerProps {
  children: ReactNode;
  sigmaX?: number;
  sigmaY?: number;
}

export function FrostedGlassContainer({ children, sigmaX = 15, sigmaY = 15 }: FrostedGlassContainerProps) {
  // CSS blur takes a single radius for both axes, so the larger value is used: 10 and 20 give
  // blur(20px).
  const blur = `blur(${Math.max(sigmaX, sigmaY)}px)`;
  return (
    <div
      className="cw-frosted-glass"
      style={{ overflow: 'hidden', borderRadius: 0, backdropFilter: blur, WebkitBackdropFilter: blur }}
    >
      {children}
    </div>
  );
}
