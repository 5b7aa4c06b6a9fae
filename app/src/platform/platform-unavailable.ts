/** Thrown when a device capability is not available on this platform. */
export class PlatformUnavailable extends Error {
  constructor(feature: string) {
    super(`${feature} is not available on this platform`);
    this.name = 'PlatformUnavailable';
  }
}
