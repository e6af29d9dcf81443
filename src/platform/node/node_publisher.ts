import type { PublisherFactory } from '../publisher';

export function createNodePublisherFactory(): PublisherFactory {
  return { kind: 'not built yet' };
}
