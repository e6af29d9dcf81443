import { fetch as expoFetch } from 'expo/fetch';

import { httpTimeoutMs, type HttpClient } from '../http';
import { createFetchHttp, type FetchFunction } from './fetch_http';

// Expo's fetch streams the body as it arrives, so the size cap aborts the request at the cap
// instead of after the whole body is in memory. It is taken by name rather than as the global,
// which React Native's own fetch (no body stream) replaces when EXPO_PUBLIC_USE_RN_FETCH is set.
const phoneFetch: FetchFunction = (url, init) => expoFetch(url, init);

export const platformHttp: HttpClient = createFetchHttp(httpTimeoutMs, phoneFetch);
