// Builds upload forms. The field is always "file", under the file's own name.

const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  csv: 'text/csv',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

export function baseName(path: string): string {
  const parts = path.split(/[\\/]/);
  return parts[parts.length - 1] || 'file';
}

export function mimeTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && MIME_BY_EXT[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/** Reads a local file; the default uses Node's fs, the Android shell passes its own. */
export type LocalFileReader = (path: string) => Promise<Blob>;

export const nodeFileReader: LocalFileReader = async (path) => {
  // Kept out of the browser bundle: only Node resolves this specifier.
  const fsName = 'node:fs/promises';
  const fs = (await import(/* @vite-ignore */ fsName)) as typeof import('node:fs/promises');
  const bytes = await fs.readFile(path);
  return new Blob([new Uint8Array(bytes)], { type: mimeTypeOf(baseName(path)) });
};

export async function buildFileForm(file: Blob | string, fileName: string | undefined, readLocal: LocalFileReader): Promise<FormData> {
  const form = new FormData();
  if (typeof file === 'string') {
    const blob = await readLocal(file);
    form.append('file', blob, fileName ?? baseName(file));
    return form;
  }
  const ownName = typeof File !== 'undefined' && file instanceof File ? file.name : undefined;
  form.append('file', file, fileName ?? ownName ?? 'file');
  return form;
}
