/**
 * Home's first show loads the trip, the lorry and the pending orders. They are asked for as soon
 * as Home is opened (the page host calls `askFirstLoads` in the task that opens the page), before
 * anything of it is set up or drawn: on a slow phone that takes a few hundred milliseconds the
 * requests would otherwise wait behind. An open trip's packages are asked for as soon as the trip
 * answer names the trip.
 */
import { apis } from '@/api';
import type { PageEntry } from '@/platform/types';
import { useUserStore } from '@/store/modules/user';
import { orLastKnown } from './lastKnown';

export const tripAnswer = (driverId: string | null) =>
  orLastKnown(driverId, 'trip', (o) => apis.cloudTeam.queryTripInfo(o));
export const lorryAnswer = (driverId: string | null) =>
  orLastKnown(driverId, 'lorry', (o) => apis.cloudTeam.queryDriverInfo({}, o));
export const pendingAnswer = () => apis.cloudTeam.getPendingOrders();

export interface EarlyPackages {
  tripId: string;
  answer: Promise<unknown>;
  /** Why the answer failed; the first show reports it, as if it had asked then. */
  failure?: unknown;
}

export interface FirstLoads {
  trip: ReturnType<typeof tripAnswer>;
  lorry: ReturnType<typeof lorryAnswer>;
  pending: ReturnType<typeof pendingAnswer>;
  packages: Promise<EarlyPackages | null>;
}

const quietly = () => {
  // the first show takes the answer and its failure
};
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** An open trip's packages, asked for as soon as the trip answer names the trip. */
function askPackages(trip: Promise<unknown>): Promise<EarlyPackages | null> {
  const asked = trip.then((answer) => {
    const open = isRecord(answer) && answer.existUnfinished === true ? answer : null;
    if (!open || typeof open.id !== 'string' || !open.id) return null;
    try {
      encodeURIComponent(open.id);
    } catch {
      // an id that cannot be sent: the first show asks, and says so, as ever
      return null;
    }
    const early: EarlyPackages = { tripId: open.id, answer: Promise.resolve() };
    early.answer = apis.cloudTeam.getPackageList(open.id, {
      quiet: () => true,
      onFailure: (error) => (early.failure = error),
    });
    early.answer.catch(quietly);
    return early;
  });
  asked.catch(quietly);
  return asked;
}

/**
 * The first loads, where the first show will load them too (a driver signed in with the action
 * right); else null. Every answer is marked handled, so that a page closed first leaves no
 * unhandled rejection behind.
 */
export function startFirstLoads(): FirstLoads | null {
  const user = useUserStore();
  const driverId = user.profile.id;
  if (!driverId || !user.auth.actionAuth) return null;
  const trip = tripAnswer(driverId);
  const loads: FirstLoads = {
    trip,
    lorry: lorryAnswer(driverId),
    pending: pendingAnswer(),
    packages: askPackages(trip),
  };
  for (const answer of [loads.trip, loads.lorry, loads.pending]) answer.catch(quietly);
  return loads;
}

let opened: { id: number; loads: FirstLoads | null } | null = null;

/** Called by the page host as Home is opened: its first loads leave now. */
export function askFirstLoads(entry: PageEntry): void {
  opened = { id: entry.id, loads: startFirstLoads() };
}

/** The loads asked for as this opening of Home was opened; undefined when none were asked. */
export function takeFirstLoads(id: number | undefined): FirstLoads | null | undefined {
  const taken = opened;
  opened = null;
  return taken && taken.id === id ? taken.loads : undefined;
}
