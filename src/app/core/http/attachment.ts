/** The file name of an attachment's Content-Disposition; null when the reply is no attachment. */
export function attachmentName(header: string | null): string | null {
  if (!header || !/^\s*attachment\b/i.test(header)) return null;
  const name = /filename="([^"]*)"/i.exec(header)?.[1] ?? /filename=([^;\s]+)/i.exec(header)?.[1] ?? '';
  // Only a base name: a path in it must not choose where the file goes.
  const base = name.split(/[\\/]/).pop()?.trim() ?? '';
  return base && base !== '.' && base !== '..' ? base : 'download';
}
