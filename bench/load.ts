/**
 * A small bounded load generator: keep-alive HTTP/1.1 connections, each sending the next GET
 * as soon as the previous reply is read, for a fixed time. It runs in a worker thread so the
 * server under test keeps the main thread to itself, as it would in production.
 */
import { Worker } from 'node:worker_threads';

export interface LoadOptions {
  url: string;
  headers?: Record<string, string>;
  /** Connections per worker thread. */
  connections?: number;
  /** Worker threads sending: one Node HTTP client tops out below what Fastify serves. */
  workers?: number;
  durationMs?: number;
  warmupMs?: number;
}

export interface LoadResult {
  requests: number;
  reqPerSec: number;
  /** Body bytes as transferred (compressed when the reply was). */
  bytesPerReply: number;
  errors: number;
}

// Plain JavaScript: the worker runs without the TypeScript loader.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { url, headers, connections, durationMs, warmupMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
let counting = false, stop = false, requests = 0, bytes = 0, errors = 0;
function one() {
  return new Promise((resolve) => {
    const req = http.get(url, { agent, headers }, (res) => {
      let n = 0;
      res.on('data', (c) => { n += c.length; });
      res.on('end', () => {
        if (counting) { requests++; bytes += n; if (res.statusCode !== 200) errors++; }
        resolve();
      });
    });
    req.on('error', () => { if (counting) errors++; resolve(); });
  });
}
async function loop() { while (!stop) await one(); }
const loops = Array.from({ length: connections }, loop);
setTimeout(() => {
  counting = true;
  const start = process.hrtime.bigint();
  setTimeout(async () => {
    counting = false;
    const secs = Number(process.hrtime.bigint() - start) / 1e9;
    const result = { requests, reqPerSec: requests / secs, bytesPerReply: requests ? bytes / requests : 0, errors };
    stop = true;
    await Promise.all(loops);
    agent.destroy();
    parentPort.postMessage(result);
  }, durationMs);
}, warmupMs);
`;

function oneWorker(workerData: Required<Omit<LoadOptions, 'workers'>>): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, { eval: true, workerData });
    worker.once('message', (r: LoadResult) => {
      resolve(r);
      void worker.terminate();
    });
    worker.once('error', reject);
  });
}

export async function load(options: LoadOptions): Promise<LoadResult> {
  const workerData = {
    url: options.url,
    headers: options.headers ?? {},
    connections: options.connections ?? 8,
    durationMs: options.durationMs ?? 3000,
    warmupMs: options.warmupMs ?? 500,
  };
  const results = await Promise.all(
    Array.from({ length: options.workers ?? 4 }, () => oneWorker(workerData)),
  );
  const requests = results.reduce((n, r) => n + r.requests, 0);
  return {
    requests,
    reqPerSec: results.reduce((n, r) => n + r.reqPerSec, 0),
    bytesPerReply: requests
      ? results.reduce((n, r) => n + r.bytesPerReply * r.requests, 0) / requests
      : 0,
    errors: results.reduce((n, r) => n + r.errors, 0),
  };
}
