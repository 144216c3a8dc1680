// The spins-back notification through Capacitor's local notifications plugin. One notification,
// always under the same id, so scheduling again replaces it.
import { LocalNotifications } from '@capacitor/local-notifications';
import type { SpinsBackNotifier } from '../spinsBackNotifier';

const SPINS_BACK_ID = 2001;

export class LocalSpinsBackNotifier implements SpinsBackNotifier {
  constructor(private readonly plugin: typeof LocalNotifications = LocalNotifications) {}

  async permitted(): Promise<boolean> {
    return (await this.plugin.checkPermissions()).display === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    return (await this.plugin.requestPermissions()).display === 'granted';
  }

  async schedule(at: Date, text: string): Promise<void> {
    await this.cancel();
    await this.plugin.schedule({
      notifications: [
        { id: SPINS_BACK_ID, title: 'Zarvel', body: text, schedule: { at, allowWhileIdle: true } },
      ],
    });
  }

  async cancel(): Promise<void> {
    await this.plugin.cancel({ notifications: [{ id: SPINS_BACK_ID }] });
  }
}
