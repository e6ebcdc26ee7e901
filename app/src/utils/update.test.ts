/*
 * Drives the mini-program update check through a fake update manager and looks at the dialogs it
 * opens. The tests play the host's part by answering the check and then reporting the download as
 * ready or failed.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { flush, installFakePlatform, type FakePlatform } from '@/platform/testing';
import { checkUpate, resetUpdateCheck } from './update';

let fake: FakePlatform;
beforeEach(() => {
  // The check is expected to run once across repeated calls, so what it remembers is reset before
  // another test calls it.
  resetUpdateCheck();
  fake = installFakePlatform({ host: 'mp-weixin' });
});

describe('mini-program update check', () => {
  test('a ready update asks to restart; confirm applies it, cancel does nothing', async () => {
    checkUpate();
    fake.updateManager.answerCheck(true);
    fake.updateManager.downloadReady();
    expect(fake.modals).toMatchObject([{ title: '更新提示', content: '新版本已经准备好，是否重启应用？' }]);
    fake.modals[0]!.answer(false);
    // The dialog's answer is handled asynchronously; without this flush, `applied` could be false
    // merely because nothing had run yet.
    await flush();
    expect(fake.updateManager.applied).toBe(false);
    fake.updateManager.downloadReady();
    fake.modals[1]!.answer(true);
    await flush();
    expect(fake.updateManager.applied).toBe(true);
  });

  test('a failed download says so with a single button', () => {
    checkUpate();
    fake.updateManager.answerCheck(true);
    fake.updateManager.downloadFailed();
    expect(fake.modals).toMatchObject([{ title: '更新失败', content: '新版本下载失败，请检查网络后重试', showCancel: false }]);
  });

  test('no newer version shows nothing, and later shows do not check again', () => {
    checkUpate();
    checkUpate();
    fake.updateManager.answerCheck(false);
    fake.updateManager.downloadReady();
    expect(fake.modals).toEqual([]);
  });

  test('the installed app runs no mini-program check', () => {
    // The host must change before `checkUpate` runs, since the setup installs a mini-program host.
    fake.setHost('app');
    checkUpate();
    fake.updateManager.answerCheck(true);
    fake.updateManager.downloadReady();
    expect(fake.modals).toEqual([]);
  });
});
