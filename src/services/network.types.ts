// The device's own word on whether it has a network, beside what the socket hears.
export interface NetworkApi {
  /** False only when the device says it has no network. */
  isOnline(): boolean;
  /** Told of every change; gives the function that stops it. */
  subscribe(listener: (online: boolean) => void): () => void;
}
