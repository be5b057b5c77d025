/** Shared shapes of the fleet service's protocol. */

/** The JSON body of every service answer. */
export interface ResponseEnvelope<T = unknown> {
  success: boolean;
  result?: T | null;
  /** The text, or a record whose first field holds it. */
  message?: string | Record<string, unknown> | null;
  /** 200 and 0 mean success where a processor reads it. */
  code?: number;
}

/** What the request client fulfils with. `data` is the parsed body (an empty record when it was not JSON). */
export interface RequestResponse<T = ResponseEnvelope> {
  status: number;
  headers: Record<string, string>;
  data: T;
}

export type HeaderRecord = Record<string, string>;

export type HttpMethod = 'GET' | 'DELETE' | 'PUT' | 'POST';

/** A query or body record; empty values are dropped from queries. */
export type Params = Record<string, unknown>;

/** The paged-list request fields every list sends. */
export interface PageQuery {
  pageNo: number;
  pageSize: number;
  column?: string;
  order?: 'asc' | 'desc';
  [filter: string]: unknown;
}

export interface PageResult<T> {
  records: T[];
  pages: number;
  total?: number;
  size?: number;
  current?: number;
}

// ---------------------------------------------------------------------------------------------
// Account

export type UserType = 'cloud_team';

export interface LoginParams {
  username: string | null;
  password: string | null;
  userType?: UserType;
}

export interface PhoneLoginParams {
  mobile: string | null;
  code: string | null;
  userType?: UserType;
}

export interface RegisterParams {
  phone: string | null;
  password: string | null;
  code: string | null;
  type?: UserType;
}

export interface ResetPasswordParams {
  phone: string | null;
  password: string | null;
  code: string | null;
  userType?: UserType;
}

/** 0: sign-in and registration codes; 3: password-reset codes. */
export type SmsType = 0 | 3;

export interface SmsParams {
  phone: string | null;
  type: SmsType;
}

export interface TokenAnswer {
  token: string;
  [field: string]: unknown;
}

export interface SysUser {
  avatar: string | null;
  status: number | string | null;
  id: string | null;
  username: string | null;
  realname: string | null;
  phone: string | null;
}

export interface UserProperty {
  promotionCode?: string | null;
}

export interface ProfileAnswer {
  sysUser: SysUser;
  userProperty?: UserProperty | null;
  cloudDriverId?: string | null;
  roles?: string[] | null;
}

// ---------------------------------------------------------------------------------------------
// Trips and packages

export interface PackageGroup {
  companyName: string;
  lineName: string;
  packageCount: number;
}

export interface TripSchedule {
  id: string;
  totalCount: number;
  startTime: string | null;
  endTime: string | null;
  packageInfoList?: PackageGroup[] | null;
}

/** Whether the driver has a trip schedule that is not finished, and its id. */
export interface TripInfo {
  existUnfinished: boolean;
  id?: string | null;
}

export interface AddPackageParams {
  id: string;
  packageId: string;
  /** "1" when the screen's package list is empty, else "". */
  isFirstAdd: '1' | '';
}

// ---------------------------------------------------------------------------------------------
// Lorries and drivers

export interface DriverInfo {
  cloudLorryId?: string | null;
  cloudLorryId_dictText?: string | null;
  [field: string]: unknown;
}

export interface LorryItem {
  id: string;
  vehicleNo: string;
  /** Set when a driver holds the lorry. */
  cloudLorryId?: string | null;
  name?: string | null;
  mobile?: string | null;
}

// ---------------------------------------------------------------------------------------------
// Shuttle orders

export type ShuttleOrderStatus =
  'WAIT_ACCESS' | 'WAIT_DELIVERY' | 'WAIT_CONFIRM' | 'FINISH' | 'CANCEL';

export interface ContactRecord {
  name: string | null;
  mobile: string | null;
}

export interface ShuttleOrderLog {
  createTime: string;
  message: string;
  status_dictText: string;
}

export interface ShuttleOrderListItem {
  id: string;
  createTime: string;
  goodsClassCode_dictText: string | null;
  loadPlace: string | null;
  loadPlaceSubdivisionCode: string | null;
  unloadPlace: string | null;
  unloadPlaceSubdivisionCode: string | null;
}

export interface ShuttleOrder extends ShuttleOrderListItem {
  status: ShuttleOrderStatus;
  status_dictText: string;
  shuttleType: string | null;
  amount: number | string | null;
  payStatus_dictText: string | null;
  payType: string | null;
  payType_dictText: string | null;
  goodsClassCode: string | null;
  marketAreaId_dictText: string | null;
  senderContactName: string | null;
  senderContactMobile: string | null;
  consigneeContactName: string | null;
  consigneeContactMobile: string | null;
  labaogongId: string | null;
  /** The loading worker. */
  labaogongId_dictText: ContactRecord | null;
  cloudDriverId: string | null;
  /** The driver. */
  cloudDriverId_dictText: ContactRecord | null;
  remark: string | null;
  /** Oldest first; the detail screen shows it reversed. */
  logList: ShuttleOrderLog[] | null;
}

// ---------------------------------------------------------------------------------------------
// System

export interface VersionRecord {
  /** Dotted version text; "0.0.0" when the version service knows no record. */
  versionNo: string;
  updateLink?: string | null;
  [field: string]: unknown;
}

export interface DictItem {
  text: string;
  value: string;
  [field: string]: unknown;
}
