import { platform } from '@/platform';
import { isUnanswered, type FailureOptions } from '@/utils/request';

/**
 * What Home last learnt from the service for the signed-in driver (trip and lorry),
 * so that it still works as a loading workbench when a load gets no answer at all. Any answer
 * replaces it; a refusal leaves it for the next start without network.
 */
const KEY = 'home_last_known';

export type LastKnownPart = 'trip' | 'lorry';

function readAll(driverId: string): Partial<Record<LastKnownPart, unknown>> {
  try {
    const stored: unknown = JSON.parse(platform.storage.get(KEY) || 'null');
    if (typeof stored !== 'object' || stored === null) return {};
    const record = stored as { driverId?: unknown; parts?: unknown };
    return record.driverId === driverId && typeof record.parts === 'object' && record.parts
      ? (record.parts as Partial<Record<LastKnownPart, unknown>>)
      : {};
  } catch {
    return {};
  }
}

function remember(driverId: string, part: LastKnownPart, value: unknown) {
  try {
    const parts = { ...readAll(driverId), [part]: value };
    platform.storage.set(KEY, JSON.stringify({ driverId, parts }));
  } catch {
    // a value that cannot be written as JSON is not kept
  }
}

/**
 * Runs the load; when it gets no answer at all, fulfils with what the driver's last answer
 * was instead (the failure has been shown as usual). Without a driver it only runs the load.
 */
export async function orLastKnown<T>(
  driverId: string | null,
  part: LastKnownPart,
  load: (options: FailureOptions) => Promise<T>,
): Promise<T> {
  let unanswered = false;
  try {
    const answer = await load({ onFailure: (error) => (unanswered = isUnanswered(error)) });
    if (driverId) remember(driverId, part, answer);
    return answer;
  } catch (error) {
    const known = driverId && unanswered ? readAll(driverId)[part] : undefined;
    if (known === undefined) throw error;
    return known as T;
  }
}
