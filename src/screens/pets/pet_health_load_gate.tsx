import type { ReactNode } from 'react';
import type { LoadPhase } from '../../framework/load_phase';
import { AppLoadView } from '../../widgets/app_load_view';
import { HealthListSkeleton } from '../../widgets/pet_health_widgets';

export interface HealthLoadGateProps {
  phase: LoadPhase;
  error: string | null;
  skeletonRows: number;
  onRetry: () => void;
  children?: ReactNode;
}

/** A health page's first load: its skeleton, then its error line with "重试", then the page. */
export function HealthLoadGate({ phase, error, skeletonRows, onRetry, children }: HealthLoadGateProps) {
  return (
    <AppLoadView
      phase={phase}
      loading={<HealthListSkeleton rows={skeletonRows} />}
      failedText={error}
      retryLabel="重试"
      onRetry={onRetry}
    >
      {children}
    </AppLoadView>
  );
}
