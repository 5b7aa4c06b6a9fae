// The device of a signed-in user for unit tests: memory adapters installed, the test service as the
// base address, and an access token in the secure store (its value is never checked).
import { setApiBaseUrl } from '../config';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/platform';

export function installSignedInDevice(): MemoryPlatform {
  const device = createMemoryPlatform();
  installPlatform(device);
  setApiBaseUrl('http://service.test');
  device.secureStore.values.set('access_token', 'token');
  return device;
}
