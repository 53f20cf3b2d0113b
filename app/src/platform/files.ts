import { Capacitor } from '@capacitor/core';

interface RegisteredFile {
  blob: Blob;
  url?: string;
}

/** Files that exist only in the page (a web camera's photo), under the path the app uses for them. */
const registered = new Map<string, RegisteredFile>();

export function registerFile(path: string, blob: Blob): void {
  const previous = registered.get(path);
  if (previous?.url) URL.revokeObjectURL(previous.url);
  registered.set(path, { blob });
}

/** The bytes of a file: a registered one, else the device file through the web view's file server. */
export async function readFile(path: string): Promise<Blob> {
  const file = registered.get(path);
  if (file) return file.blob;
  const response = await fetch(Capacitor.convertFileSrc(path));
  if (!response.ok) throw new Error(`Cannot read ${path}: Http status error [${response.status}]`);
  return response.blob();
}

/** A URL under which the page can show the file at `path`. */
export function fileUrl(path: string): string {
  const file = registered.get(path);
  if (!file) return Capacitor.convertFileSrc(path);
  file.url ??= URL.createObjectURL(file.blob);
  return file.url;
}
