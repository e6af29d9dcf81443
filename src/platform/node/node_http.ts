import type { HttpClient } from '../http';

export function createNodeHttp(): HttpClient {
  throw new Error('not built yet');
}
