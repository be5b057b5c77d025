/*
 * Sends requests that Node's HTTP parser rejects and checks that the answers still carry the
 * service's envelope. The app listens on a real local port; one test goes through `fetch`, the
 * other writes raw text to a socket and takes the answer apart by hand.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness';

// Node's parser refuses these before Fastify routes them, so they need a real socket.
let t: TestApp;
let port: number;
beforeAll(async () => {
  t = await createTestApp();
  // Port 0 lets the system pick a free port, which is read back once the server is listening.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as { port: number }).port;
});
afterAll(() => t.close());

function rawExchange(text: string): Promise<string> {
  // Resolves only on `close`, so it relies on the server ending the connection after its answer.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    // Decodes across chunk borders, so a Chinese character split between two chunks stays whole.
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
  });
}

function parse(answer: string) {
  const [head, body] = answer.split('\r\n\r\n');
  // Without a Content-Length header `length` becomes NaN, which equals no byte count.
  return {
    status: Number(head.split(' ')[1]),
    length: Number(/content-length: (\d+)/i.exec(head)?.[1]),
    body: JSON.parse(body) as unknown,
    bytes: Buffer.byteLength(body),
  };
}

describe('requests the HTTP parser refuses', () => {
  it('answers a header block over the size limit 431 with the envelope', async () => {
    // 20,000 characters exceed Node's default header limit of 16 KiB.
    const response = await fetch(`http://127.0.0.1:${port}/api/sys/user/profile`, {
      headers: { 'x-access-token': 'x'.repeat(20_000) },
    });
    expect(response.status).toBe(431);
    expect(await response.json()).toMatchObject({
      success: false,
      code: 431,
      message: '请求头过大',
      result: null,
    });
  });

  it('answers a broken request line 400 with the envelope and its exact length', async () => {
    const answer = parse(await rawExchange('NOT A REQUEST\r\n\r\n'));
    expect(answer).toMatchObject({
      status: 400,
      body: { success: false, code: 400, message: '请求无效' },
    });
    // The four characters of the message take 12 bytes in UTF-8, so a length counted in characters
    // would be 8 too small and cut the JSON short.
    expect(answer.length).toBe(answer.bytes);
  });
});
