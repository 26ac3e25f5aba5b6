/** A file the server sent, as it is handed to her. */
export interface DownloadedFile {
  name: string;
  type: string;
  data: Blob;
}

/** Hands files to her: downloads in the browser, the share sheet on phones. */
export interface FileSaver {
  save(files: readonly DownloadedFile[]): Promise<void>;
  /** Removes what earlier saves left on the phone; never rejects. */
  clear(): Promise<void>;
}
