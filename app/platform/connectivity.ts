// Whether the device is online, as an observable flag with a reconnect hook. In the browser it
// follows navigator.onLine and the window's online/offline events; tests and native shells set it.
import { action, makeObservable, observable } from 'mobx';

export class Connectivity {
  online: boolean;
  private readonly reconnectListeners = new Set<() => void>();

  constructor(online = true) {
    this.online = online;
    makeObservable(this, { online: observable, setOnline: action });
  }

  /** Follows the browser's own reading; outside a browser it stays online. */
  static ofBrowser(): Connectivity {
    if (typeof window === 'undefined' || typeof navigator === 'undefined') return new Connectivity();
    const connectivity = new Connectivity(navigator.onLine !== false);
    window.addEventListener('online', () => connectivity.setOnline(true));
    window.addEventListener('offline', () => connectivity.setOnline(false));
    return connectivity;
  }

  setOnline(online: boolean): void {
    const back = online && !this.online;
    this.online = online;
    if (back) for (const listener of this.reconnectListeners) listener();
  }

  /** Runs after each return from offline; returns the unsubscribe. */
  onReconnect(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }
}
