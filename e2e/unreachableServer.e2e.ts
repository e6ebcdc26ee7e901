// Screens opened while the server cannot be reached: each says it could not load and offers to ask
// again, instead of claiming an empty list or drawing controls for data it does not have; once the
// network is back, "重试" brings the data.
import type { BrowserContext, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { api, newSession, signUp, useProduct, viewports, type LoginRecord } from './harness';

const product = useProduct();

const onTop = (page: Page, selector: string) => page.locator(`uni-page:not([style*="display: none"]) ${selector}`);

/** Opens a route signed in, with every request to the server's API dropped as a lost network would. */
async function openUnreachable(route: string, login: LoginRecord): Promise<{ page: Page; context: BrowserContext; reconnect(): Promise<void> }> {
  // The session is created by hand because the sign-in and the dropped requests must be in place
  // before the first navigation.
  const { page, context } = await newSession(product.browser, viewports.phone);
  // An init script runs on every document load, before the app's own scripts. The check keeps it
  // from overwriting a `loginData` that is already there.
  await context.addInitScript((text) => { if (!localStorage.getItem('loginData')) localStorage.setItem('loginData', text); }, JSON.stringify(login));
  const drop = (r: { abort(code: string): Promise<void> }) => r.abort('internetdisconnected');
  // Only addresses under `/api/` are dropped, so the app's own pages and scripts still load from
  // the same server.
  await context.route('**/api/**', drop);
  await page.goto(`${product.url}/#/${route}`);
  await page.locator('uni-page-body').first().waitFor();
  // `unroute` removes a handler only when given the same pattern and the same function, which is
  // why `drop` has a name.
  return { page, context, reconnect: () => context.unroute('**/api/**', drop) };
}

/**
 * This call does not pass through the browser context, so the dropped requests there do not affect
 * it.
 */
async function planOf(login: LoginRecord): Promise<{ id: number; name: string }> {
  return (await api<{ id: number; name: string }>(product.product, 'GET', `/api/plan/getCurrentPlan?userId=${login.userInfo.id}`, undefined, login.token)).data;
}

// Some rows forbid a text before the retry and expect the same one after it. For a new child
// `暂无数据` is true once the server has answered, but a mere guess while it cannot be reached.
test.each([
  // route ({plan}: the user's own plan), what it says, what it must not show, what "重试" brings once the network is back
  ['pages/startStudy/list?planId=1', '单词没有加载出来', ['今天没有新单词啦', '开始学习'], '今天要学'],
  ['pages/wordListChange/index?planId=1', '词书没有加载出来', ['暂无数据'], '启蒙英语 第一册'],
  ['pages/wordListChange/wrongWordBook', '错词没有加载出来', ['暂无数据'], '暂无数据'],
  ['pages/wordListChange/wordBankLifeTime', '词库没有加载出来', ['暂无数据'], '暂无数据'],
  ['pages/sentenceRemember/list?id=1&type=1', '加载失败', ['倍速', '跟读', '翻译'], 'Good morning, Mom!'],
  ['pages/sentenceRemember/read?id=1', '短文没有加载出来', ['没有找到这篇短文'], 'Good morning, Mom!'],
  ['game/listenAndWriteTraining/index', '加载失败', ['准备听写', '全选'], '准备听写'],
  ['pages/review/index?planId={plan}', '复习的单词没有加载出来', ['今天没有要复习的单词'], '今天没有要复习的单词'],
])('%s without a network says "%s" and shows no claim; 重试 loads it', async (route, says, absent, afterRetry) => {
  const login = await signUp(product.product);
  const planId = route.includes('{plan}') ? (await planOf(login)).id : '';
  const { page, context, reconnect } = await openUnreachable(route.replace('{plan}', String(planId)), login);
  await onTop(page, '.no-data').getByText(says, { exact: true }).waitFor();
  const text = await onTop(page, 'uni-page-body').innerText();
  // The second argument is the failure message, so a failing run names the claim it found.
  for (const claim of absent) expect(text, claim).not.toContain(claim);
  // The network must be back before the tap, or the retry would be dropped like the first request.
  await reconnect();
  await onTop(page, '*').getByText('重试', { exact: true }).first().click();
  await onTop(page, '*').getByText(afterRetry, { exact: false }).first().waitFor();
  await context.close();
});

test('the home on a first start without a network says its plan did not load, shows no placeholder book, and 重试 loads it', async () => {
  const login = await signUp(product.product);
  const plan = await planOf(login);
  const { page, context, reconnect } = await openUnreachable('pages/index/index', login);
  await onTop(page, '.no-data').getByText('学习计划没有加载出来', { exact: true }).waitFor();
  const text = await onTop(page, 'uni-page-body').innerText();
  // These would pass for a real plan at a glance, so none may stand in for one that did not load.
  for (const claim of ['loading...', '启蒙L1', '共46词', '0/0']) expect(text, claim).not.toContain(claim);
  await reconnect();
  await onTop(page, '.no-data__retry').click();
  await expect.poll(() => onTop(page, '.book__name').innerText(), { timeout: 10_000 }).toBe(plan.name);
  // Counted over the whole document, hidden screens included, so the placeholder must be gone and
  // not just covered.
  expect(await page.getByText('loading...').count()).toBe(0);
  await context.close();
});

// No login is stored, since this screen is where one signs in.
test('the QR sign-in without a network calls its code unloaded, not expired, and 重新生成 brings one', async () => {
  const { page, context } = await newSession(product.browser, viewports.tablet);
  const drop = (r: { abort(code: string): Promise<void> }) => r.abort('internetdisconnected');
  await context.route('**/api/**', drop);
  await page.goto(`${product.url}/#/pages/login/web`);
  // The same box serves an expired code and one that did not load, so the exact text has to tell
  // them apart.
  await onTop(page, '.web__expired').getByText('二维码没有加载出来', { exact: true }).waitFor();
  await context.unroute('**/api/**', drop);
  await onTop(page, '.web__renew').click();
  // The code arrives as an inline PNG, so a `data:` source shows that a new one was received.
  await expect.poll(() => onTop(page, '.web__picture img').getAttribute('src'), { timeout: 10_000 }).toMatch(/^data:image\/png;base64,/);
  expect(await onTop(page, '.web__expired').count()).toBe(0);
  await context.close();
});
