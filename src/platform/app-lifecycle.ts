/** Lifecycle changes of the application; only the return to the foreground matters. */
export interface AppLifecycle {
  /** Calls `listener` whenever the application is active in the foreground again. Returns the unsubscribe. */
  onResumed(listener: () => void): () => void;
}
