// A slow link in front of a local service: every request waits a round trip, and every answer's
// bytes share one downlink of the given rate (round robin over the answers under way, as
// connections share a phone's radio). Whatever the page downloads passes here, the service
// worker's downloads included, which the browser's own throttling does not slow.
import { createServer, request } from 'node:http';

const TICK_MS = 10;

/**
 * `target` is "http://127.0.0.1:port". `rttMs` and `kbps` can be changed while it runs
 * (`setConditions`); `null` passes everything at full speed.
 */
export function startThrottleProxy(target, conditions) {
  const upstream = new URL(target);
  let current = conditions;
  /** Answers under way: each a queue of buffers and the response they go to. */
  const streams = new Set();
  const log = [];
  let started = Date.now();

  const timer = setInterval(() => {
    let budget = current ? (current.kbps * 1000 * TICK_MS) / 8 / 1000 : Infinity;
    // Round robin, a slice each, until this tick's bytes are spent or nothing waits.
    let progressed = true;
    while (budget > 0 && progressed && streams.size > 0) {
      progressed = false;
      const active = [...streams];
      const share = Math.max(1, Math.floor(budget / active.length));
      for (const stream of active) {
        const head = stream.queue[0];
        if (!head) {
          // Waiting for the service's bytes (added again when they come), or finished.
          streams.delete(stream);
          if (stream.ended) {
            stream.res.end();
            stream.done();
          }
          continue;
        }
        const size = Math.min(share, head.length, budget);
        stream.res.write(head.subarray(0, size));
        if (size === head.length) stream.queue.shift();
        else stream.queue[0] = head.subarray(size);
        budget -= size;
        progressed = true;
      }
    }
  }, TICK_MS);

  const delay = (ms) => new Promise((done) => setTimeout(done, ms));

  const server = createServer(async (req, res) => {
    const at = Date.now() - started;
    const half = current ? current.rttMs / 2 : 0;
    const body = [];
    for await (const chunk of req) body.push(chunk);
    await delay(half);
    const forwarded = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: upstream.host },
      },
      async (answer) => {
        await delay(half);
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        const entry = { url: req.url, at, bytes: 0, end: 0 };
        log.push(entry);
        const stream = { queue: [], ended: false, res, done: () => {} };
        stream.done = () => (entry.end = Date.now() - started);
        answer.on('data', (chunk) => {
          entry.bytes += chunk.length;
          stream.queue.push(chunk);
          streams.add(stream);
        });
        answer.on('end', () => {
          stream.ended = true;
          streams.add(stream);
        });
        streams.add(stream);
      },
    );
    forwarded.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    forwarded.end(Buffer.concat(body));
  });

  return new Promise((done) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      done({
        url: `http://127.0.0.1:${port}`,
        setConditions(next) {
          current = next;
        },
        /** Requests since the last `resetLog`, with start, end (ms) and bytes. */
        log: () => log.slice(),
        resetLog() {
          log.length = 0;
          started = Date.now();
        },
        close: () =>
          new Promise((closed) => {
            clearInterval(timer);
            server.closeAllConnections?.();
            server.close(() => closed());
          }),
      });
    });
  });
}
