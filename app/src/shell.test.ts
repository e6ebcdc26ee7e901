/*
 * Holds the app's shell to tables written out here: registered pages, tab bar, and the contents of
 * the built packages. The first block needs only pages.json and the source tree. The two after it
 * read the build output under dist and are skipped when that is absent, except on CI. The tab
 * table serves both the source and the mini-program package, so a change to a tab must be made in
 * pages.json and here together.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';

/**
 * Paths start from this file's own folder, so the tests do not depend on the directory they are
 * run from.
 */
const src = path.dirname(fileURLToPath(import.meta.url));
const mpDir = path.resolve(src, '..', 'dist', 'build', 'mp-weixin');

interface PageEntry { path: string; style: Record<string, unknown> }
const pagesJson = JSON.parse(fs.readFileSync(path.join(src, 'pages.json'), 'utf8')) as {
  pages: PageEntry[];
  subPackages: { root: string; pages: PageEntry[] }[];
  globalStyle: Record<string, unknown>;
  tabBar: { color: string; selectedColor: string; borderStyle: string; list: Record<string, string>[] };
};

/**
 * Keys have no leading slash, and a sub-package page gets its root in front: game and
 * practice/index become game/practice/index. The same string serves as the route in the table and
 * as the file name in the source and the package.
 */
const registered = new Map<string, Record<string, unknown>>([
  ...pagesJson.pages.map((p) => [p.path, p.style] as const),
  ...pagesJson.subPackages.flatMap((s) => s.pages.map((p) => [`${s.root}/${p.path}`, p.style] as const)),
]);

// route, registry title, header: own, host, or host with its bar colour
const routeTable: [string, string, string][] = [
  ['pages/index/index', '首页', 'own'],
  ['pages/mine/index/index', '我的', 'own'],
  ['pages/search/index', '搜索', 'own'],
  ['pages/wordListChange/index', '选择词书', 'own'],
  ['pages/wordListChange/wordBankLifeTime', '终身词库', 'own'],
  ['pages/wordListChange/wrongWordBook', '错词本', 'own'],
  ['pages/word/wordList/index', '词数', 'own'],
  ['pages/word/wordDetail/index', '单词详情', 'own'],
  ['pages/wordsRemember/index', '背单词', 'own'],
  ['pages/wordsRemember/testEnd', '', 'own'],
  ['pages/letterRemember/index', '字母卡', 'own'],
  ['pages/startStudy/list', '开始学习', 'own'],
  ['pages/startStudy/studyEnd', '学习完成', 'own'],
  ['pages/word/setting/index', '制定计划', 'own'],
  ['pages/group/index', '绘本', 'own'],
  ['pages/login/index', '微信登陆', '#ffffff'],
  ['pages/login/changeAndSetPassword', '', 'host'],
  ['pages/login/phone', '手机登录', '#ffffff'],
  ['pages/letterRemember/study', '', 'own'],
  ['pages/letterRemember/practice', '', 'own'],
  ['pages/review/index', '复习', 'own'],
  ['pages/review/reviewEnd', '复习结束', 'own'],
  ['pages/login/wechat', '登陆', 'own'],
  ['pages/login/web', '扫码登陆', 'own'],
  ['pages/login/qr', '', 'own'],
  ['pages/sentenceRemember/index', '口语卡', 'own'],
  ['pages/sentenceRemember/list', '', 'own'],
  ['pages/sentenceRemember/read', '跟读', 'own'],
  ['personPage/aboutUs/index', '关于我们', 'host'],
  ['personPage/modifyInfo/index', '修改用户信息', 'own'],
  ['personPage/privacy/index', '', 'host'],
  ['personPage/setting/index', '设置', 'host'],
  ['personPage/test/test', '', 'own'],
  ['game/eliminate/index', '配对消除', '#E8F3FF'],
  ['game/listenAndRecognize/index', '', 'own'],
  ['game/listenAndRecognize/testEnd', '', 'own'],
  ['game/listenAndWriteTraining/index', '', 'own'],
  ['game/listenAndWriteTraining/training', '', 'own'],
  ['game/listenAndWriteTraining/trainingEnd', '', 'own'],
  ['game/readAndRecognize/index', '', 'own'],
  ['game/readAndRecognize/testEnd', '检测完成', 'own'],
  ['game/practice/index', '练习', 'own'],
  ['game/wordsRemember/list', '', 'own'],
  ['game/wordsRemember/practice', '', 'own'],
  ['game/wordsRemember/test', '', 'own'],
  ['game/practice/practiceEnd', '', 'host'],
];

const tabTable = [
  ['pages/index/index', '背单词', 'static/tabbar/tab0.png', 'static/tabbar/tab0S.png'],
  ['pages/wordsRemember/index', '单词卡', 'static/tabbar/tab1.png', 'static/tabbar/tab1S.png'],
  ['pages/sentenceRemember/index', '读短文', 'static/tabbar/tab4.png', 'static/tabbar/tab4S.png'],
  ['pages/mine/index/index', '我的', 'static/tabbar/tab3.png', 'static/tabbar/tab3S.png'],
];

