import { defineBridge } from '@/platform/bridge';

// Downloading an installation package and handing it to the system installer. The phone's
// downloader reports states 1 started, 2 connected, 3 receiving (with sizes), 4 finished. The
// browser version is a real streamed download of the package that ends as a file handed to the
// browser, whose own download/install step takes over (there is no installer to call).

export interface DownloadTask {
  /** 0 before start, then 1 started, 2 connected to the server, 3 receiving, 4 finished. */
  readonly state: number;
  readonly downloadedSize: number;
  /** 0 while the server has not said how big the package is. */
  readonly totalSize: number;
  /** Where the finished file lies; '' until it is there. */
  readonly filename: string;
  onStateChanged(listener: (task: DownloadTask) => void): void;
  start(): void;
  abort(): void;
}

export interface UpdaterBridge {
  /** A download of `url`; `completed` runs once, with the HTTP status (0 when no answer came). */
  createDownload(url: string, options: Record<string, never>, completed: (task: DownloadTask, status: number) => void): DownloadTask;
  /** The downloaded file's path as a local file-system path, the form the installer takes. */
  localPath(filename: string): string;
  /** Hands a package to the installer; rejects when it refuses the package. */
  install(path: string, options: Record<string, never>): Promise<void>;
}

class BrowserDownload implements DownloadTask {
  state = 0;
  downloadedSize = 0;
  totalSize = 0;
  filename = '';
  private listeners: ((t: DownloadTask) => void)[] = [];
  private ctl = new AbortController();
  private done = false;

  constructor(
    private readonly url: string,
    private readonly completed: (t: DownloadTask, status: number) => void,
    private readonly names: Map<string, string>,
  ) {}

  onStateChanged(listener: (t: DownloadTask) => void): void {
    this.listeners.push(listener);
  }

  private set(state: number): void {
    this.state = state;
    for (const l of this.listeners.slice()) l(this);
  }

  private finish(status: number): void {
    if (this.done) return;
    this.done = true;
    this.set(4);
    this.completed(this, status);
  }

  start(): void {
    if (this.state !== 0) return;
    this.set(1);
    void this.run();
  }

  abort(): void {
    this.ctl.abort();
  }

  private async run(): Promise<void> {
    let res: Response;
    try {
      res = await fetch(this.url, { signal: this.ctl.signal, cache: 'no-store' });
    } catch {
      this.finish(0);
      return;
    }
    this.set(2);
    if (res.status !== 200) {
      void res.body?.cancel().catch(() => undefined);
      this.finish(res.status);
      return;
    }
    this.totalSize = Number(res.headers.get('content-length')) || 0;
    const parts: Uint8Array[] = [];
    try {
      const reader = res.body?.getReader();
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          parts.push(value);
          this.downloadedSize += value.byteLength;
          this.set(3);
        }
      } else {
        const buf = new Uint8Array(await res.arrayBuffer());
        parts.push(buf);
        this.downloadedSize = buf.byteLength;
        this.set(3);
      }
    } catch {
      this.finish(0);
      return;
    }
    const type = res.headers.get('content-type') || 'application/vnd.android.package-archive';
    this.filename = URL.createObjectURL(new Blob(parts as BlobPart[], { type }));
    this.names.set(this.filename, fileNameOf(this.url));
    this.finish(200);
  }
}

function fileNameOf(url: string): string {
  try {
    const last = new URL(url, location.href).pathname.split('/').pop() ?? '';
    return last ? decodeURIComponent(last) : 'qelvora-update.apk';
  } catch {
    return 'qelvora-update.apk';
  }
}

function browserUpdater(): UpdaterBridge {
  const names = new Map<string, string>();
  return {
    createDownload: (url, _options, completed) => new BrowserDownload(url, completed, names),
    localPath: (filename) => filename,
    install(path) {
      const name = names.get(path);
      if (!name) return Promise.reject(new Error('no such package'));
      const a = document.createElement('a');
      a.href = path;
      a.download = name;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      // The browser reads the file when the click is handled; free it a while later.
      setTimeout(() => { URL.revokeObjectURL(path); names.delete(path); }, 60000);
      return Promise.resolve();
    },
  };
}

export const updater = defineBridge<UpdaterBridge>('updater', browserUpdater);
