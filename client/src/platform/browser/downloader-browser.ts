import type { DocumentsArea } from '../documents';
import type { Downloader } from '../downloader';

const EXT: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' };

/** How long a download may take before it counts as failed. */
export const DOWNLOAD_TIMEOUT_MS = 20_000;

export function browserDownloader(documents: DocumentsArea): Downloader {
  return {
    async download(url, folder) {
      let res: Response;
      let blob: Blob;
      try {
        // A stalled download gives up: the chat history waits for it before a room reads its page.
        res = await fetch(url, { signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) });
        if (res.status !== 200) return { status: res.status };
        blob = await res.blob();
      } catch {
        return { status: 0 };
      }
      const ext = EXT[blob.type] ?? url.match(/\.([a-z0-9]{2,5})(?:\?|$)/i)?.[1] ?? 'bin';
      const dir = folder.endsWith('/') ? folder : `${folder}/`;
      const path = `${dir}${Date.now()}${Math.floor(Math.random() * 1e6)}.${ext}`;
      await documents.write(path, blob);
      return { status: 200, path };
    },
  };
}
