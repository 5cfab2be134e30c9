import { defineBridge } from '@/platform/bridge';

// Canvas drawing in the phone platform's style: calls are queued on a context and rendered
// together by draw(); the canvas can then be exported to an image file. Pictures are looked up
// first (getImageInfo) and drawn by the path that lookup gives.

export interface ImageInfo {
  width: number;
  height: number;
  /** What drawImage takes to draw this picture. */
  path: string;
}

export type DrawOp =
  | { name: 'setFillStyle'; args: [string] }
  | { name: 'fillRect'; args: [number, number, number, number] }
  | { name: 'drawImage'; args: [string, number, number, number, number] }
  | { name: 'setFontSize'; args: [number] }
  | { name: 'setTextAlign'; args: [CanvasTextAlign] }
  | { name: 'fillText'; args: [string, number, number] };

export interface DrawContext {
  setFillStyle(color: string): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  drawImage(path: string, x: number, y: number, w: number, h: number): void;
  setFontSize(px: number): void;
  setTextAlign(align: CanvasTextAlign): void;
  fillText(text: string, x: number, y: number): void;
  /** Renders the queued calls; with `reserve` on top of what the canvas holds, else on a cleared one. */
  draw(reserve?: boolean): Promise<void>;
}

export interface ExportOptions {
  /** 0–1; used for jpg. */
  quality?: number;
  fileType?: 'png' | 'jpg';
}

export interface CanvasService {
  /** Size and drawable path of a picture; rejects when it cannot be loaded. */
  getImageInfo(src: string): Promise<ImageInfo>;
  /** The canvas is the element with data-canvas-id = id, looked up inside `scope` when given. */
  createContext(canvasId: string, scope?: ParentNode | null): DrawContext;
  /** Exports the canvas to an image file; resolves its path (a blob: URL in the browser). */
  toTempFilePath(canvasId: string, opts?: ExportOptions, scope?: ParentNode | null): Promise<{ tempFilePath: string }>;
}

/** A context that only queues its calls; the browser one renders them, tests read `ops`. */
export class DrawQueue implements Omit<DrawContext, 'draw'> {
  ops: DrawOp[] = [];
  setFillStyle(color: string) { this.ops.push({ name: 'setFillStyle', args: [color] }); }
  fillRect(x: number, y: number, w: number, h: number) { this.ops.push({ name: 'fillRect', args: [x, y, w, h] }); }
  drawImage(path: string, x: number, y: number, w: number, h: number) { this.ops.push({ name: 'drawImage', args: [path, x, y, w, h] }); }
  setFontSize(px: number) { this.ops.push({ name: 'setFontSize', args: [px] }); }
  setTextAlign(align: CanvasTextAlign) { this.ops.push({ name: 'setTextAlign', args: [align] }); }
  fillText(text: string, x: number, y: number) { this.ops.push({ name: 'fillText', args: [String(text), x, y] }); }
  /** Takes the queued calls, leaving the queue empty for the next draw. */
  take(): DrawOp[] {
    const ops = this.ops;
    this.ops = [];
    return ops;
  }
}

const FONT_FAMILY = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif';

function browserCanvas(): CanvasService {
  const images = new Map<string, HTMLImageElement>();
  let lastExport = '';

  function loadImage(src: string): Promise<HTMLImageElement> {
    const known = images.get(src);
    if (known?.complete && known.naturalWidth > 0) return Promise.resolve(known);
    return new Promise((resolve, reject) => {
      if (!src) {
        reject({ errMsg: 'getImageInfo:fail invalid src' });
        return;
      }
      const img = new Image();
      img.decoding = 'async';
      img.onload = () => {
        images.set(src, img);
        resolve(img);
      };
      img.onerror = () => reject({ errMsg: 'getImageInfo:fail ' + src });
      img.src = src;
    });
  }

  function find(id: string, scope?: ParentNode | null): HTMLCanvasElement | null {
    const sel = `canvas[data-canvas-id="${CSS.escape(id)}"]`;
    return (scope ?? document).querySelector<HTMLCanvasElement>(sel);
  }

  return {
    async getImageInfo(src) {
      const img = await loadImage(src);
      return { width: img.naturalWidth, height: img.naturalHeight, path: src };
    },

    createContext(canvasId, scope) {
      const queue = new DrawQueue();
      const ctxApi = queue as unknown as DrawContext;
      ctxApi.draw = async (reserve = false) => {
        const ops = queue.take();
        const el = find(canvasId, scope);
        if (!el) throw { errMsg: 'drawCanvas:fail canvas not found' };
        // Pictures first, so the drawing itself happens in one frame.
        const pics = new Map<string, HTMLImageElement | null>();
        for (const op of ops) {
          if (op.name === 'drawImage' && !pics.has(op.args[0])) {
            pics.set(op.args[0], await loadImage(op.args[0]).catch(() => null));
          }
        }
        const dpr = window.devicePixelRatio || 1;
        const cssW = el.clientWidth || parseFloat(el.style.width) || el.width;
        const cssH = el.clientHeight || parseFloat(el.style.height) || el.height;
        const w = Math.round(cssW * dpr);
        const h = Math.round(cssH * dpr);
        if (el.width !== w || el.height !== h) {
          el.width = w;
          el.height = h;
        }
        const g = el.getContext('2d');
        if (!g) throw { errMsg: 'drawCanvas:fail no 2d context' };
        g.setTransform(dpr, 0, 0, dpr, 0, 0);
        if (!reserve) g.clearRect(0, 0, cssW, cssH);
        let size = 10;
        g.textBaseline = 'alphabetic';
        g.font = `${size}px ${FONT_FAMILY}`;
        for (const op of ops) {
          switch (op.name) {
            case 'setFillStyle': g.fillStyle = op.args[0]; break;
            case 'fillRect': g.fillRect(...op.args); break;
            case 'drawImage': {
              const img = pics.get(op.args[0]);
              if (img) g.drawImage(img, op.args[1], op.args[2], op.args[3], op.args[4]);
              break;
            }
            case 'setFontSize': size = op.args[0]; g.font = `${size}px ${FONT_FAMILY}`; break;
            case 'setTextAlign': g.textAlign = op.args[0]; break;
            case 'fillText': g.fillText(op.args[0], op.args[1], op.args[2]); break;
          }
        }
      };
      return ctxApi;
    },

    toTempFilePath(canvasId, opts = {}, scope) {
      return new Promise((resolve, reject) => {
        const el = find(canvasId, scope);
        if (!el) {
          reject({ errMsg: 'canvasToTempFilePath:fail canvas not found' });
          return;
        }
        const type = opts.fileType === 'jpg' ? 'image/jpeg' : 'image/png';
        try {
          el.toBlob((blob) => {
            if (!blob) {
              reject({ errMsg: 'canvasToTempFilePath:fail empty canvas' });
              return;
            }
            // Only the newest poster is kept (storage holds one path), so the older file can go.
            if (lastExport) URL.revokeObjectURL(lastExport);
            lastExport = URL.createObjectURL(blob);
            resolve({ tempFilePath: lastExport });
          }, type, opts.quality ?? 1);
        } catch {
          // A picture from another origin taints the canvas and forbids the export.
          reject({ errMsg: 'canvasToTempFilePath:fail tainted canvas' });
        }
      });
    },
  };
}

export const canvas = defineBridge<CanvasService>('canvas', browserCanvas);
