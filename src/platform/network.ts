/** Whether the device can reach the network, as the platform tells it. */
export interface NetworkState {
  /** Reports each change until the returned function is called; the first report may be the current state. */
  observe(listener: (online: boolean) => void): () => void;
}
