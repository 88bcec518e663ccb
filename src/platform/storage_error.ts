/** Why the device refused to keep a value: its storage is full, or storage is not available at all. */
export type StorageFailure = 'quota' | 'unavailable';

/**
 * A write that the device's storage refused. Its message is a sentence for the user; the
 * browser's own error stays in `cause`.
 */
export class StorageWriteError extends Error {
  constructor(
    readonly failure: StorageFailure,
    options: { cause?: unknown } = {},
  ) {
    super(failure === 'quota' ? '手机存储空间不足，保存失败' : '无法保存到本机，请稍后重试', options);
    this.name = 'StorageWriteError';
  }
}

/** The browser's failure of a write as a `StorageWriteError` (kept as it is when it already is one). */
export function storageWriteError(error: unknown): StorageWriteError {
  if (error instanceof StorageWriteError) return error;
  return new StorageWriteError(isQuotaExceeded(error) ? 'quota' : 'unavailable', { cause: error });
}

function isQuotaExceeded(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  // Older engines name it differently; 22 and 1014 are the legacy codes of the same failure.
  return (
    name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014
  );
}
