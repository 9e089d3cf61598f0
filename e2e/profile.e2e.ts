import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppServer } from '../server/app';
import { DEMO_TEST_PHONE } from '../server/auth/auth_context';
import { avatarFolderFor } from '../server/media/avatar_store';
import { readImageHeader } from '../server/media/image_header';
import { restOf } from './support/api';
import { openApp, type AppSession } from './support/browser';
import { home, openFromProfile, toast } from './support/screen';
import { signInBySms } from './support/sign_in';
import { requestLog, shot, startStandIn } from './support/stand_in';

// A server of this file's own, over a database file, so the stored avatar can
// be read from disk and the codes of numbers off the test list can be seen.
const NEW_PHONE = '13812345678';
const TAKEN_PHONE = '13900001111';
const CONSENT = { privacy_consent_agreed: 'true', privacy_consent_version: '1' };

let server: AppServer;
let baseUrl = '';
let folder = '';
let dbPath = '';
const codes: { phone: string; scene: string; code: string }[] = [];
let session: AppSession | null = null;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'corvane-profile-e2e-'));
  dbPath = join(folder, 'server.db');
  ({ server, baseUrl } = await startStandIn([DEMO_TEST_PHONE, NEW_PHONE], {
    server: { dbPath },
    auth: { smsSink: (phone, scene, code) => codes.push({ phone, scene, code }) },
  }));
});

afterAll(async () => {
  await server?.close();
  rmSync(folder, { recursive: true, force: true });
});

afterEach(async () => {
  await session?.close();
  session = null;
});

function lastCode(phone: string, scene: string): string {
  const found = codes.filter((c) => c.phone === phone && c.scene === scene).at(-1);
  if (!found) throw new Error(`no ${scene} code was sent to ${phone}`);
  return found.code;
}

const { call: api } = restOf(() => baseUrl);

/** An account that holds `phone` on the server, made without the app. */
async function registerElsewhere(phone: string): Promise<void> {
  await api('POST', '/auth/send-code', { phone, scene: 'login' });
  expect((await api('POST', '/auth/login', { phone, code: lastCode(phone, 'login') })).status).toBe(200);
}

// The server starts in beforeAll, so the log is looked up at each call.
const requestsSince = (seq: number) => requestLog(baseUrl).since(seq);
const lastSeq = () => requestLog(baseUrl).lastSeq();

/** From the main screen: 我的, then the profile card. */
async function openProfileEdit(page: Page): Promise<void> {
  await home(page).locator('.home-bar-item', { hasText: '我的' }).click();
  await home(page).getByTestId('profile-card').click();
  await page.waitForURL('**/profile/edit');
}

/** The settings page's "更换号码" row. */
async function openChangePhone(page: Page): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden) [data-testid=row-change-phone]').click();
  await page.waitForURL('**/settings/change-phone');
}

/** A phone past the consent, signed in with `phone` on the sign-in page, standing on "/home". */
async function signedIn(phone: string, opts: { clock?: boolean } = {}): Promise<Page> {
  session = await openApp(baseUrl, '/favicon.svg');
  const { page, context } = session;
  await context.addInitScript((prefs) => {
    if (sessionStorage.getItem('seeded')) return;
    for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    sessionStorage.setItem('seeded', '1');
  }, CONSENT);
  if (opts.clock) await page.clock.install();
  await page.goto(new URL('/', baseUrl).toString());
  await page.waitForURL('**/login');
  await signInBySms(page, phone);
  return page;
}

function onPage(page: Page, testId: string) {
  return page.locator(`.ion-page:not(.ion-page-hidden) [data-testid=${testId}]`);
}

async function fill(page: Page, testId: string, text: string): Promise<void> {
  await onPage(page, testId).locator('input').fill(text);
}

