import { LocationException } from '../../services/walks/location_service';
import { WalkLocationError } from '../../services/walks/walk_location_service';

/** The wait for a position ran out: the stream sent no fix and the one-shot request none either. */
export class LocationTimeout extends Error {
  constructor() {
    super('定位超时');
    this.name = 'LocationTimeout';
  }
}

/** What a failed position request tells the user: the time limit, a refused permission, or the failure's own sentence. */
export function locationFailureText(error: unknown, action: 'start' | 'recenter'): string {
  const reason =
    error instanceof LocationTimeout
      ? 'timeout'
      : error instanceof LocationException || error instanceof WalkLocationError
        ? error.reason
        : 'other';
  if (action === 'start') {
    if (reason === 'timeout') return '定位超时，暂时没有获取到当前位置，请稍后重试';
    if (reason === 'permission') return '定位失败，请检查定位权限后重试';
  } else {
    if (reason === 'timeout') return '暂时无法获取当前位置，请稍后重试';
    if (reason === 'permission') return '暂时无法获取当前位置，请检查定位权限';
  }
  const message = error instanceof Error ? error.message.trim() : '';
  return message !== '' ? message : action === 'start' ? '定位失败，请稍后重试' : '暂时无法获取当前位置';
}
