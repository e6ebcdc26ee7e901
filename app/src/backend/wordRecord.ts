// The end screens post every word's outcome straight to the backend: the answer and any failure are
// ignored, so nothing here reports to the user.
import { getPlatform } from '@/platform';
import { authToken } from '@/utils/auth';
import { httpsUrl } from '@/utils/constants';
import type { WordRecord } from './types';

export function postWordRecord(records: WordRecord[], isReview: boolean): Promise<void> {
  return getPlatform().http
    .request({
      url: `${httpsUrl}/lexicon/addWordRecord?isReview=${isReview ? 'true' : 'false'}`,
      method: 'POST',
      data: JSON.stringify(records),
      header: { Authorization: authToken() },
    })
    .then(() => undefined, () => undefined);
}
