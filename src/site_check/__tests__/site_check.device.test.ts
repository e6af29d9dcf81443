import { Platform } from 'react-native';

import type { HttpClient } from '../../platform/http';
import type { CheckPageHost } from '../check_page';
import { checkIds, type CheckResult } from '../check_result';
import { runSiteCheck } from '../run_site_check';

// The check's own code under the phone's globals; the site behind the ports is out of reach.
const unreachable: HttpClient = {
  get: () => Promise.reject(new Error('Network request failed')),
};
const noPages: CheckPageHost = {
  open: () => Promise.reject(new Error('no page is opened for a site that does not answer')),
};

describe(`the site check on ${Platform.OS}`, () => {
  it('reports a site that does not answer and skips every check after it, in order', async () => {
    const results: CheckResult[] = [];
    const check = runSiteCheck(
      { siteUrl: 'https://streams.example/' },
      { http: unreachable, pages: noPages, userAgent: 'device test' },
    );
    for await (const item of check) results.push(item);
    expect(results.map((item) => item.id)).toEqual(checkIds);
    expect(results[0]).toMatchObject({ outcome: 'fail' });
    expect(new Set(results.slice(1).map((item) => item.outcome))).toEqual(new Set(['skipped']));
  });

  it('ends the run when the screen stops reading after the first result', async () => {
    const check = runSiteCheck(
      { siteUrl: 'https://streams.example/' },
      { http: unreachable, pages: noPages, userAgent: 'device test' },
    );
    const first = await check.next();
    expect(first.done).toBe(false);
    await expect(check.return(undefined)).resolves.toEqual({ done: true, value: undefined });
    expect(await check.next()).toEqual({ done: true, value: undefined });
  });
});
