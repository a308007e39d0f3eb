/**
 * Android galleries hand out content:// addresses that hide a file of shared storage; the file
 * itself is read at file:// followed by the path from the first "/storage/" on.
 */
export function androidFileUrl(url: string): string {
  const at = url.indexOf('/storage/');
  return url.startsWith('content://') && at >= 0 ? 'file://' + url.slice(at) : url;
}

/** The folder of a file address: everything before its last "/". */
export function directoryOf(address: string): string {
  const slash = address.lastIndexOf('/');
  return slash >= 0 ? address.slice(0, slash) : '';
}

/** A failure as JSON text, with the name and message an Error keeps out of plain serialisation. */
export function failureJson(failure: unknown): string {
  const value = failure instanceof Error ? { ...failure, name: failure.name, message: failure.message } : failure;
  try {
    return JSON.stringify(value) ?? String(failure);
  } catch {
    return String(failure);
  }
}
