/** What a download has received so far, for the progress line. */
export interface DownloadProgress {
  bytes: number;
  /** Lines received (rows of a CSV, its header included). */
  lines: number;
  /** Rows the server said the export holds. */
  rows: number | null;
}

export interface Downloaded {
  fileName: string;
  blob: Blob;
}

const NEWLINE = 10;

/** The file name of a Content-Disposition header, or the fallback. */
export function fileNameOf(disposition: string | null, fallback: string): string {
  return /filename="([^"]+)"/.exec(disposition ?? '')?.[1] ?? fallback;
}

/**
 * Fetches an export with the console's cookie, reporting what has arrived as it arrives; a
 * refusal throws the server's message.
 */
export async function download(url: string, fallbackName: string, progress: (received: DownloadProgress) => void): Promise<Downloaded> {
  const response = await fetch(url, { credentials: 'same-origin' });
  if (!response.ok) {
    const message = ((await response.json().catch(() => ({}))) as { message?: string }).message;
    throw new Error(message ?? `The server answered ${response.status}.`);
  }
  const rows = response.headers.get('x-export-rows');
  const received: DownloadProgress = { bytes: 0, lines: 0, rows: rows === null ? null : Number(rows) };
  const parts: Uint8Array[] = [];
  const reader = response.body?.getReader();
  if (reader !== undefined) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      received.bytes += value.length;
      for (const byte of value) if (byte === NEWLINE) received.lines += 1;
      progress(received);
    }
  }
  return {
    fileName: fileNameOf(response.headers.get('content-disposition'), fallbackName),
    blob: new Blob(parts as BlobPart[], { type: response.headers.get('content-type') ?? 'application/octet-stream' }),
  };
}
