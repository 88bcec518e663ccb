/** A service status as the server writes it, trimmed and upper-cased; empty when absent. */
export function normalizedDelegationStatus(status: string | null | undefined): string {
  return typeof status === 'string' ? status.trim().toUpperCase() : '';
}

/** The label of a service status; anything unknown is "未开始". */
export function delegationServiceStatusLabel(status: string | null | undefined): string {
  switch (normalizedDelegationStatus(status)) {
    case 'IN_PROGRESS':
      return '进行中';
    case 'COMPLETED':
      return '已结束';
    default:
      return '未开始';
  }
}

/** The step of the three-step progress: 0 未开始, 1 进行中, 2 已结束. */
export function delegationServiceStep(status: string | null | undefined): 0 | 1 | 2 {
  switch (normalizedDelegationStatus(status)) {
    case 'IN_PROGRESS':
      return 1;
    case 'COMPLETED':
      return 2;
    default:
      return 0;
  }
}
