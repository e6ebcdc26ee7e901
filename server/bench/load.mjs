import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

// Load generator, run in a worker thread so that it does not share the server's event loop
// (plain JavaScript, as worker threads do not go through tsx): `connections` keep-alive
// connections, each sending its next request as soon as the last one is answered.

/** @type {{ url: string, headers: Record<string, string>, connections: number, seconds: number }} */
const job = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
/** @type {number[]} */
const latencies = [];
let errors = 0;
const until = performance.now() + job.seconds * 1000;

function once() {
  return new Promise((resolve) => {
    const started = performance.now();
    const request = http.get(job.url, { agent, headers: job.headers }, (response) => {
      response.resume();
      response.on('end', () => {
        if (response.statusCode !== 200) errors++;
        latencies.push(performance.now() - started);
        resolve();
      });
    });
    request.on('error', () => {
      errors++;
      resolve();
    });
  });
}

async function connection() {
  while (performance.now() < until) await once();
}

const began = performance.now();
await Promise.all(Array.from({ length: job.connections }, connection));
const elapsed = (performance.now() - began) / 1000;
agent.destroy();
const sample = Float64Array.from(latencies);
parentPort.postMessage({ elapsed, latencies: sample, errors }, [sample.buffer]);
