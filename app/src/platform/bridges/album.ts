import { defineBridge } from '@/platform/bridge';

// Fetching a picture to a local file and saving it to the photo album. The browser has no
// album: saving hands the picture to the browser as a download.

export interface DownloadResult {
  /** HTTP status of the fetch; 200 when the file is usable. */
  statusCode: number;
  tempFilePath: string;
}

export interface AlbumService {
  downloadFile(url: string): Promise<DownloadResult>;
  saveImageToPhotosAlbum(filePath: string): Promise<void>;
}

const EXT: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp', 'image/gif': 'gif', 'image/svg+xml': 'svg' };

function browserAlbum(): AlbumService {
  const types = new Map<string, string>();
  return {
    async downloadFile(url) {
      if (!url) throw { errMsg: 'downloadFile:fail url empty' };
      let res: Response;
      try {
        res = await fetch(url);
      } catch {
        throw { errMsg: 'downloadFile:fail ' + url };
      }
      if (res.status !== 200) return { statusCode: res.status, tempFilePath: '' };
      const blob = await res.blob();
      const path = URL.createObjectURL(blob);
      types.set(path, blob.type);
      return { statusCode: 200, tempFilePath: path };
    },
    async saveImageToPhotosAlbum(filePath) {
      if (!filePath) throw { errMsg: 'saveImageToPhotosAlbum:fail file empty' };
      const type = types.get(filePath) ?? '';
      if (type && !type.startsWith('image/')) throw { errMsg: 'saveImageToPhotosAlbum:fail not an image' };
      const a = document.createElement('a');
      a.href = filePath;
      a.download = `qelvora-${Date.now()}.${EXT[type] ?? 'png'}`;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
    },
  };
}

export const album = defineBridge<AlbumService>('album', browserAlbum);
