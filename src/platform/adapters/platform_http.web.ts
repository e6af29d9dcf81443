import type { HttpClient } from '../http';
import { fetchHttp } from './fetch_http';

/** The browser's fetch streams bodies itself. */
export const platformHttp: HttpClient = fetchHttp;
