// Where a visit's attachment files live in storage: check-out and the visit log edit both
// file them here.

/**
 * A picked file's name as it may stand in a storage path: its own name without path
 * separators and control characters, so it stays one segment under the visit folder.
 */
export function storageFileName(name: string): string {
  return name.replace(/[/\\]|\p{Cc}/gu, '');
}

/** quorvane/{tenantId}/visits/{epoch ms}_{file name} */
export const attachmentPath = (tenantId: string, startedAt: number, fileName: string) =>
  `quorvane/${tenantId}/visits/${startedAt}_${storageFileName(fileName)}`;
