import type { DocumentsArea } from '../documents';
import type { Downloader } from '../downloader';

const EXT: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' };

export function browserDownloader(documents: DocumentsArea): Downloader {
  return {
    async download(url, folder) {
      let res: Response;
      try {
        res = await fetch(url);
      } catch {
        return { status: 0 };
      }
      if (res.status !== 200) return { status: res.status };
      const blob = await res.blob();
      const ext = EXT[blob.type] ?? (url.match(/\.([a-z0-9]{2,5})(?:\?|$)/i)?.[1] ?? 'bin');
      const dir = folder.endsWith('/') ? folder : `${folder}/`;
      const path = `${dir}${Date.now()}${Math.floor(Math.random() * 1e6)}.${ext}`;
      await documents.write(path, blob);
      return { status: 200, path };
    },
  };
}
