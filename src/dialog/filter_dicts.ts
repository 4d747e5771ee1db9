import { Dict } from '../bean/dict';
import { HttpClient } from '../http/http_client';

export const BUSINESS_PLATFORM_PATH = '/app/scene/dict/business-platform';
export const CASE_CONFIG_PATH = '/app/case/dict/case-config';

/**
 * GETs a dictionary for a filter panel: the entries when the answer's data is a list, otherwise
 * null. A failed request has shown the client's own message.
 */
export function getDictList(path: string, params?: Record<string, unknown> | null): Promise<Dict[] | null> {
  return HttpClient.get<unknown, Dict[] | null>(path, (data) => (Array.isArray(data) ? Dict.fromListJson(data) : null), { params });
}
