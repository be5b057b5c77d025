import { PACKAGES_PATH, TRIP_INFO_PATH } from '@/config/protocol';
import { isRecord, processMessage, text } from '@/utils/envelope';
import {
  commonResponseProcess,
  common,
  handleException,
  paramsStringify,
  raw,
  request,
  type FailureOptions,
} from '@/utils/request';
import * as system from './system';
import type {
  AddPackageParams,
  DictItem,
  DriverInfo,
  PageResult,
  Params,
  ResponseEnvelope,
  ShuttleOrder,
  TripInfo,
  TripSchedule,
} from './types';

/** Prefix under which the service serves a stored file by its stored path. */
export const imgView = '/api/sys/common/view/';

const id = (value: unknown) => encodeURIComponent(String(value ?? ''));

/** GET "/api" + list path + "?" + query, for the paged lists. */
export function scrollList<T = unknown>(listPath: string, params: Params = {}) {
  return common<PageResult<T>>(request.get(`/api${listPath}?${paramsStringify(params)}`));
}

export function queryTripInfo(options?: FailureOptions) {
  return common<TripInfo>(request.get(TRIP_INFO_PATH), options);
}

export function getPackageList(scheduleId: string, options?: FailureOptions) {
  return common<TripSchedule>(request.get(`${PACKAGES_PATH}?id=${id(scheduleId)}`), options);
}

/** The envelope code with which the service refuses a number already on the driver's own trip. */
export const ALREADY_ON_TRIP_CODE = 409;

/** The refusal of a number that is already on this trip: a resend after a lost answer arrived. */
export class AlreadyOnTripError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AlreadyOnTripError';
  }
}

function alreadyOnTrip(envelope: unknown): envelope is Record<string, unknown> {
  return isRecord(envelope) && envelope.success !== true && envelope.code === ALREADY_ON_TRIP_CODE;
}

export function addPackage(params: AddPackageParams, options?: FailureOptions) {
  return request
    .post('/api/kvl/team/teamSchedule/addPackage', params ?? {})
    .then((response) => response.data)
    .then((envelope) =>
      alreadyOnTrip(envelope)
        ? Promise.reject(new AlreadyOnTripError(text(processMessage(envelope.message))))
        : commonResponseProcess<string>(envelope),
    )
    .catch((error: unknown) => handleException(error, options));
}

/** Ends the loading of the schedule. */
export function cancelCollect(params: { id: string }) {
  return common<string>(request.put('/api/kvl/team/teamSchedule/finish', params ?? {}));
}

export function tripList(params: Params = {}) {
  return common<PageResult<TripSchedule>>(
    request.get(`/api/kvl/team/teamSchedule/list?${paramsStringify(params)}`),
  );
}

export function getCodeArray(dictCode: string) {
  return common<DictItem[]>(request.get(`/api/sys/dict/getDictItems/${id(dictCode)}`));
}

export function bindLorry(params: { cloudLorryId: string }) {
  return common<string>(request.put('/api/tavo/cloudTeam/cloudDriver/bind', params ?? {}));
}

export function cancelBindLorry(params: Params = {}) {
  return common<string>(request.put('/api/tavo/cloudTeam/cloudDriver/unbind', params));
}

export function queryDriverInfo(params: Params = {}, options?: FailureOptions) {
  return common<DriverInfo>(
    request.get(`/api/tavo/cloudTeam/cloudDriver/queryById?${paramsStringify(params)}`),
    options,
  );
}

/** Raw: its payload is a boolean, which the common chain would turn into the message. */
export function getPendingOrders(params: Params = {}) {
  return raw<ResponseEnvelope<boolean>>(
    request.get(
      `/api/kvl/cloudTeam/shuttleOrderInfo/queryListWaitingAccept?${paramsStringify(params)}`,
    ),
  );
}

export function receiveOrder(params: { id: string }) {
  return common<string>(request.put('/api/kvl/cloudTeam/shuttleOrderInfo/receive', params ?? {}));
}

export function deliveryOrder(params: { id: string }) {
  return common<string>(request.put('/api/kvl/cloudTeam/shuttleOrderInfo/delivery', params ?? {}));
}

export function queryShuttleOrderById(orderId: string) {
  return common<ShuttleOrder>(
    request.get(`/api/kvl/cloudTeam/shuttleOrderInfo/queryById?id=${id(orderId)}`),
  );
}

export const file = {
  /** A failed upload is shown by `attachment`; a refused one here; each only once. */
  upload<T = unknown>(filePath: string | Blob, relatedType?: string, type?: string): Promise<T> {
    return system
      .attachment(filePath, relatedType, type)
      .then((envelope) => commonResponseProcess<T>(envelope).catch(handleException));
  },
};
