/*
 * Drives the sentence player through a fake audio player on a faked clock, and checks what is
 * played, when and at what rate. The helper openPlayer opens article 11, wraps the player's play
 * so that each start is logged, and answers the article list and the sentences. From there drive
 * lets playback run to its end by firing ended or error, with scripted taps in between; other
 * tests step the clock themselves to stop at one exact moment. The last groups check stored
 * options, scrolling, moving between articles and the read-along.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, installFakePlatform, openScreen, rect, type FakeAudioPlayer, type FakePlatform } from '@/platform/testing';
import {
  AUDIO_FAILED, BAR_SELECTOR, DEFAULT_SPEECH_CONFIG, PLAY_GAP, createSentencePlayerModel, readSpeechConfig, scrollTargetFor,
  sentenceSelector, type SpeechConfig,
} from './listModel';

let fake: FakePlatform;
const ok = (data: unknown) => ({ code: 200, msg: '', data });

/**
 * File names count from 1 while the model's indexes count from 0: index 0 is sentence 1 and plays
 * /audio/1.mp3.
 */
const sentences = (n: number) => Array.from({ length: n }, (_, i) => ({
  english: `Sentence ${i + 1}.`, chinese: `句子${i + 1}`, videoUrl: `/audio/${i + 1}.mp3`, imageUrl: `/img/${i + 1}.svg`,
}));
const articles = [11, 12, 13].map((id, i) => ({ id, name: `Article ${i + 1}`, coverImage: `/cover/${id}.svg` }));

type Player = ReturnType<typeof createSentencePlayerModel>;
/**
 * One logged start: the number in the audio file's name, the faked time in ms and the rate set at
 * that moment.
 */
interface Play { sentence: number; at: number; rate: number }

/** Opens the player on article 11 of category 1 and answers both loads. */
async function openPlayer(options: { n?: number; config?: Partial<SpeechConfig>; random?: () => number } = {}) {
  // The options have to be on the device before the model loads; the given ones are laid over the
  // defaults, and without any the storage stays empty.
  fake = installFakePlatform({ storage: options.config ? { speechConfig: JSON.stringify({ ...DEFAULT_SPEECH_CONFIG, ...options.config }) } : {} });
  const model = createSentencePlayerModel(options.random);
  // Title and cover arrive encoded, as from a host that doesn't decode the query; the article
  // itself comes as the opener's payload.
  openScreen(model, { id: '11', title: 'Article%201', coverImage: '%2Fcover%2F11.svg', type: '1' }, {}, { accept: { sentence: articles[0] } });
  const player = fake.players[0]!;
  const plays: Play[] = [];
  const play = player.play.bind(player);
  // Put in place before the requests are answered, so the play that starts by itself after loading
  // is logged too.
  player.play = () => {
    plays.push({ sentence: Number(/(\d+)\.mp3$/.exec(player.src)?.[1]), at: Date.now(), rate: player.playbackRate });
    play();
  };
  fake.reply('/speech/getType', ok({ list: articles, total: 3 }));
  fake.reply('/speech/getSpeechListById', ok({ list: sentences(options.n ?? 3) }));
  await flush();
  return { model, player, plays };
}

/**
 * Lets playback run: every play ends as soon as it starts, unless an action given for that play
 * (counted from 1) interrupts it, or it is listed as failing.
 */
interface Script { actions?: Partial<Record<number, (m: Player) => void>>; fail?: number[] }

async function drive(model: Player, player: FakeAudioPlayer, plays: Play[], script: Script = {}) {
  // Plays whose action has run. An action may leave the count of plays as it was, and without this
  // mark it could run again for the same play.
  const done = new Set<number>();
  // 40 rounds are more than the scripts need; playback that never ends fails with the error below
  // instead of hanging.
  for (let guard = 0; guard < 40; guard++) {
    // Step from timer to timer, so that every play happens at its own moment.
    while (!player.playing && vi.getTimerCount() > 0) await vi.advanceTimersToNextTimerAsync();
    // Nothing plays and no timer is left, so playback is over.
    if (!player.playing) return;
    const number = plays.length;
    const action = script.actions?.[number];
    if (action && !done.has(number)) {
      done.add(number);
      action(model);
      // The action started another play or stopped this one, so ending the old play here would
      // count an end that never came. An action such as chooseRepeat leaves it running, and it
      // ends below as usual.
      if (plays.length !== number || !player.playing) continue;
    }
    if (script.fail?.includes(number)) {
      // A player that fails has stopped playing.
      player.playing = false;
      player.fire('error');
    } else player.fire('ended');
  }
  throw new Error('playback never stopped');
}

