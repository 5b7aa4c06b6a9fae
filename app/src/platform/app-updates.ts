// New versions of the installed app (a service worker in the browser).

export interface AppUpdates {
  /**
   * Starts looking for new versions. `onReady` is called when one is installed and waits; nothing
   * switches to it until `apply`.
   */
  start(onReady: () => void): void;
  /** Switches to the waiting version and reloads the page. */
  apply(): Promise<void>;
}
