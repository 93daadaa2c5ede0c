import { HttpTestingController } from '@angular/common/http/testing';

import { START_REQUEST_TRIES } from '../core/config/app-config';
import { requestTo } from './rest-test-bed';

/** A request sent within the start's bounds is tried again: fail every try of it the same way. */
export async function failEveryTry(
  httpMock: HttpTestingController,
  url: string,
  failure: { network: true } | { status: number },
): Promise<void> {
  for (let attempt = 0; attempt < START_REQUEST_TRIES; attempt++) {
    const request = await requestTo(httpMock, url);
    if ('network' in failure) request.error(new ProgressEvent('error'));
    else request.flush('', { status: failure.status, statusText: 'Failed' });
  }
}
