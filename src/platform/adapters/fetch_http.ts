import type { HttpClient } from '../http';

/** The platform's fetch; it rejects by itself when no response arrives. */
export const fetchHttp: HttpClient = {
  async get(url) {
    const response = await fetch(url);
    const body = new Uint8Array(await response.arrayBuffer());
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, headers, body };
  },
};
