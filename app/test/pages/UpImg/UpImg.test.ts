/*
 * Checks the avatar page against a substitute upload service, then the browser's own upload
 * service against a substitute fetch. In the page cases pick puts a file into the chooser, the
 * confirm button sends it, and answer decides the reply while recording the request in the shared
 * sent array. answer therefore has to run before the button is pressed. Success swaps the avatar
 * and clears the choice; the failing replies leave both as they were.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest';
import { fake, mountPage, flushPromises } from '../../support/harness';
import UpImg from '../../../src/pages/UpImg/UpImg.vue';
import { upload, type UploadRequest } from '../../../src/platform/bridges/upload';
import type { HttpResponse } from '../../../src/platform';
import { byRole } from '../../support/query';

type P = Awaited<ReturnType<typeof mountPage>>;
const ROUTE = '/pages/UpImg/UpImg';

/**
 * Replaced by an empty array before each page case; the installed service pushes to whichever
 * array is current, so requests do not carry over.
 */
let sent: UploadRequest[];
/**
 * An HttpResponse resolves even with a status such as 413, so the page has to inspect the status
 * itself. 'fail' rejects instead and stands for a request that got no response.
 */
function answer(res: HttpResponse | 'fail') {
  upload.install({
    upload: (req) => {
      sent.push(req);
      return res === 'fail' ? Promise.reject({ errMsg: 'uploadFile:fail' }) : Promise.resolve(res);
    },
  });
}

/** Chooses a file as the user would; the uploader reads it asynchronously, so wait for the outcome. */
async function pick(p: P, file: File) {
  const input = p.wrapper.find('input[type="file"]');
  // A file input's list cannot be filled by plain assignment of an array, so an own property
  // shadows it. Being configurable, it can be defined again on the same input.
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true });
  // Counted before the change event, so a toast that was already there is not taken for the
  // outcome of this pick.
  const toasts = fake().toasts.length;
  await input.trigger('change');
  // waitFor repeats the callback until it stops throwing. A refused file ends the wait by adding a
  // toast, an accepted one by showing its preview.
  await vi.waitFor(() => {
    if (fake().toasts.length === toasts && !p.wrapper.find('.van-uploader__preview').exists()) throw new Error('not read yet');
  });
  await flushPromises();
}

/**
 * The bytes are all zero, so the cases rest on the declared type and the size, not on image
 * content.
 */
const png = (bytes = 64) => new File([new Uint8Array(bytes)], 'me.png', { type: 'image/png' });
const confirmButton = (p: P) => byRole(p.wrapper, 'button', { name: '确认上传' });

