// $resource: the resource library's list requests, for screens outside the library (lesson plans).
import type { Callback } from '@/app/contracts';
import type { RequestApi } from '@/app/request/request';

export class ResourceService {
  constructor(private request: RequestApi) {}

  /** `resource/search` with the caller's parameters (`type`, `start`, `len`, `tagId` or `keyword`). */
  resourceSearch(params: Record<string, unknown>, success?: Callback, error?: Callback): void {
    this.request.jsonp('resource/search', params, success, error);
  }

  /** `resource/myUpload`: the teacher's own uploads (`type`, `tagId`, `start`, `len`). */
  resourceMy(params: Record<string, unknown>, success?: Callback, error?: Callback): void {
    this.request.jsonp('resource/myUpload', params, success, error);
  }
}
