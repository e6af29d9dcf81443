/*
 * Exports a constant publisher object whose single member is a text.
 */
import type { PublisherFactory } from '../publisher';

export const devicePublisher: PublisherFactory = { kind: 'not built yet' };
