import { platform } from '@/platform';
import { config } from '@/config';
import { updater, type DownloadTask } from '@/platform/bridges/updater';

// The Android update check: the administration host says whether a newer package exists (it
// compares versions, the app only reads `status`); on Wi-Fi the user may download it at once.

const NOT_WIFI =
  '有新的版本发布，检测到您目前非Wifi连接，为节约您的流量，程序已停止自动更新，将在您连接WIFI之后重新检测更新';
const ASK = '有新的版本发布，检测到您当前为Wifi连接，是否立即进行新版本下载？';

interface UpdateAnswer {
  status?: unknown;
  url?: unknown;
}

/** Asks the administration host for a newer package; no answer means nothing happens. */
export function AndroidCheckUpdate(): Promise<void> {
  const info = platform.system.info();
  const query = [
    ['appid', config.appId],
    ['version', config.versionName],
    ['name', info.osName],
  ].map(([k, v]) => k + '=' + encodeURIComponent(v ?? '')).join('&');
  return platform.transport
    .request({ method: 'GET', url: config.adminHost + 'wx/updata?' + query, timeout: config.requestTimeout })
    .then(
      (res) => {
        // Any HTTP status: what counts is what the body says.
        const body = (res.data && typeof res.data === 'object' ? res.data : {}) as UpdateAnswer;
        return checkVersionToLoadUpdate(body.url, body.status);
      },
      () => undefined,
    );
}

/**
 * Only packages from the update service itself or over HTTPS are fetched: a package is code the
 * user is asked to install, so it must not come over plain HTTP from elsewhere or as a script URL.
 */
export function packageUrl(url: unknown): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  try {
    const admin = new URL(config.adminHost);
    const u = new URL(url.trim(), admin);
    if (u.protocol === 'https:' || (u.origin === admin.origin && (u.protocol === 'http:' || u.protocol === 'https:'))) return u.href;
  } catch {
    /* not a URL */
  }
  return null;
}

function progressTitle(task: DownloadTask): string {
  if (task.totalSize > 0) return '版本更新,正在下载' + Math.floor((task.downloadedSize / task.totalSize) * 100) + '% ';
  // Size not told by the server: show how much has arrived.
  return '版本更新,正在下载' + (task.downloadedSize / 1048576).toFixed(1) + 'MB ';
}

/** The decision on the host's answer: offer, download with progress, hand to the installer. */
export async function checkVersionToLoadUpdate(url: unknown, status: unknown): Promise<void> {
  if (!(Number(status) > 0)) return;
  const pkg = packageUrl(url);
  if (!pkg) return;
  const net = await platform.system.networkType().catch(() => 'unknown');
  if (net !== 'wifi') {
    platform.feedback.toast({ title: NOT_WIFI, icon: 'none', mask: true, duration: 5000 });
    return;
  }
  const answer = await platform.feedback.modal({
    title: '版本更新',
    content: ASK,
    showCancel: true,
    confirmText: '立即更新',
    cancelText: '稍后进行',
  });
  if (!answer.confirm) return;

  const bridge = updater();
  const task = bridge.createDownload(pkg, {}, (done, code) => {
    if (code === 200) {
      bridge.install(bridge.localPath(done.filename), {}).catch(() => {
        platform.feedback.toast({ title: '安装失败', icon: 'none', duration: 1500 });
      });
    } else {
      platform.feedback.toast({ title: '更新失败', icon: 'none', duration: 1500 });
    }
  });
  task.onStateChanged((t) => {
    switch (t.state) {
      case 1: platform.feedback.setWaitingTitle('正在下载'); break;
      case 2: platform.feedback.setWaitingTitle('已连接到服务器'); break;
      case 3: platform.feedback.setWaitingTitle(progressTitle(t)); break;
      case 4: platform.feedback.closeWaiting(); break;
    }
  });
  // The dialog opens before the download starts so that a download ending at once still closes it.
  platform.feedback.showWaiting('正在下载');
  task.start();
}
