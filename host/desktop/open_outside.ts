// Addresses that leave the app: handed to the system's program for them, its browser for a web
// address, its mail or phone program for mailto: and tel:.
import Gio from "gi://Gio";

export function openWithSystem(url: string): void {
  Gio.AppInfo.launch_default_for_uri_async(url, null, null, (_source, result) => {
    try {
      Gio.AppInfo.launch_default_for_uri_finish(result);
    } catch (error) {
      console.warn(`Nothing opened ${url}: ${(error as Error).message}`);
    }
  });
}