describe('change-phone page', () => {
  it('masks the number, refuses the same one and a taken one, then rebinds with the test code', async () => {
    await registerElsewhere(TAKEN_PHONE);
    const page = await signedIn(DEMO_TEST_PHONE, { clock: true });
    await openFromProfile(page, '设置');
    await page.waitForURL('**/settings');
    await openChangePhone(page);
    const current = onPage(page, 'current-phone');
    await expect.poll(() => current.textContent()).toBe('138****8000');
    await shot(page, 'change-phone.png');

    // same number: told at once, nothing sent
    let mark = await lastSeq();
    await fill(page, 'new-phone-input', DEMO_TEST_PHONE);
    await onPage(page, 'send-code').click();
    await toast(page, '新手机号不能与当前手机号相同');
    // the form rules stop the change before any request
    await fill(page, 'new-phone-input', '12812345678');
    await fill(page, 'code-input', '12345');
    await onPage(page, 'confirm-change').click();
    await page.getByText('手机号格式不正确').waitFor();
    await page.getByText('请输入6位验证码').waitFor();
    await shot(page, 'change-phone-form-errors.png');
    expect((await requestsSince(mark)).filter((r) => r.path.startsWith('/api/v2/auth/') || r.path.startsWith('/api/v2/users/'))).toEqual([]);

    // a number another account holds: a real code for it, then 409
    await fill(page, 'new-phone-input', TAKEN_PHONE);
    await onPage(page, 'send-code').click();
    await toast(page, '验证码已发送');
    await expect.poll(() => onPage(page, 'send-code').textContent()).toMatch(/^(60|59)s$/);
    mark = await lastSeq();
    await fill(page, 'code-input', lastCode(TAKEN_PHONE, 'change_phone'));
    await onPage(page, 'confirm-change').click();
    await toast(page, '该手机号已被其他账号使用');
    const put = (await requestsSince(mark)).filter((r) => r.path === '/api/v2/users/me/phone');
    expect(put.map((r) => r.body)).toEqual([{ new_phone: TAKEN_PHONE, code: lastCode(TAKEN_PHONE, 'change_phone') }]);
    expect(await current.textContent()).toBe('138****8000');

    // the button frees itself after 60 s
    await page.clock.runFor(61_000);
    await expect.poll(() => onPage(page, 'send-code').textContent()).toBe('发送验证码');

    // a number on the test list: its code is shown in the dialog
    await fill(page, 'new-phone-input', NEW_PHONE);
    await onPage(page, 'send-code').click();
    await page.getByText('请使用此验证码完成验证').waitFor();
    const code = ((await page.locator('[data-testid=test-code]').textContent()) ?? '').trim();
    expect(code).toBe(lastCode(NEW_PHONE, 'change_phone'));
    await shot(page, 'change-phone-test-code.png');
    await page.locator('ion-button', { hasText: '知道了' }).click();
    await page.waitForFunction(() => !document.querySelector('ion-modal.test-code-dialog.show-modal'));

    await fill(page, 'code-input', code === '000000' ? '111111' : '000000');
    await onPage(page, 'confirm-change').click();
    await toast(page, '验证码错误或已过期');

    await fill(page, 'code-input', code);
    await onPage(page, 'confirm-change').click();
    await toast(page, '手机号更换成功');
    // the page closes back to the settings it was opened from
    await page.waitForURL('**/settings');

    await openChangePhone(page);
    await expect.poll(() => onPage(page, 'current-phone').textContent()).toBe('138****5678');
    await shot(page, 'change-phone-done.png');
  });
});

/** A 2000×1500 picture drawn by the browser, as a PNG file. */
async function bigPicture(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 2000;
    canvas.height = 1500;
    const ctx = canvas.getContext('2d')!;
    const g = ctx.createLinearGradient(0, 0, 2000, 1500);
    g.addColorStop(0, '#1565c0');
    g.addColorStop(1, '#ffb300');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 2000, 1500);
    ctx.fillStyle = '#ffffff';
    ctx.beginPath();
    ctx.arc(1000, 750, 500, 0, Math.PI * 2);
    ctx.fill();
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

async function avatarImage(page: Page): Promise<{ src: string; width: number; height: number }> {
  const img = onPage(page, 'avatar-image');
  await img.waitFor();
  await page.waitForFunction(
    () => {
      const el = document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid=avatar-image]') as HTMLImageElement | null;
      return !!el && el.complete && el.naturalWidth > 0;
    },
    undefined,
    { timeout: 10_000 },
  );
  return img.evaluate((el) => {
    const i = el as HTMLImageElement;
    return { src: i.currentSrc, width: i.naturalWidth, height: i.naturalHeight };
  });
}

