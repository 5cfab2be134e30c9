/*
 * Reads one code from the live camera and resolves with its text and format. scanCode first checks
 * that the browser has both camera access and a barcode detector; scanWith then opens the stream,
 * covers the page with a layer and polls the video until a code appears or the user cancels. The
 * stream and the layer belong to a single scan and are released together on either outcome. A
 * missing capability or a camera that won't open is explained in a toast, while a cancel just
 * rejects.
 */
import { defineBridge } from '@/platform/bridge';
import { platform } from '@/platform';

// The code scanner, camera only (never a picture from the album). The browser version films
// with the rear camera and reads codes through the Barcode Detection interface; a browser
// without camera access or without that interface says so in a toast.

export interface ScanResult {
  result: string;
  /**
   * In the browser, the detector's own format name, such as "qr_code".
   */
  scanType: string;
}

export interface ScanOptions {
  onlyFromCamera: boolean;
}

export interface ScannerBridge {
  /** Resolves with the code read; rejects when the user closes the scanner or it cannot run. */
  scanCode(opts: ScanOptions): Promise<ScanResult>;
}

interface DetectedCode { rawValue: string; format: string }
interface Detector { detect(source: HTMLVideoElement): Promise<DetectedCode[]> }
type DetectorClass = new (opts?: { formats?: string[] }) => Detector;

const CSS = `
.q-scan{position:fixed;inset:0;z-index:2600;background:#000;color:#fff;display:flex;flex-direction:column}
.q-scan video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.q-scan-frame{position:absolute;left:50%;top:42%;width:64vw;height:64vw;max-width:280px;max-height:280px;transform:translate(-50%,-50%);border:2px solid rgba(255,255,255,.85);border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)}
.q-scan-frame::after{content:'';position:absolute;left:8%;right:8%;top:10%;height:2px;background:var(--q-red);box-shadow:0 0 8px var(--q-red);animation:q-scan-line 2s ease-in-out infinite}
@keyframes q-scan-line{50%{top:88%}}
.q-scan-tip{position:absolute;left:0;right:0;top:calc(42% + min(32vw,140px) + 20px);text-align:center;font-size:14px;opacity:.9}
.q-scan-close{position:absolute;left:50%;bottom:calc(40px + env(safe-area-inset-bottom));transform:translateX(-50%);height:40px;padding:0 28px;border:1px solid rgba(255,255,255,.7);border-radius:20px;background:rgba(0,0,0,.3);color:#fff;font-size:15px}
`;

function say(title: string): void {
  platform.feedback.toast({ title, icon: 'none', duration: 2500 });
}

function browserScanner(): ScannerBridge {
  return {
    scanCode() {
      const Barcode = (window as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
      // Browsers leave mediaDevices undefined on pages outside a secure context, hence the
      // optional chaining.
      if (!navigator.mediaDevices?.getUserMedia) {
        say('当前浏览器无法使用相机，请在手机浏览器中扫码');
        return Promise.reject(new Error('scanCode:fail no camera'));
      }
      if (!Barcode) {
        say('当前浏览器不支持扫码识别，请使用手机自带相机扫码');
        return Promise.reject(new Error('scanCode:fail no barcode detection'));
      }
      // With no formats given, the detector looks for all those the browser supports.
      return scanWith(new Barcode());
    },
  };
}

async function scanWith(detector: Detector): Promise<ScanResult> {
  let stream: MediaStream;
  try {
    // A plain facingMode is a preference, so a device with only a front camera still opens. Asking
    // before the layer is built means a refusal leaves nothing on the page to remove.
    stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch {
    say('无法打开相机，请允许使用相机后重试');
    throw new Error('scanCode:fail camera denied');
  }
  if (!document.getElementById('q-scan-css')) {
    const style = document.createElement('style');
    style.id = 'q-scan-css';
    style.textContent = CSS;
    document.head.appendChild(style);
  }
  const layer = document.createElement('div');
  layer.className = 'q-scan';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-label', '扫一扫');
  const video = document.createElement('video');
  // Muted and inline, so mobile browsers will start the video inside the layer instead of blocking
  // it or opening their own player.
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  const frame = document.createElement('div');
  frame.className = 'q-scan-frame';
  const tip = document.createElement('p');
  tip.className = 'q-scan-tip';
  tip.textContent = '将二维码/条码放入框内，即可自动扫描';
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'q-scan-close';
  close.textContent = '取消';
  layer.append(video, frame, tip, close);
  document.body.appendChild(layer);

  return new Promise<ScanResult>((resolve, reject) => {
    // A detection may still be pending when the user cancels; this flag makes its late answer do
    // nothing and stops the polling.
    let over = false;
    const end = () => {
      over = true;
      // Stopping the tracks is what switches the camera off; removing the video element alone
      // wouldn't.
      for (const t of stream.getTracks()) t.stop();
      layer.remove();
    };
    close.addEventListener('click', () => {
      end();
      reject(new Error('scanCode:fail cancel'));
    });
    const tick = () => {
      if (over) return;
      // Below 2 the video has no current frame and detect would reject, so look again in 200 ms.
      if (video.readyState < 2) {
        setTimeout(tick, 200);
        return;
      }
      // The next look is scheduled only after this one settles, so detections never overlap: 250
      // ms after an empty frame, 500 ms after a failure. If several codes are in view, the first
      // one reported wins.
      detector.detect(video).then(
        (codes) => {
          if (over) return;
          const hit = codes[0];
          if (hit) {
            end();
            resolve({ result: hit.rawValue, scanType: hit.format });
          } else setTimeout(tick, 250);
        },
        () => { if (!over) setTimeout(tick, 500); },
      );
    };
    // Polling starts even if play is refused; the readyState check then waits for a frame, and the
    // cancel button still works.
    video.play().then(tick, tick);
  });
}

export const scanner = defineBridge<ScannerBridge>('scanner', browserScanner);
