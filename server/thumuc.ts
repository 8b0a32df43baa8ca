// Showing a folder, or a file selected in its folder, in the system's file
// manager: Finder on macOS, Explorer on Windows, the desktop's default
// opener elsewhere. The program is started detached with an argument list,
// so the path is never read by a shell, and nothing waits for it.
import { dirname } from 'node:path';
import { io } from './ngucanh.js';
import { loiText } from './tienich.js';

export interface LenhMo {
  file: string;
  args: string[];
}

/** The program and arguments that show the path; `chon`: select the file in its folder. */
export function lenhMoThuMuc(path: string, chon = false, platform: NodeJS.Platform = process.platform): LenhMo {
  if (platform === 'darwin') return { file: 'open', args: chon ? ['-R', path] : [path] };
  if (platform === 'win32') return { file: 'explorer.exe', args: [chon ? `/select,${path}` : path] };
  // The desktop opener has no way to select a file: its folder is shown.
  return { file: 'xdg-open', args: [chon ? dirname(path) : path] };
}

/**
 * Starts the file manager on the path and answers at once. A file manager
 * that cannot be started is printed, not thrown: the owner can still open
 * the folder by hand.
 */
export function moThuMuc(path: string, chon = false): void {
  const { file, args } = lenhMoThuMuc(path, chon);
  try {
    const child = io().spawn(file, args, { detached: true, stdio: 'ignore', windowsHide: false });
    child.on('error', (e) => console.error('[mở thư mục]', loiText(e).slice(0, 160)));
    child.unref();
  } catch (e) {
    console.error('[mở thư mục]', loiText(e).slice(0, 160));
  }
}
