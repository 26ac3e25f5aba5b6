/** Writes the brotli and gzip copies of a folder's text files, deletes stale ones; the count of files compressed. */
export function precompress(dir: string): number;
