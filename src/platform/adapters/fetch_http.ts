import type { HttpClient } from '../http';

export const fetchHttp: HttpClient = {} as HttpClient; // not built yet
