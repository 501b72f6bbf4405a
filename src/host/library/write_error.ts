// What the user is told when a book cannot be written: the cause in a few
// Chinese words, from the system's error code.

const CAUSES: Record<string, string> = {
  ENOSPC: '存储空间不足',
  EDQUOT: '存储空间不足',
  EFBIG: '文件过大，存储设备无法保存',
  EIO: '存储设备读写出错（EIO）',
  EROFS: '存储设备只读，无法写入',
  EACCES: '没有写入书库文件夹的权限',
  EPERM: '没有写入书库文件夹的权限',
  EMFILE: '同时打开的文件过多，请稍后再试',
  ENFILE: '同时打开的文件过多，请稍后再试',
};

function codeOf(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** True when the error is the disk's (full, failing, read-only…), not the sender's. */
export function isStorageError(err: unknown): boolean {
  const code = codeOf(err);
  return code !== undefined && code in CAUSES;
}

/** HTTP status for a failed write: 507 when the disk is full, else 500. */
export function storageErrorStatus(err: unknown): 500 | 507 {
  const code = codeOf(err);
  return code === 'ENOSPC' || code === 'EDQUOT' ? 507 : 500;
}

/** The cause of a failed book write, for the user. */
export function storageErrorText(err: unknown): string {
  const code = codeOf(err);
  if (code !== undefined && code in CAUSES) return CAUSES[code];
  return `无法写入文件（${code ?? (err instanceof Error ? err.message : String(err))}）`;
}
