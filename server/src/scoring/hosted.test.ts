/*
 * Runs the hosted scorer against a real HTTP server on loopback, so request building, response
 * parsing and failure handling are exercised over an actual socket. The server parses each
 * request, records it in `received`, then hands it to whatever `answer` currently holds. Both are
 * shared by the tests, so a test must set `answer` before it scores. The last group sends no
 * request and checks only which scorer the settings select.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { createHostedScorer } from './hosted.js';
import { ScoringError } from './scorer.js';
import { scorerFromSettings } from './settings.js';

// A stand-in for the assessment service on a free loopback port; each test says how it answers.
let answer: (body: any, req: http.IncomingMessage, res: http.ServerResponse) => void;
const received: { headers: http.IncomingHttpHeaders; body: any }[] = [];
const server = http.createServer((req, res) => {
  let text = '';
  req.on('data', (c) => (text += c));
  req.on('end', () => {
    const body = JSON.parse(text);
    received.push({ headers: req.headers, body });
    answer(body, req, res);
  });
});
let url: string;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the URL can be built only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/assess`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
afterEach(() => {
  // Emptied in place, since the server's handler keeps pushing to this same array.
  received.length = 0;
  vi.restoreAllMocks();
});

const json = (status: number, body: unknown) => (_b: unknown, _q: http.IncomingMessage, res: http.ServerResponse) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  // A string goes out unencoded, which is how '<html>' arrives as invalid JSON under a JSON
  // content type.
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
};

const audio = Uint8Array.from([0xff, 0xf3, 1, 2, 3, 250]);

describe('hosted assessment service', () => {
  test('sends the recording and text, signed with the key, and maps the four figures', async () => {
    answer = json(200, { pronunciation: 87.6, fluency: 71, accuracy: 120, completeness: -3 });
    const scorer = createHostedScorer({ url, key: 'k-secret' });
    const scores = await scorer.score({ audio, text: 'I like apples.', sentence: true });
    // Figures are rounded and held to 0…100: 87.6 gives 88, 120 gives 100 and -3 gives 0. Fluency
    // comes back as `overall`, completeness as `integrity`.
    expect(scores).toEqual({ pronunciation: 88, overall: 71, accuracy: 100, integrity: 0 });
    const [{ headers, body }] = received as [(typeof received)[number]];
    expect(headers.authorization).toBe('Bearer k-secret');
    expect(body).toEqual({ text: 'I like apples.', category: 'sentence', format: 'mp3', audio: Buffer.from(audio).toString('base64') });
  });

  test.each([
    ['an error status', json(500, { error: 'boom' })],
    ['a body that is not JSON', json(200, '<html>')],
    ['figures missing', json(200, { pronunciation: 90 })],
    ['a dropped connection', (_b: unknown, req: http.IncomingMessage) => req.socket.destroy()],
  ])('%s reads as unavailable, and the key stays out of the log', async (_name, respond) => {
    answer = respond;
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = await createHostedScorer({ url, key: 'k-secret' })
      .score({ audio, text: 'cat', sentence: false })
      .catch((e: unknown) => e);
    // The catch turns a rejection into a value; had scoring succeeded, the scores would land here
    // and fail this check.
    expect(failure).toBeInstanceOf(ScoringError);
    expect((failure as ScoringError).failure).toBe('unavailable');
    expect(log).toHaveBeenCalled();
    expect(JSON.stringify(log.mock.calls)).not.toContain('k-secret');
  });

  test.each([
    [{ SCORER_URL: 'https://assess.example.cn/v1', SCORER_KEY: 'x' }, 'hosted'],
    [{ SCORER_URL: '  ' }, 'embedded'],
    [{}, 'embedded'],
  ])('settings %j choose the %s scorer', (env, kind) => {
    // A URL of blanks only counts as unset. The catalog path does not exist, so the choice has to
    // work without that file.
    expect(scorerFromSettings(env, { catalogFile: '/nonexistent/catalog.json' }).kind).toBe(kind);
  });
});
