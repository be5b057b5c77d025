export interface Envelope<T = unknown> {
  success: boolean;
  message: string;
  code: number;
  result: T | null;
  timestamp: number;
}

export const SUCCESS_CODE = 200;
export const REFUSAL_CODE = 500;
/**
 * A package sent again for the trip it is already on: refused (it is not counted twice), but a
 * client that resends after a lost answer reads this code as "sent".
 */
export const ALREADY_ON_TRIP_CODE = 409;

export function envelope<T>(
  success: boolean,
  code: number,
  message: string,
  result: T | null,
  now: number,
): Envelope<T> {
  return { success, message, code, result, timestamp: now };
}

/**
 * A request the service understood and turned down. Business refusals travel with HTTP 200
 * and code 500, as the app's response processors expect; auth and input faults set a status.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly httpStatus = 200,
    readonly code = REFUSAL_CODE,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export const unauthorized = (message = '用户未登录') => new Refusal(message, 401, 401);
export const badRequest = (message: string) => new Refusal(message, 400, 400);
export const notFound = (message: string) => new Refusal(message, 404, 404);
