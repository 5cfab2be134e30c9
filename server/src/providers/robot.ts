// A group-chat robot that tells the shop's staff about new paid orders and after-sales
// applications: a WeCom (企业微信) group robot or a DingTalk (钉钉) custom robot, each a JSON POST
// to the webhook address the group gives. DingTalk's is signed: HMAC-SHA256 of
// "<timestamp>\n<secret>" keyed by the secret, base64, in the query beside the timestamp.
// A message that cannot be sent is retried a few times and then logged; it never fails the
// payment or the request that caused it.
import { createHmac } from 'node:crypto';
import { ProviderDown, ProviderError, num, parseJson, send, str } from './net';

export type RobotKind = 'wecom' | 'dingtalk';

export interface RobotSettings {
  kind: RobotKind;
  webhookUrl: string;
  /** DingTalk's signing secret (SEC…). */
  secret: string;
}

export interface RobotMessage {
  /** DingTalk shows it in the notification; WeCom puts it as the first line. */
  title: string;
  /** Markdown lines. */
  lines: string[];
}

/** A try waits at most this long for the robot. */
const TRY_TIMEOUT_MS = 5_000;
/** Waits before the second and third try. */
export const ROBOT_RETRY_MS = [2_000, 10_000] as const;
// Sent too often: WeCom 45009, DingTalk 130101 (20 messages a minute). Worth another try later.
const BUSY_CODES = new Set([45009, 130101]);

/** The DingTalk signature for a timestamp (ms). */
export function dingtalkSign(secret: string, timestamp: number): string {
  return createHmac('sha256', secret).update(`${timestamp}\n${secret}`).digest('base64');
}

export class Robot {
  readonly name: RobotKind;

  constructor(
    readonly settings: RobotSettings,
    private readonly now: () => number = Date.now,
  ) {
    this.name = settings.kind;
  }

  /** The host the messages go to, for the start-up line (the address itself holds the key). */
  get host(): string {
    return new URL(this.settings.webhookUrl).host;
  }

  /** One try. ProviderDown or a ProviderError with `retry` true may succeed later. */
  async post(m: RobotMessage): Promise<void> {
    const s = this.settings;
    const url = new URL(s.webhookUrl);
    let body: object;
    if (s.kind === 'dingtalk') {
      const timestamp = this.now();
      url.searchParams.set('timestamp', String(timestamp));
      url.searchParams.set('sign', dingtalkSign(s.secret, timestamp));
      body = { msgtype: 'markdown', markdown: { title: m.title, text: [`#### ${m.title}`, ...m.lines].join('\n\n') } };
    } else {
      body = { msgtype: 'markdown', markdown: { content: [`**${m.title}**`, ...m.lines].join('\n') } };
    }
    const a = await send(url.toString(), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }, TRY_TIMEOUT_MS);
    if (a.status >= 500 || a.status === 429) throw new ProviderError(`robot answered HTTP ${a.status}`, a.status);
    if (a.status !== 200) throw new ProviderError(`robot answered HTTP ${a.status}`, a.status, 'refused');
    const j = parseJson(a.text, 'robot');
    const code = num(j.errcode);
    if (code !== 0) throw new ProviderError(`robot refused: ${str(j.errcode)} ${str(j.errmsg)}`.trim(), a.status, BUSY_CODES.has(code) ? 'busy' : 'refused');
  }
}

export const retryable = (e: unknown): boolean => e instanceof ProviderDown || (e instanceof ProviderError && e.code !== 'refused');

/**
 * Sends in the background: up to three tries, the later ones after ROBOT_RETRY_MS; the last
 * failure is handed to `warn`. Answers when it is over (tests wait for it; callers do not).
 */
export async function sendInBackground(
  robot: Robot,
  m: RobotMessage,
  warn: (msg: string) => void,
  sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms).unref()),
): Promise<boolean> {
  for (let i = 0; ; i++) {
    try {
      await robot.post(m);
      return true;
    } catch (e) {
      if (!retryable(e) || i >= ROBOT_RETRY_MS.length) {
        warn(`group robot (${robot.name}): "${m.title}" not sent after ${i + 1} ${i ? 'tries' : 'try'}: ${(e as Error).message}`);
        return false;
      }
      await sleep(ROBOT_RETRY_MS[i]);
    }
  }
}
