// Online/offline from the Network plugin: the current state first, then each change.
import { Network } from '@capacitor/network';

type NetworkPlugin = Pick<typeof Network, 'addListener' | 'getStatus'>;

export async function watchConnectivity(
  onChange: (online: boolean) => void,
  plugin: NetworkPlugin = Network,
): Promise<() => Promise<void>> {
  let last: boolean | null = null;
  let changed = false;
  const report = (online: boolean) => {
    if (online === last) return;
    last = online;
    onChange(online);
  };
  const handle = await plugin.addListener('networkStatusChange', (status) => {
    changed = true;
    report(status.connected);
  });
  const status = await plugin.getStatus();
  // A change that arrived while the first reading was on its way is newer than that reading.
  if (!changed) report(status.connected);
  return () => handle.remove();
}