describe('profile edit page', () => {
  it('crops a large picture to a JPEG of at most 512×512, uploads it and shows it; refuses a blank nickname', async () => {
    const page = await signedIn(DEMO_TEST_PHONE);
    await openProfileEdit(page);
    const nickname = onPage(page, 'nickname-input');
    await expect.poll(() => nickname.locator('input').inputValue()).toMatch(/^用户\d{4}$/);
    expect(await onPage(page, 'avatar-image').count()).toBe(0);
    expect(await page.getByText('点击更换头像').count()).toBe(1);
    await shot(page, 'profile-edit.png');

    // a nickname of spaces is refused on the phone
    let mark = await lastSeq();
    await fill(page, 'nickname-input', '   ');
    await expect.poll(() => page.getByText('3/50').count()).toBe(1);
    await onPage(page, 'save-button').click();
    await toast(page, '昵称不能为空');
    expect((await requestsSince(mark)).filter((r) => r.path === '/api/v2/users/me')).toEqual([]);

    // a file that is not a picture, then a crop backed out of: nothing is sent or shown
    const picture = await bigPicture(page);
    expect(readImageHeader(picture)).toEqual({ kind: 'png', width: 2000, height: 1500 });
    mark = await lastSeq();
    await onPage(page, 'avatar-file').setInputFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await toast(page, '选择图片失败: ');
    await onPage(page, 'avatar-file').setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: picture });
    await page.locator('.reactEasyCrop_CropArea').waitFor();
    await page.locator('ion-modal.avatar-cropper').getByRole('button', { name: '取消', exact: true }).click();
    await page.waitForFunction(() => !document.querySelector('ion-modal.avatar-cropper.show-modal'));
    await page.waitForTimeout(300);
    expect(await onPage(page, 'avatar-image').count()).toBe(0);
    expect(await onPage(page, 'toolbar-save').count()).toBe(1); // the blank nickname still differs
    expect((await requestsSince(mark)).filter((r) => r.path === '/api/v2/users/me/avatar')).toEqual([]);

    // a picture of 2000×1500 reaches the cropper and leaves as a square JPEG
    await onPage(page, 'avatar-file').setInputFiles({ name: 'big.png', mimeType: 'image/png', buffer: picture });
    await page.getByText('裁剪头像').waitFor();
    await page.locator('.reactEasyCrop_CropArea').waitFor();
    const shown = await page.locator('.reactEasyCrop_Image').evaluate((el) => [(el as HTMLImageElement).naturalWidth, (el as HTMLImageElement).naturalHeight]);
    expect(shown).toEqual([1024, 768]);
    await shot(page, 'profile-crop.png');
    await page.locator('[data-testid=crop-done]').click();
    await toast(page, '头像上传成功');
    await shot(page, 'profile-uploaded.png');

    const uploads = (await requestsSince(mark)).filter((r) => r.path === '/api/v2/users/me/avatar');
    expect(uploads.map((r) => [r.method, r.bodyKind])).toEqual([['POST', 'multipart']]);
    const stored = readdirSync(avatarFolderFor(dbPath));
    expect(stored).toHaveLength(1);
    const header = readImageHeader(readFileSync(join(avatarFolderFor(dbPath), stored[0])));
    expect(header?.kind).toBe('jpeg');
    expect(header!.width).toBe(header!.height);
    expect(header!.width).toBeLessThanOrEqual(512);
    // the whole 768-pixel height was in the frame, so the cap applies
    expect(header!.width).toBe(512);

    const local = await avatarImage(page);
    expect(local.src).toMatch(/^blob:/);
    expect([local.width, local.height]).toEqual([512, 512]);

    // the sign-in state took the new address: a fresh visit shows the server's picture
    const user = await page.evaluate(
      () => (window as unknown as { __corvane: { authNotifier: { state: { user: { avatarUrl?: string } } } } }).__corvane.authNotifier.state.user.avatarUrl,
    );
    expect(user).toBe(new URL(`/media/avatars/${stored[0]}`, baseUrl).toString());
    await page.locator('.profile-edit-page ion-back-button').click();
    await page.waitForURL('**/home');
    // the outlet may keep the left page, hidden; the next visit must still start afresh
    await page.waitForFunction(() => !document.querySelector('.profile-edit-page:not(.ion-page-hidden)'));
    await openProfileEdit(page);
    const remote = await avatarImage(page);
    expect(remote).toEqual({ src: user, width: 512, height: 512 });

    // a real nickname is saved and the save action goes away
    await fill(page, 'nickname-input', '  阿明  ');
    await onPage(page, 'toolbar-save').click();
    await toast(page, '昵称更新成功');
    await expect.poll(() => onPage(page, 'toolbar-save').count()).toBe(0);
    expect((await requestsSince(mark)).filter((r) => r.path === '/api/v2/users/me' && r.method === 'PUT').map((r) => r.body)).toEqual([{ nickname: '阿明' }]);
    await shot(page, 'profile-saved.png');
  });
});
