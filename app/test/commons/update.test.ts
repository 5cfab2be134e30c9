/*
 * Runs the Android update check against a scripted backend and a scripted downloader. The first
 * suite answers the version query and looks at what the user is shown; the second calls the offer
 * step directly with a URL and a status, answers the dialog and then moves the download along by
 * hand. The bridge is shared module state: fakeUpdater puts its own into `updater` and the reset
 * after each test takes it out again, so a test that watches downloads calls fakeUpdater before
 * the code under test.
 */
import { describe, it, expect, vi, beforeEach, afterEach, type Mock } from 'vitest';
import { fake, flushPromises } from '../support/harness';
import { AndroidCheckUpdate, checkVersionToLoadUpdate } from '../../src/commons/update';
import { updater, type DownloadTask, type UpdaterBridge } from '../../src/platform/bridges/updater';
import { config } from '../../src/config';

/**
 * Compared as the whole toast title, so any change of wording or punctuation in the source text
 * fails the network cases.
 */
const NOT_WIFI = '有新的版本发布，检测到您目前非Wifi连接，为节约您的流量，程序已停止自动更新，将在您连接WIFI之后重新检测更新';
/**
 * The path is appended without a slash, so adminHost has to end in one; the request URL check
 * relies on the same.
 */
const PKG = config.adminHost + 'media/qelvora-1.0.13.apk';

/**
 * Adds writable fields and controls to the real task type, so one object serves both the code
 * under test and the test that moves it.
 */
interface FakeTask extends DownloadTask {
  state: number; downloadedSize: number; totalSize: number; filename: string;
  start: Mock<() => void>;
  /** Moves the download to a state, as the downloader would report it. */
  to(state: number, got?: number, total?: number): void;
  /**
   * Moves to state 4 first and only then calls the completion callback with the given status.
   */
  complete(status: number): void;
}

/**
 * Installs a bridge that records downloads instead of running them. Each createDownload call adds
 * one entry to `tasks`, and `install` is a spy that resolves unless a test overrides it.
 */
function fakeUpdater() {
  const tasks: { url: string; options: unknown; task: FakeTask }[] = [];
  const install = vi.fn<UpdaterBridge['install']>(() => Promise.resolve());
  const bridge: UpdaterBridge = {
    createDownload(url, options, completed) {
      const listeners: ((t: DownloadTask) => void)[] = [];
      const task: FakeTask = {
        state: 0, downloadedSize: 0, totalSize: 0, filename: '',
        onStateChanged: (l) => { listeners.push(l); },
        start: vi.fn<() => void>(),
        abort: () => undefined,
        // Both sizes default to 0, so to(1) also clears what an earlier step had set. The fields
        // change before the listeners run, because those are handed the task itself and read its
        // present values.
        to(state, got = 0, total = 0) {
          Object.assign(task, { state, downloadedSize: got, totalSize: total });
          for (const l of listeners) l(task);
        },
        complete(status) {
          // The filename stays empty until completion, so a path read earlier would be useless.
          // localPath then turns it into /storage/downloads/qelvora.apk.
          task.filename = 'downloads/qelvora.apk';
          // The present sizes are passed back in because to() would otherwise reset them to 0.
          task.to(4, task.downloadedSize, task.totalSize);
          completed(task, status);
        },
      };
      tasks.push({ url, options, task });
      return task;
    },
    localPath: (name) => '/storage/' + name,
    install,
  };
  updater.install(bridge);
  return { tasks, install };
}

beforeEach(() => {
  fake().setSystem({ platform: 'android', osName: 'android' });
});
afterEach(() => updater.reset());

describe('AndroidCheckUpdate', () => {
  it('asks the administration host by GET with the app id, version name and system name', async () => {
    const f = fake();
    f.reply('updata', { body: { status: 0 } });
    await AndroidCheckUpdate();
    expect(f.requests).toHaveLength(1);
    const r = f.requests[0];
    expect(r.method).toBe('GET');
    expect(r.url.startsWith(config.adminHost + 'wx/updata?')).toBe(true);
    // Compared as a list of pairs, so the order of the parameters counts as well as their values.
    expect(r.entries).toEqual([['appid', config.appId], ['version', '1.0.12'], ['name', 'android']]);
    // Not a backend request: no loading indicator, nothing toasted.
    expect(f.loading.shows).toBe(0);
  });

  // The rows with a status carry a usable URL too, so it is the status alone that has to stop the
  // offer.
  it.each([
    ['no answer', { fail: 'timeout' as const }],
    ['status missing', { body: { url: PKG } }],
    ['status 0', { body: { status: 0, url: PKG } }],
    ['status "0"', { body: { status: '0', url: PKG } }],
    ['status -1', { body: { status: -1, url: PKG } }],
    ['a body that is not JSON', { status: 200, body: 'oops' }],
  ])('%s: nothing is shown', async (_case, reply) => {
    const f = fake();
    f.reply('updata', reply);
    await AndroidCheckUpdate();
    await flushPromises();
    expect(f.toasts).toEqual([]);
    expect(f.modals).toEqual([]);
  });

  // Number and string both count as 1, and the HTTP code does not matter: a 500 whose body says
  // status 1 still leads to the offer.
  it.each([
    ['status 1', { body: { status: 1, url: PKG } }],
    ['status "1"', { body: { status: '1', url: PKG } }],
    ['status 1 under HTTP 500', { status: 500, body: { status: 1, url: PKG } }],
  ])('%s on Wi-Fi offers the update', async (_case, reply) => {
    const f = fake();
    f.setNetwork('wifi');
    f.reply('updata', reply);
    void AndroidCheckUpdate(); // settles only when the dialog is answered
    await flushPromises();
    expect(f.modals).toHaveLength(1);
    expect(f.modals[0]).toMatchObject({
      title: '版本更新',
      content: '有新的版本发布，检测到您当前为Wifi连接，是否立即进行新版本下载？',
      confirmText: '立即更新',
      cancelText: '稍后进行',
    });
  });
});