describe('route table', () => {
  // The loop runs over the table, so a new page needs its own row there to get this check.
  test.each(routeTable)('%s is registered with title "%s" and a %s header', (route, title, header) => {
    const style = registered.get(route);
    // A failed expectation throws, so the assertions below can rely on style being present.
    expect(style, route).toBeDefined();
    expect(style!.navigationBarTitleText).toBe(title);
    // This works in both directions: an own row must be custom, and a host or colour row must not
    // be. A row such as #E8F3FF is then also held to its bar colour.
    expect(style!.navigationStyle === 'custom').toBe(header === 'own');
    if (header.startsWith('#')) expect(style!.navigationBarBackgroundColor).toBe(header);
    expect(fs.existsSync(path.join(src, `${route}.vue`)), `${route}.vue`).toBe(true);
  });

  test('the start screen is the first tab, and the sub-packages hold exactly their roots', () => {
    expect(pagesJson.pages[0]!.path).toBe('pages/index/index');
    expect(pagesJson.pages.every((p) => p.path.startsWith('pages/'))).toBe(true);
    // Order counts here as well as content, since the arrays are compared element by element.
    expect(pagesJson.subPackages.map((s) => s.root)).toEqual(['personPage', 'game']);
  });

  test('the tab bar has its four tabs, colours, white border and icon files', () => {
    const { tabBar } = pagesJson;
    expect([tabBar.color, tabBar.selectedColor, tabBar.borderStyle]).toEqual(['#8F94A5', '#333333', 'white']);
    // Just these four fields are picked from each tab, in the column order of tabTable, so any
    // other field of an entry is ignored.
    expect(tabBar.list.map((t) => [t.pagePath, t.text, t.iconPath, t.selectedIconPath])).toEqual(tabTable);
    // Dropping the route and the text leaves each row's two icon paths, the normal and the
    // selected one, and each has to exist on disk.
    for (const icon of tabTable.flatMap((t) => t.slice(2))) expect(fs.existsSync(path.join(src, icon!)), icon).toBe(true);
  });
});

// The test command builds the mini-program before the unit tests; a developer who has not built it
// locally gets this block skipped, CI never does.
const mpBuilt = fs.existsSync(path.join(mpDir, 'app.json'));
// On CI the block runs even without a build. Reading the absent app.json then throws, so a
// forgotten build shows up as failures and not as a silent skip.
describe.skipIf(!mpBuilt && !process.env.CI)('built mini-program package', () => {
  // Being a function, this opens nothing until a test calls it.
  const read = (file: string) => JSON.parse(fs.readFileSync(path.join(mpDir, file), 'utf8'));

  test('lists every page, the two sub-packages and the tab bar of the route table', () => {
    const app = read('app.json');
    expect(app.pages).toEqual(pagesJson.pages.map((p) => p.path));
    // The package lists sub-package pages as bare paths relative to their root, while pages.json
    // holds objects with styles, so the source is reduced to that shape before comparing.
    expect(app.subPackages).toEqual(pagesJson.subPackages.map((s) => ({ root: s.root, pages: s.pages.map((p) => p.path) })));
    // A partial match lets the built tab bar carry further fields; its list is compared in full on
    // the next line.
    expect(app.tabBar).toMatchObject({ color: '#8F94A5', selectedColor: '#333333', borderStyle: 'white' });
    expect(app.tabBar.list.map((t: Record<string, string>) => [t.pagePath, t.text, t.iconPath, t.selectedIconPath])).toEqual(tabTable);
    for (const icon of tabTable.flatMap((t) => t.slice(2))) expect(fs.existsSync(path.join(mpDir, icon!)), icon).toBe(true);
    expect(app.window).toMatchObject({ navigationBarTitleText: 'Vocaberry', navigationBarBackgroundColor: '#F8F8F8', navigationBarTextStyle: 'black' });
    // Unlike the window settings above, the timeouts must match exactly, with no extra key.
    expect(app.networkTimeout).toEqual({ request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 });
  });

  // The cases come from pages.json itself, so a newly registered page is covered without adding a
  // row.
  test.each([...registered.keys()])('%s is packaged with its header style', (route) => {
    const page = read(`${route}.json`);
    const style = registered.get(route)!;
    expect(page.navigationBarTitleText).toBe(style.navigationBarTitleText);
    // A page that sets no navigationStyle must have none in the package either: both sides then
    // read undefined.
    expect(page.navigationStyle).toBe(style.navigationStyle);
    expect(fs.existsSync(path.join(mpDir, `${route}.wxml`))).toBe(true);
  });
});

const appDir = path.resolve(src, '..', 'dist', 'build', 'app');
const appBuilt = fs.existsSync(path.join(appDir, 'manifest.json'));
// This block looks for its own manifest, so either build can be tested without the other.
describe.skipIf(!appBuilt && !process.env.CI)('built installed-app resources', () => {
  test('carry the identity, version, record-audio permission and all four orientations', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(appDir, 'manifest.json'), 'utf8'));
    expect(manifest.name).toBe('Vocaberry');
    // The name and the code are separate fields checked together, 1.1.4 with 114, so a version
    // change has to update this line too.
    expect(manifest.version).toEqual({ name: '1.1.4', code: '114' });
    expect(manifest.screenOrientation).toEqual(['portrait-primary', 'portrait-secondary', 'landscape-primary', 'landscape-secondary']);
    // The permissions are searched as JSON text, so the name is found whether it stands alone or
    // inside a longer entry.
    expect(JSON.stringify(manifest.plus.distribute.google.permissions)).toContain('android.permission.RECORD_AUDIO');
    expect(manifest.plus.distribute.apple.privacyDescription.NSMicrophoneUsageDescription).not.toBe('');
  });
});
