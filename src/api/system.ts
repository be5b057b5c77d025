import { messageOf } from '@/utils/envelope';
import { commonResponseProcess, isEmptyResult, raw, request } from '@/utils/request';
import type { ResponseEnvelope, VersionRecord } from './types';

/** Multipart upload under the part "file"; hands back the whole envelope. */
export function attachment(filePath: string | Blob, relatedType?: string, type?: string) {
  return raw<ResponseEnvelope>(
    request.upload('/api/sys/common/upload', filePath, { relatedType, type }),
  );
}

/**
 * The version record for an application identifier. An unknown application counts as version
 * "0.0.0". Failures are not shown: the update check is silent; the rejection is the text.
 */
export function queryByAppId(appId: string): Promise<VersionRecord> {
  return request
    .get(`/api/kvl/versionInfo/queryByAppId?appId=${encodeURIComponent(String(appId ?? ''))}`)
    .then((response) => {
      const envelope = { ...(response.data as object) } as ResponseEnvelope<VersionRecord>;
      if (isEmptyResult(envelope.result)) envelope.result = { versionNo: '0.0.0' };
      return commonResponseProcess<VersionRecord>(envelope);
    })
    .catch((error: unknown) => Promise.reject(messageOf(error) || '请求异常'));
}