beforeEach(() => {
  vi.useFakeTimers();
  // Starts the clock at 0, so logged times can be read as ms since the player was opened.
  vi.setSystemTime(0);
});
afterEach(() => { vi.useRealTimers(); });

describe('continuous play', () => {
  // Scripts count plays, not sentences. With three repeats play 5 is the second of sentence 2;
  // tapAndRead(3) there drops its third play and goes on with sentence 4. With two repeats fail
  // [3] hits the first play of sentence 2, whose second play is then skipped.
  test.each<{ name: string; n: number; repeatCount: number; script: Script; order: number[] }>([
    { name: '3 sentences × 2', n: 3, repeatCount: 2, script: {}, order: [1, 1, 2, 2, 3, 3] },
    { name: 'one sentence once', n: 1, repeatCount: 1, script: {}, order: [1] },
    { name: 'repeats lowered from 3 to 1 during the second play', n: 3, repeatCount: 3, script: { actions: { 2: (m: Player) => m.chooseRepeat(1) } }, order: [1, 1, 2, 3] },
    { name: 'a tap on sentence 4 during the second play of sentence 2', n: 5, repeatCount: 3, script: { actions: { 5: (m: Player) => m.tapAndRead(3) } }, order: [1, 1, 1, 2, 2, 4, 4, 4, 5, 5, 5] },
    { name: 'a sound that cannot be played counts as all its plays', n: 3, repeatCount: 2, script: { fail: [3] }, order: [1, 1, 2, 3, 3] },
    { name: 'a failure on the last sentence ends the article', n: 2, repeatCount: 3, script: { fail: [4] }, order: [1, 1, 1, 2] },
  ])('$name plays $order', async ({ n, repeatCount, script, order }) => {
    const { model, player, plays } = await openPlayer({ n, config: { repeatCount } });
    await drive(model, player, plays, script);
    expect(plays.map((p) => p.sentence)).toEqual(order);
    // At the end of the article no sentence is current: the index is -1 and the count is back at
    // 0.
    expect(model.state).toMatchObject({ isPlay: false, currentAudioIndex: -1, currentRepeatIndex: 0 });
    expect(fake.toasts.filter((t) => t.title === AUDIO_FAILED)).toHaveLength(script.fail ? 1 : 0);
  });

  test('every play waits 1000 ms after the one before; after the end, play starts again at the first sentence', async () => {
    const { model, player, plays } = await openPlayer({ n: 2, config: { repeatCount: 2 } });
    // The first sentence is already current during the pause before its first play.
    expect(model.state.currentAudioIndex).toBe(0);
    await drive(model, player, plays);
    // In drive a play ends at the moment it starts, so the gaps are the pauses alone; the first
    // play waits as well.
    expect(plays.map((p) => p.at)).toEqual([1000, 2000, 3000, 4000]);
    const pressed = Date.now();
    model.handlePlay();
    await vi.advanceTimersByTimeAsync(PLAY_GAP);
    expect(plays.at(-1)).toMatchObject({ sentence: 1, at: pressed + PLAY_GAP });
  });

  test('pause keeps the sentence and its count; play again replays that sentence after the pause', async () => {
    const { model, player, plays } = await openPlayer({ n: 3, config: { repeatCount: 2 } });
    await vi.advanceTimersByTimeAsync(PLAY_GAP);
    player.fire('ended');
    await vi.advanceTimersByTimeAsync(PLAY_GAP);
    // Pressed during the second play of sentence 1, after one full play, hence the repeat count of
    // 1 below.
    model.handlePlay();
    expect(player.playing).toBe(false);
    expect(model.state).toMatchObject({ isPlay: false, currentAudioIndex: 0, currentRepeatIndex: 1 });
    // A stopped player may still report an end; it counts for nothing.
    player.fire('ended');
    await vi.advanceTimersByTimeAsync(5 * PLAY_GAP);
    expect(plays).toHaveLength(2);
    model.handlePlay();
    await drive(model, player, plays);
    // The interrupted play doesn't count. The third 1 is that second repeat played again in full,
    // after which sentence 2 follows.
    expect(plays.map((p) => p.sentence)).toEqual([1, 1, 1, 2, 2, 3, 3]);
  });

  test('a play the browser refuses before any touch pauses on that sentence; play then starts it', async () => {
    const { model, player, plays } = await openPlayer({ n: 3, config: { repeatCount: 2 } });
    await vi.advanceTimersByTimeAsync(PLAY_GAP);
    // The fake counts as playing once play is called, but a refused play never started.
    player.playing = false;
    // NotAllowedError is the name browsers give a play refused for want of a user gesture. Unlike
    // other errors it raises no toast and doesn't skip the sentence.
    player.fire('error', { name: 'NotAllowedError' });
    await vi.advanceTimersByTimeAsync(5 * PLAY_GAP);
    expect([plays.length, model.state.isPlay, model.state.currentAudioIndex, fake.toasts]).toEqual([1, false, 0, []]);
    model.handlePlay();
    await vi.advanceTimersByTimeAsync(PLAY_GAP);
    expect(plays.map((p) => p.sentence)).toEqual([1, 1]);
  });
});

