// Shows a folder to the owner in the system's file manager: Finder on macOS,
// Explorer on Windows, the desktop's default file manager elsewhere. The
// program is started on its own and left running; only whether it could be
// started is waited for.
import { io } from './ngucanh.js';
import { loiText } from './tienich.js';

/** The file manager and its arguments for a folder on this platform. */
export function lenhMoThuMuc(duong: string, platform: NodeJS.Platform = process.platform): { file: string; args: string[] } {
  if (platform === 'darwin') return { file: 'open', args: [duong] };
  if (platform === 'win32') return { file: 'explorer', args: [duong] };
  return { file: 'xdg-open', args: [duong] };
}

/** Opens the folder; fails with a sentence when the file manager cannot be started. */
export function moThuMuc(duong: string): Promise<true> {
  const { file, args } = lenhMoThuMuc(duong);
  return new Promise((ok, loi) => {
    let child;
    try {
      child = io().spawn(file, args, { detached: true, stdio: 'ignore', windowsHide: false });
    } catch (e) {
      loi(new Error(`Không mở được thư mục (${loiText(e).slice(0, 120)})`));
      return;
    }
    child.once('error', (e) => loi(new Error(`Không mở được thư mục (${loiText(e).slice(0, 120)})`)));
    child.once('spawn', () => {
      // Explorer answers 1 even when it opened the folder: its exit says nothing.
      child.unref();
      ok(true);
    });
  });
}
