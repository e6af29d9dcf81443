/** The live-stream camera publisher. Filled in with the live streaming work. */
export interface PublisherFactory {
  readonly kind: string;
}
