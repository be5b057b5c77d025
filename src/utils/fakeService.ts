/**
 * Test support for the request client, the catalogue and the store: the fake platform with its
 * fake `fetch` as the service, a fresh store, and no warm-up marker.
 */
import { setPlatform } from '@/platform';
import {
  createFakePlatform,
  type FakeAnswer,
  type FakePlatform,
  type RecordedRequest,
} from '@/platform/fake';
import { createStore, type AppStore } from '@/store';
import { resetAuthoring } from '@/store/access';
import { setInitAuth } from './initAuth';

export interface SentRequest {
  method: string;
  /** Path and query, without the base address. */
  url: string;
  /** Names as the transport sees them (lower case). */
  headers: Record<string, string>;
  /** The JSON body parsed, the FormData of an upload, undefined when none. */
  body: unknown;
}

/** `offline` fails like a dropped connection. */
export type Reply = { status?: number; body?: unknown } | 'offline';

type Answer = Reply | ((request: SentRequest) => Reply | Promise<Reply>);

export interface FakeService {
  readonly requests: SentRequest[];
  /** A path with "?" must match with its query; one without matches whatever the query. */
  on(method: string, path: string | RegExp, reply: Answer): void;
  /** Holds the answer to `method path` until `release` is called. */
  hold(method: string, path: string | RegExp, reply: Reply): { release(): void };
}

export const envelope = (result: unknown, message = '', success = true, code = 200) => ({
  success,
  result,
  message,
  code,
});

const toSent = (request: RecordedRequest): SentRequest => ({
  method: request.method,
  url: request.path,
  headers: Object.fromEntries(
    Object.entries(request.headers).map(([name, value]) => [name.toLowerCase(), value]),
  ),
  body: request.json ?? (typeof request.body === 'string' ? undefined : request.body),
});

const toAnswer = (reply: Reply): FakeAnswer =>
  reply === 'offline' ? { networkError: true } : { status: reply.status, body: reply.body ?? {} };

function serviceOf(platform: FakePlatform): FakeService {
  const { http } = platform;
  return {
    get requests() {
      return http.requests.map(toSent);
    },
    on(method, path, reply) {
      http.reply(method, path, async (request) =>
        toAnswer(typeof reply === 'function' ? await reply(toSent(request)) : reply),
      );
    },
    hold(method, path, reply) {
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      http.reply(method, path, () => released.then(() => toAnswer(reply)), { times: 1 });
      return { release };
    },
  };
}

export interface CoreFixture {
  platform: FakePlatform;
  service: FakeService;
  store: AppStore;
}

/**
 * A fresh fake platform, a fresh store (reading `storedToken` under "haul_app_token"), no
 * warm-up marker and a cleared Login latch.
 */
export function setUpCore(options: { storedToken?: string } = {}): CoreFixture {
  const platform = createFakePlatform();
  setPlatform(platform);
  if (options.storedToken) platform.secureStorage.set('haul_app_token', options.storedToken);
  setInitAuth(undefined);
  resetAuthoring();
  const store = createStore();
  return { platform, service: serviceOf(platform), store };
}

/** Lets every pending continuation and fake answer run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