describe('checkVersionToLoadUpdate', () => {
  // Ethernet is handled like mobile data, so the condition is Wi-Fi itself and not merely a
  // connection that works. The call can be awaited directly here, as no dialog is waiting for an
  // answer.
  it.each(['4g', 'ethernet', 'none', 'unknown'])('on %s only tells the user, for 5000 ms with a mask', async (net) => {
    const f = fake();
    const { tasks } = fakeUpdater();
    f.setNetwork(net);
    await checkVersionToLoadUpdate(PKG, 1);
    expect(f.toasts).toEqual([{ title: NOT_WIFI, icon: 'none', mask: true, duration: 5000 }]);
    expect(f.modals).toEqual([]);
    expect(tasks).toEqual([]);
  });

  // No network is set, so the harness default has to be one on which the dialog is offered.
  it('"稍后进行" downloads nothing', async () => {
    const f = fake();
    const { tasks } = fakeUpdater();
    const done = checkVersionToLoadUpdate(PKG, 1);
    await flushPromises();
    f.modals[0].cancel();
    await done;
    expect(tasks).toEqual([]);
    expect(f.waiting.titles).toEqual([]);
  });

  // Brings a test to the point where the user has agreed and the download has been created, and
  // returns the fakes. Awaiting `done` right after confirm() works because the call does not wait
  // for the download to end, which leaves the test free to move the task.
  async function accept() {
    const f = fake();
    const u = fakeUpdater();
    const done = checkVersionToLoadUpdate(PKG, '1');
    await flushPromises();
    f.modals[0].confirm();
    await done;
    return { f, ...u };
  }

  it('"立即更新" downloads with the waiting dialog following the states and hands the file to the installer', async () => {
    const { f, tasks, install } = await accept();
    expect(tasks).toHaveLength(1);
    const { url, options, task } = tasks[0];
    expect(url).toBe(PKG);
    expect(options).toEqual({});
    expect(task.start).toHaveBeenCalledTimes(1);
    expect(f.waiting).toMatchObject({ open: true, titles: ['正在下载'] });

    // States 1 and 2 have fixed texts, state 3 shows progress. With a known total that is a
    // percentage rounded down: 512 of 1024 gives 50, and 1023 of 1024 is 99.9 but shows 99.
    task.to(1);
    task.to(2);
    task.to(3, 512, 1024);
    task.to(3, 1023, 1024);
    // slice(1) skips the title put up before any state was reported; state 1 then shows the same
    // text again. The space after the percentage is part of the expected title.
    expect(f.waiting.titles.slice(1)).toEqual(['正在下载', '已连接到服务器', '版本更新,正在下载50% ', '版本更新,正在下载99% ']);
    // A total of 0 allows no percentage, so the amount received is shown instead: 3145728 /
    // 1048576 = 3.0MB.
    task.to(3, 1048576 * 3, 0);
    expect(f.waiting.titles.at(-1)).toBe('版本更新,正在下载3.0MB ');

    task.complete(200);
    expect(f.waiting.open).toBe(false);
    await flushPromises();
    expect(install).toHaveBeenCalledWith('/storage/downloads/qelvora.apk', {});
    expect(f.toasts).toEqual([]);
  });

  // complete(404) still passes through state 4 and sets a filename, so only the status can keep
  // the installer from being called.
  it('a download ending with another status toasts "更新失败" and installs nothing', async () => {
    const { f, tasks, install } = await accept();
    tasks[0].task.complete(404);
    await flushPromises();
    expect(f.waiting.open).toBe(false);
    expect(install).not.toHaveBeenCalled();
    expect(f.toasts).toEqual([{ title: '更新失败', icon: 'none', duration: 1500 }]);
  });

  it('an installer that refuses the package toasts "安装失败"', async () => {
    const { f, tasks, install } = await accept();
    // Has to be set before complete(), since the installer is called as a result of it.
    install.mockRejectedValueOnce(new Error('bad package'));
    tasks[0].task.complete(200);
    await flushPromises();
    expect(f.toasts).toEqual([{ title: '安装失败', icon: 'none', duration: 1500 }]);
  });

  // These are dropped without a word: neither the dialog nor a toast appears.
  it.each([
    ['a script URL', 'javascript:alert(1)'],
    ['plain HTTP from another host', 'http://downloads.example.com/app.apk'],
    ['no URL', ''],
  ])('is not offered for %s', async (_case, url) => {
    const f = fake();
    const { tasks } = fakeUpdater();
    await checkVersionToLoadUpdate(url, 1);
    expect(f.modals).toEqual([]);
    expect(f.toasts).toEqual([]);
    expect(tasks).toEqual([]);
  });

  // The second row begins with a slash and is joined to the host with a single slash, not two.
  it.each([
    ['HTTPS from another host', 'https://cdn.example.com/qelvora.apk', 'https://cdn.example.com/qelvora.apk'],
    ['a path on the update service', '/media/qelvora.apk', config.adminHost + 'media/qelvora.apk'],
  ])('is offered and fetched for %s', async (_case, url, fetched) => {
    const f = fake();
    const { tasks } = fakeUpdater();
    const done = checkVersionToLoadUpdate(url, 1);
    await flushPromises();
    f.modals[0].confirm();
    await done;
    expect(tasks.map((t) => t.url)).toEqual([fetched]);
  });
});
