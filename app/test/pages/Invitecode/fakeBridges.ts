/*
 * Replaces the canvas, album and share bridges with in-memory fakes and returns the arrays they
 * write to, so a test can check what a page asked for. Each function installs its service on call,
 * so it has to run before the code that uses that bridge. Failures reject with a plain object
 * holding `errMsg`, not with an Error.
 */
import { vi } from 'vitest';
import { canvas, DrawQueue, type DrawContext, type DrawOp } from '../../../src/platform/bridges/canvas';
import { album } from '../../../src/platform/bridges/album';
import { share, type ShareRequest } from '../../../src/platform/bridges/share';

/** A canvas service that records what is drawn; pictures load unless named in `failing`. */
export function fakeCanvas(opts: { failing?: string[]; exportFails?: boolean } = {}) {
  const looked: string[] = [];
  const draws: { canvasId: string; reserve?: boolean; ops: DrawOp[] }[] = [];
  const exports: { canvasId: string; quality?: number }[] = [];
  canvas.install({
    async getImageInfo(src) {
      // Recorded before the failure check, so an empty or failing source still appears in
      // `looked`.
      looked.push(src);
      if (!src || opts.failing?.includes(src)) throw { errMsg: 'getImageInfo:fail' };
      return { width: 320, height: 320, path: 'local:' + src };
    },
    createContext(canvasId) {
      const q = new DrawQueue();
      const ctx = q as unknown as DrawContext;
      // Nothing is painted: the operations queued up to this call are stored together with the
      // `reserve` flag it was given.
      ctx.draw = async (reserve) => { draws.push({ canvasId, reserve, ops: q.take() }); };
      return ctx;
    },
    async toTempFilePath(canvasId, o) {
      if (opts.exportFails) throw { errMsg: 'canvasToTempFilePath:fail' };
      exports.push({ canvasId, quality: o?.quality });
      // The push comes first, so numbering starts at 1: the first export gives `blob:poster-1`. A
      // failed export is not counted.
      return { tempFilePath: 'blob:poster-' + exports.length };
    },
  });
  return { looked, draws, exports };
}

export function fakeAlbum(opts: { status?: number; saveFails?: boolean; downloadFails?: boolean } = {}) {
  const downloads: string[] = [];
  const saved: string[] = [];
  album.install({
    async downloadFile(url) {
      downloads.push(url);
      if (opts.downloadFails || !url) throw { errMsg: 'downloadFile:fail' };
      // A status other than 200 still resolves; only `downloadFails` or an empty url rejects.
      return { statusCode: opts.status ?? 200, tempFilePath: 'file:' + url };
    },
    async saveImageToPhotosAlbum(path) {
      if (opts.saveFails) throw { errMsg: 'saveImageToPhotosAlbum:fail' };
      saved.push(path);
    },
  });
  return { downloads, saved };
}

export function fakeShare() {
  const shared: ShareRequest[] = [];
  const service = { share: vi.fn(async (req: ShareRequest) => { shared.push(req); return { errMsg: 'share:ok' }; }) };
  share.install(service);
  return { shared, service };
}