describe('tap mode', () => {
  test('a tapped sentence plays at once, then its repeats after the pause, and stays current', async () => {
    const { model, player, plays } = await openPlayer({ n: 3, config: { tapRead: true, repeatCount: 3 } });
    // The article starts in tap mode too: its first sentence with its repeats.
    await drive(model, player, plays);
    // In tap mode the first play starts at 0 without the pause; the repeats follow at 1000 and
    // 2000.
    expect(plays.map((p) => [p.sentence, p.at])).toEqual([[1, 0], [1, 1000], [1, 2000]]);
    model.tapAndRead(1);
    await drive(model, player, plays);
    expect(plays.slice(3).map((p) => [p.sentence, p.at - plays[3]!.at])).toEqual([[2, 0], [2, 1000], [2, 2000]]);
    // The index stays at 1 instead of going to -1, so the play button below repeats the tapped
    // sentence, again without a pause.
    expect(model.state).toMatchObject({ isPlay: false, currentAudioIndex: 1, currentRepeatIndex: 0 });
    const before = Date.now();
    model.handlePlay();
    // Advancing by 0 runs what is already due without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(plays.at(-1)).toMatchObject({ sentence: 2, at: before });
  });

  test('tapping the sentence that plays changes nothing; another one switches at once with its count at 0', async () => {
    const { model, player, plays } = await openPlayer({ n: 3, config: { tapRead: true, repeatCount: 2 } });
    await vi.advanceTimersByTimeAsync(0);
    player.fire('ended');
    // Sentence 1 is waiting for its repeat. A tap on it must not add a play or start the count
    // over, so the log still ends at two plays.
    model.tapAndRead(0);
    await vi.advanceTimersByTimeAsync(PLAY_GAP);
    expect(plays.map((p) => p.sentence)).toEqual([1, 1]);
    // Tapped during the second play of sentence 1: the new sentence starts without the pause, and
    // its count begins at 0.
    model.tapAndRead(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(plays.map((p) => p.sentence)).toEqual([1, 1, 3]);
    expect(model.state).toMatchObject({ currentAudioIndex: 2, currentRepeatIndex: 0, isPlay: true });
  });

  test.each([
    ['during continuous play', false],
    ['during a tap-mode repeat', true],
  ])('switching "点读" %s stops everything; the next play starts at the first sentence', async (_case, tapRead) => {
    const { model, player, plays } = await openPlayer({ n: 3, config: { tapRead, repeatCount: 2 } });
    await vi.advanceTimersByTimeAsync(PLAY_GAP);
    model.tapAndRead(1);
    await vi.advanceTimersByTimeAsync(0);
    player.fire('ended');
    // Taken before the switch, so a play from a timer that survived it would show up as one more.
    const count = plays.length;
    model.toggleTapRead();
    expect(player.calls.at(-1)).toBe('stop');
    expect(model.state).toMatchObject({ tapRead: !tapRead, isPlay: false, currentAudioIndex: -1, currentRepeatIndex: 0, audioQueue: [] });
    await vi.advanceTimersByTimeAsync(5 * PLAY_GAP);
    expect(plays).toHaveLength(count);
    model.handlePlay();
    // A full pause covers both modes: one plays at once, the other after the gap.
    await vi.advanceTimersByTimeAsync(PLAY_GAP);
    expect(plays.at(-1)!.sentence).toBe(1);
    // The switch is also written to the device, so it holds the next time the player opens.
    expect(JSON.parse(fake.storage.get('speechConfig')!).tapRead).toBe(!tapRead);
  });
});

describe('closing', () => {
  test.each([
    ['waiting out the pause before a play', false, 0],
    ['right after a play starts (the scroll is pending)', false, PLAY_GAP],
    ['waiting to repeat a tapped sentence', true, 0],
  ])('closing while %s leaves no timer and plays nothing more', async (_case, tapRead, wait) => {
    const { model, player, plays } = await openPlayer({ n: 3, config: { tapRead, repeatCount: 2 } });
    if (tapRead) {
      await vi.advanceTimersByTimeAsync(0);
      // Ends the first play, which leaves the timer for the repeat pending.
      player.fire('ended');
    }
    // A wait of 0 stays inside the pause; a wait of PLAY_GAP stops just as the play starts, with
    // its scroll timer set but not yet fired.
    await vi.advanceTimersByTimeAsync(wait);
    const count = plays.length;
    model.onUnload();
    expect(vi.getTimerCount()).toBe(0);
    expect(player.destroyed).toBe(true);
    await vi.advanceTimersByTimeAsync(10 * PLAY_GAP);
    // Neither a play nor the pending scroll may come through after closing.
    expect([plays.length, fake.scrolls]).toEqual([count, []]);
  });

  test('an article answer that comes after closing starts nothing and takes the loading indicator down', async () => {
    fake = installFakePlatform();
    const model = createSentencePlayerModel();
    openScreen(model, { id: '11', title: 'A', coverImage: '', type: '1' });
    expect(fake.loading.title).toBe('加载中...');
    // Closed while the sentences are still on their way, so their answer finds a player already
    // destroyed.
    model.onUnload();
    fake.reply('/speech/getSpeechListById', ok({ list: sentences(2) }));
    await flush();
    await vi.advanceTimersByTimeAsync(5 * PLAY_GAP);
    // The player saw destroy and nothing else, and the late answer still clears the loading
    // indicator, which would otherwise stay up.
    expect([fake.loading.title, fake.players[0]!.calls]).toEqual([null, ['destroy']]);
  });
});

describe('speed and options', () => {
  test('the stored speed is the rate of every play, set after the source (a host may reset it there)', async () => {
    installFakePlatform();
    const { model, player, plays } = await openPlayer({ n: 2, config: { speed: 4 } });
    // A player that forgets its rate whenever it gets a new source, as some hosts do.
    let src = player.src;
    // Each new source puts the rate back to 1, so the logged 1.5 can come only from a rate set
    // after the source and before play.
    Object.defineProperty(player, 'src', { get: () => src, set: (v: string) => { src = v; player.playbackRate = 1; } });
    await drive(model, player, plays);
    // The stored speed is a position in the list of rates, not a rate: 4 stands for 1.5, 2 for 1
    // and 0 for 0.5.
    expect(plays.map((p) => p.rate)).toEqual([1.5, 1.5]);
    model.chooseSpeed(0);
    // A new speed reaches the player at once, without waiting for the next play.
    expect(player.playbackRate).toBe(0.5);
    model.handlePlay();
    await vi.advanceTimersByTimeAsync(PLAY_GAP);
    expect(plays.at(-1)!.rate).toBe(0.5);
    expect(JSON.parse(fake.storage.get('speechConfig')!)).toEqual({ ...DEFAULT_SPEECH_CONFIG, speed: 0 });
  });

  test.each([
    ['nothing stored', null, DEFAULT_SPEECH_CONFIG],
    ['a whole valid record', { speed: 0, order: 'random', tapRead: true, translate: false, repeatCount: 5 }, { speed: 0, order: 'random', tapRead: true, translate: false, repeatCount: 5 }],
    ['values outside their options', { speed: 6, order: 'shuffle', tapRead: 'yes', translate: 0, repeatCount: 0 }, DEFAULT_SPEECH_CONFIG],
    ['a fractional speed and a repeat count of 6', { speed: 2.5, repeatCount: 6, order: 'single' }, { ...DEFAULT_SPEECH_CONFIG, order: 'single' }],
  ])('a stored option record with %s reads field by field', (_case, stored, expected) => {
    // Each field is judged alone: a speed of 2.5 or a count of 6 falls back to its default while
    // the valid order beside it is kept. Types are strict, so 'yes' and 0 don't pass as booleans.
    expect(readSpeechConfig(stored)).toEqual(expected);
  });

  test('a bad stored record is replaced by the values in use', async () => {
    fake = installFakePlatform({ storage: { speechConfig: JSON.stringify({ speed: 17, repeatCount: 0, translate: false }) } });
    const model = createSentencePlayerModel();
    openScreen(model, { id: '11', type: '1' });
    expect(model.state).toMatchObject({ speed: 2, repeatCount: 1, translate: false });
    expect(fake.players[0]!.playbackRate).toBe(1);
    // Loading writes the repaired record back: 17 became 2, 0 became 1, and the valid translate
    // was kept.
    expect(JSON.parse(fake.storage.get('speechConfig')!)).toEqual({ ...DEFAULT_SPEECH_CONFIG, translate: false });
  });
});

describe('keeping the sentence in view', () => {
  // The visible part of the window in px, between the header's lower edge and the bar's upper
  // edge.
  const band = { top: 68, bottom: 689 };
  // A hidden row is brought 20 px inside the nearer edge. Cut off at the top: 300 + 40 - 68 - 20 =
  // 252; near the page start 30 + 40 - 68 - 20 = -18 is held at 0. Cut off at the bottom: 300 +
  // 720 - 689 + 20 = 351. null means no scroll, and a row touching both edges still counts as
  // inside.
  test.each([
    ['wholly inside the band', 300, rect(120, 180), null],
    ['touching both edges', 300, rect(68, 689), null],
    ['cut off under the header', 300, rect(40, 100), 300 + 40 - 68 - 20],
    ['cut off at the top near the page start', 30, rect(40, 100), 0],
    ['half behind the bottom bar', 300, rect(650, 720), 300 + 720 - 689 + 20],
    ['wholly below the bar', 0, rect(900, 960), 960 - 689 + 20],
  ])('a row %s', (_case, scrollTop, row, target) => {
    expect(scrollTargetFor(row, scrollTop, band)).toBe(target);
  });

  test('a sentence comes into view as it becomes current, measured against the header and the bar', async () => {
    const { model, player } = await openPlayer({ n: 3 });
    fake.setRects(BAR_SELECTOR, [rect(700, 844)]);
    // Index 1 is sentence 2. Its row ends at 730, 30 px below the bar's top at 700.
    fake.setRects(sentenceSelector(1), [rect(660, 730)]);
    // The target is worked out from the scroll position last reported here, so it has to be told
    // before the sentence changes.
    model.onPageScroll(100);
    await vi.advanceTimersByTimeAsync(PLAY_GAP);
    player.fire('ended');
    // The scroll waits on a short timer, which these 10 ms let run out.
    await vi.advanceTimersByTimeAsync(10);
    // Sentence 2 is highlighted for the pause before it plays, so it is brought up at once.
    expect(fake.scrolls).toEqual([{ scrollTop: 100 + 730 - 700 + 20, duration: 500 }]);
    // Reports the page where the scroll put it, 100 + 730 - 700 + 20 = 150, and moves the row up
    // by the same 50 px.
    model.onPageScroll(150);
    fake.setRects(sentenceSelector(1), [rect(610, 680)]);
    await vi.advanceTimersByTimeAsync(PLAY_GAP + 10);
    expect(player.src).toBe('/audio/2.mp3');
    // The row is checked again when the sentence plays, but 610 to 680 lies inside the band, so no
    // second scroll follows.
    expect(fake.scrolls).toHaveLength(1);
    expect(model.state.background).toBe('rgba(255, 255, 255, 0.6521739130434783)');
  });
});

describe('previous, next and the read-along', () => {
  test('in order, previous on the first article does nothing; next loads the second and plays it', async () => {
    const { model, player, plays } = await openPlayer({ n: 2 });
    expect([model.canMove(-1), model.canMove(1), model.state.currentIndex]).toEqual([false, true, 0]);
    model.preAndNextSentence(-1);
    // The one request is the load from opening; the refused move adds none.
    expect(fake.requests.filter((r) => r.url.endsWith('/speech/getSpeechListById'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(PLAY_GAP);
    model.preAndNextSentence(1);
    // Read before the answer arrives: the new article is named, and the old sentences and playback
    // are gone already.
    expect(model.state).toMatchObject({ id: 12, title: 'Article 2', coverImage: '/cover/12.svg', currentIndex: 1, isPlay: false, sentenceList: [] });
    expect(fake.lastRequest('/speech/getSpeechListById')!.data).toEqual({ typeId: 12 });
    fake.reply('/speech/getSpeechListById', ok({ list: sentences(1) }));
    await flush();
    // The first article's end, reported late, moves nothing on.
    player.fire('ended');
    await vi.advanceTimersByTimeAsync(PLAY_GAP);
    // Both articles use the same file names: the first 1 belongs to article 11, the second to
    // article 12.
    expect(plays.map((p) => p.sentence)).toEqual([1, 1]);
    expect(model.state).toMatchObject({ currentAudioIndex: 0, isPlay: true });
  });

  test('an article without sentences draws no player bar', async () => {
    const { model } = await openPlayer({ n: 0 });
    // The load succeeded, so the status alone doesn't decide on the bar; there must be sentences
    // too.
    expect([model.state.articleStatus, model.showsPlayer()]).toEqual(['done', false]);
  });

  test('random draws from every article, the shown one included', async () => {
    // A fixed 0.1 draws the first of the three articles, the one already shown. Previous works
    // here although in order it would have nowhere to go.
    const { model } = await openPlayer({ config: { order: 'random' }, random: () => 0.1 });
    model.preAndNextSentence(-1);
    expect(fake.lastRequest('/speech/getSpeechListById')!.data).toEqual({ typeId: 11 });
  });

  test('a failed article load leaves nothing to play and no player bar, while next still works', async () => {
    fake = installFakePlatform();
    const model = createSentencePlayerModel();
    openScreen(model, { id: '11', type: '1' });
    // While the sentences are still loading the bar is drawn; it goes once the load has failed.
    expect(model.showsPlayer()).toBe(true);
    fake.reply('/speech/getType', ok({ list: articles, total: 3 }));
    fake.reply('/speech/getSpeechListById', { code: 500, msg: '服务繁忙' });
    await flush();
    model.handlePlay();
    await vi.advanceTimersByTimeAsync(PLAY_GAP);
    // The play button found no sentences, so the audio player received no call at all.
    expect([model.state.articleStatus, model.state.isPlay, fake.players[0]!.calls, fake.loading.title]).toEqual(['failed', false, [], null]);
    expect(model.showsPlayer()).toBe(false);
    model.preAndNextSentence(1);
    // The article list came from its own request and survived the failure, so the article after 11
    // is known.
    expect(fake.lastRequest('/speech/getSpeechListById')!.data).toEqual({ typeId: 12 });
  });

  test('"跟读" pauses playback and opens the read-along once, with the route values encoded', async () => {
    const { model, player } = await openPlayer({ n: 2 });
    model.state.title = 'Tom & Jerry #1?';
    await vi.advanceTimersByTimeAsync(PLAY_GAP);
    void model.toRead();
    // The second tap falls while the first is still opening the screen, so one push is expected.
    void model.toRead();
    await flush();
    expect(model.state.isPlay).toBe(false);
    expect(player.playing).toBe(false);
    const pushes = fake.navigation.filter((n) => n.op === 'push');
    // Just the article's id, title and cover travel in the route; the sentences go over the
    // channel as payload.
    expect(pushes.map((p) => p.url)).toEqual(['/pages/sentenceRemember/read?id=11&title=Tom%20%26%20Jerry%20%231%3F&coverImage=%2Fcover%2F11.svg']);
    expect(fake.lastPush()!.channel.sent).toEqual([{ event: 'acceptDataFromOpenerPage', payload: { sentenceList: sentences(2) } }]);
  });

  test('"跟读" with no sentences opens nothing', async () => {
    const { model } = await openPlayer({ n: 0 });
    await model.toRead();
    // With nothing to read along the tap ends in a toast, before any navigation.
    expect([fake.navigation, fake.toasts.map((t) => t.title)]).toEqual([[], ['暂无句子']]);
  });
});
