// A local group-chat robot for tests, WeCom's or DingTalk's webhook as each documents it: WeCom
// takes the key in the address; DingTalk a signed address (timestamp and sign, HMAC-SHA256 of
// "timestamp\nsecret", base64) whose timestamp is within an hour. Both answer { errcode, errmsg }.
import { createHmac, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { onLoopback } from './loopback';

export interface FakeRobot {
  kind: 'wecom' | 'dingtalk';
  url: string;
  /** The webhook address the group hands out. */
  webhookUrl: string;
  secret: string;
  /** Accepted messages' bodies. */
  received: { msgtype: string; markdown: { title?: string; text?: string; content?: string } }[];
  /** Refusals by reason (a bad signature, an old timestamp, a wrong key). */
  refused: string[];
  /** The next this many requests answer HTTP 502. */
  failNext: number;
  close(): Promise<void>;
}

export async function startFakeRobot(kind: 'wecom' | 'dingtalk', opts: { now?: () => number } = {}): Promise<FakeRobot> {
  const now = opts.now ?? Date.now;
  const key = randomBytes(12).toString('hex');
  const secret = kind === 'dingtalk' ? 'SEC' + randomBytes(24).toString('hex') : '';
  const fake: FakeRobot = { kind, url: '', webhookUrl: '', secret, received: [], refused: [], failNext: 0, close: () => Promise.resolve() };

  function why(u: URL): string {
    if (kind === 'wecom') return u.pathname === '/cgi-bin/webhook/send' && u.searchParams.get('key') === key ? '' : 'invalid webhook url';
    if (u.pathname !== '/robot/send' || u.searchParams.get('access_token') !== key) return 'token is not exist';
    const ts = Number(u.searchParams.get('timestamp'));
    if (!Number.isSafeInteger(ts) || Math.abs(now() - ts) > 3600_000) return 'invalid timestamp';
    const expected = createHmac('sha256', secret).update(`${ts}\n${secret}`).digest('base64');
    return u.searchParams.get('sign') === expected ? '' : 'sign not match';
  }

  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    req.on('end', () => {
      const answer = (errcode: number, errmsg: string) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ errcode, errmsg }));
      if (fake.failNext > 0) {
        fake.failNext--;
        return res.writeHead(502).end('bad gateway');
      }
      const u = new URL(req.url ?? '/', 'http://x');
      const refusal = req.method === 'POST' ? why(u) : 'method not allowed';
      if (refusal) {
        fake.refused.push(refusal);
        return answer(kind === 'wecom' ? 93000 : 310000, refusal);
      }
      let m: FakeRobot['received'][number];
      try {
        m = JSON.parse(body) as FakeRobot['received'][number];
      } catch {
        return answer(40008, 'invalid message type');
      }
      const ok = m.msgtype === 'markdown' && (kind === 'wecom' ? typeof m.markdown?.content === 'string' : typeof m.markdown?.title === 'string' && typeof m.markdown?.text === 'string');
      if (!ok) return answer(40008, 'invalid message type');
      fake.received.push(m);
      answer(0, 'ok');
    });
  });
  const live = await onLoopback(server);
  fake.url = live.url;
  fake.webhookUrl = kind === 'wecom' ? `${live.url}/cgi-bin/webhook/send?key=${key}` : `${live.url}/robot/send?access_token=${key}`;
  fake.close = live.close;
  return fake;
}
