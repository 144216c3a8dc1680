// Whether the device is online, as the platform reports it: the browser's online/offline events on
// the web; a native shell feeds its network plugin's changes through `setOnline`.
import { makeObservable, observable, action } from 'mobx';

export class Connectivity {
  online: boolean;
  private readonly reconnectListeners = new Set<() => void>();

  constructor(online = true) {
    this.online = online;
    makeObservable(this, { online: observable, setOnline: action });
  }

  /** A change from offline to online tells the reconnect listeners, once per change. */
  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    if (online) for (const listener of [...this.reconnectListeners]) listener();
  }

  onReconnect(listener: () => void): () => void {
    this.reconnectListeners.add(listener);
    return () => this.reconnectListeners.delete(listener);
  }
}

/** Feeds `connectivity` from the browser's reports; returns a function that stops it. */
export function watchBrowserConnectivity(connectivity: Connectivity, win: Window = window): () => void {
  const online = () => connectivity.setOnline(true);
  const offline = () => connectivity.setOnline(false);
  connectivity.setOnline(win.navigator.onLine);
  win.addEventListener('online', online);
  win.addEventListener('offline', offline);
  return () => {
    win.removeEventListener('online', online);
    win.removeEventListener('offline', offline);
  };
}
