// A file the user keeps (the data export): the browser downloads it; a phone shell writes it to
// the app's cache and opens the system's share sheet, where the user picks where it goes.
import { isNativeShell } from './native/shell';

export type SaveFile = (name: string, text: string) => Promise<void>;

export const saveFile: SaveFile = async (name, text) => {
  if (isNativeShell()) {
    const { shareFile } = await import('./native/shareFile');
    return shareFile(name, text);
  }
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy by the time a click's task is over; later is safe.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
};