describe('avatar upload', () => {
  // The stored pair and the wxPersonal answer must be in place before mounting, since the page
  // shows the current avatar from that answer.
  beforeEach(() => {
    sent = [];
    fake().storage.set('UID', '7');
    fake().storage.set('hertext', 'tok');
    fake().ok('wxPersonal', { avatarUrl: '/media/avatars/old.png' });
  });
  afterEach(() => upload.reset());

  it('shows the current avatar; nothing can be sent before a picture is chosen', async () => {
    const p = await mountPage(UpImg, ROUTE);
    expect(byRole(p.wrapper, 'img', { name: '当前头像' }).attributes('src')).toBe('/media/avatars/old.png');
    expect(p.wrapper.text()).toContain('上传头像');
    expect(confirmButton(p).attributes('disabled')).toBeDefined();
  });

  // SVG is refused although its type begins with image/, so the page must go by a list of formats,
  // not by that prefix. The last file has 2 × 1024 × 1024 + 1 = 2097153 bytes, one above the
  // limit.
  it.each([
    ['a file that is not a picture', new File(['x'], 'a.txt', { type: 'text/plain' }), '只支持 PNG、JPEG、WebP 或 GIF 图片'],
    ['an SVG picture', new File(['<svg/>'], 'a.svg', { type: 'image/svg+xml' }), '只支持 PNG、JPEG、WebP 或 GIF 图片'],
    ['a picture above 2 MB', new File([new Uint8Array(2 * 1024 * 1024 + 1)], 'big.png', { type: 'image/png' }), '头像图片不能超过2MB'],
  ])('refuses %s with a message and keeps nothing', async (_c, file, msg) => {
    const p = await mountPage(UpImg, ROUTE);
    await pick(p, file);
    expect(fake().lastToast()).toEqual({ title: msg, icon: 'none' });
    expect(p.wrapper.findAll('.van-uploader__preview')).toHaveLength(0);
  });

  it('a chosen picture shows with a delete mark; deleting it brings the chooser back', async () => {
    const p = await mountPage(UpImg, ROUTE);
    await pick(p, png());
    expect(p.wrapper.findAll('.van-uploader__preview')).toHaveLength(1);
    expect(p.wrapper.text()).not.toContain('上传头像');
    await p.wrapper.find('.van-uploader__preview-delete').trigger('click');
    await flushPromises();
    expect(p.wrapper.findAll('.van-uploader__preview')).toHaveLength(0);
    expect(p.wrapper.text()).toContain('上传头像');
  });

  it('sends the pair and the picture; success shows the new avatar and clears the choice', async () => {
    answer({ status: 200, data: { code: 0, avatarUrl: '/media/avatars/new.png', msg: '头像已更新' } });
    const p = await mountPage(UpImg, ROUTE);
    const file = png();
    await pick(p, file);
    await confirmButton(p).trigger('click');
    await flushPromises();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ path: 'wx/UpAvatar', fields: { UID: '7', hertext: 'tok' }, fileName: 'me.png' });
    // Identity, not equality: the chosen File object itself must reach the service.
    expect(sent[0].file).toBe(file);
    expect(byRole(p.wrapper, 'img', { name: '当前头像' }).attributes('src')).toBe('/media/avatars/new.png');
    expect(p.wrapper.findAll('.van-uploader__preview')).toHaveLength(0);
    expect(fake().lastToast()).toEqual({ title: '头像已更新', icon: 'success' });
    expect(fake().loading.visible).toBe(false);
  });

  // The last column lists the screens opened. Just the code 1 row opens one, and its code arrives
  // as the string '1', so the page must accept that form too.
  it.each([
    ['a refusal shows its reason', { status: 200, data: { code: 2, msg: '只支持 PNG、JPEG、WebP 或 GIF 图片' } }, '只支持 PNG、JPEG、WebP 或 GIF 图片', []],
    ['code 1 opens the login screen', { status: 200, data: { code: '1', msg: '请先登录' } }, '请先登录', ['/pages/login/login']],
    ['an HTTP failure is reported', { status: 413, data: '' }, '[413]系统处理失败', []],
    ['no answer at all', 'fail' as const, '链接超时，请检查网络', []],
  ])('%s and the old avatar stays', async (_c, res, msg, opened) => {
    answer(res);
    const p = await mountPage(UpImg, ROUTE);
    await pick(p, png());
    await confirmButton(p).trigger('click');
    await flushPromises();
    expect(fake().lastToast()).toEqual({ title: msg, icon: 'none' });
    expect(fake().navCalls.map((n) => n.url)).toEqual(opened);
    expect(byRole(p.wrapper, 'img', { name: '当前头像' }).attributes('src')).toBe('/media/avatars/old.png');
    // The choice stays after a failure, so the user can press confirm again without picking the
    // file anew.
    expect(p.wrapper.findAll('.van-uploader__preview')).toHaveLength(1);
    expect(fake().loading.visible).toBe(false);
  });
});

// The browser service itself: a multipart POST to the backend, fields before the file.
describe('upload bridge in the browser', () => {
  afterEach(() => { vi.unstubAllGlobals(); upload.reset(); });

  it('posts FormData with the fields and the file, and parses the JSON answer', async () => {
    const calls: { url: string; body: FormData }[] = [];
    // Returns a real Response with a JSON string, so the parsing inside the service runs as it
    // would against a server.
    vi.stubGlobal('fetch', async (url: string, init: { body: FormData }) => {
      calls.push({ url, body: init.body });
      return new Response(JSON.stringify({ code: 0, avatarUrl: '/x.png' }), { status: 200 });
    });
    // Drops any installed substitute; the upload() call below then yields the browser service,
    // which is the one being examined.
    upload.reset();
    const file = png(10);
    const res = await upload().upload({ path: 'wx/UpAvatar', fields: { UID: '7', hertext: 'tok' }, file, fileName: 'me.png' });
    expect(res).toEqual({ status: 200, data: { code: 0, avatarUrl: '/x.png' } });
    expect(calls[0].url.endsWith('/wx/UpAvatar')).toBe(true);
    // FormData lists its keys in the order they were appended, which proves that the fields
    // precede the file.
    expect([...calls[0].body.keys()]).toEqual(['UID', 'hertext', 'file']);
    expect((calls[0].body.get('file') as File).name).toBe('me.png');
  });
});
