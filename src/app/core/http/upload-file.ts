import { Filesystem } from '@capacitor/filesystem';

/** `file` is a Blob/File in the browser, or a local file path on a phone. */
export interface UploadParams {
  file: string | Blob;
  [field: string]: unknown;
}

const MIME_EXT: { [mime: string]: string } = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
};

function mimeOfName(name: string): string {
  const ext = name.split('.').pop()?.toLowerCase() ?? '';
  const found = Object.entries(MIME_EXT).find(([, e]) => e === ext || (ext === 'jpeg' && e === 'jpg'));
  return found ? found[0] : 'application/octet-stream';
}

function base64ToBlob(data: string, type: string): Blob {
  const binary = atob(data.replace(/^data:[^,]*,/, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** A browser Blob as it is; a phone path through the Filesystem plugin; web addresses by fetching them. */
export async function readUploadFile(file: string | Blob): Promise<{ blob: Blob; name: string }> {
  if (typeof file !== 'string') {
    const name = file instanceof File && file.name ? file.name : `upload.${MIME_EXT[file.type] ?? 'bin'}`;
    return { blob: file, name };
  }
  const name = decodeURIComponent(file.split(/[?#]/)[0].split('/').pop() || 'upload');
  if (/^(blob:|data:|https?:)/i.test(file)) {
    const blob = await (await fetch(file)).blob();
    return { blob, name: /^(blob|data):/i.test(file) ? `upload.${MIME_EXT[blob.type] ?? 'bin'}` : name };
  }
  const result = await Filesystem.readFile({ path: file });
  const blob = typeof result.data === 'string' ? base64ToBlob(result.data, mimeOfName(name)) : result.data;
  return { blob, name };
}

/** The multipart form of an upload: the other params as texts (records as JSON), then the file as "file". */
export async function uploadForm(params: UploadParams): Promise<FormData> {
  const { file, ...fields } = params;
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    form.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
  }
  const { blob, name } = await readUploadFile(file);
  form.append('file', blob, name);
  return form;
}
