// Showing a folder, or a file selected in its folder, in the system's file
// manager: Finder on macOS, Explorer on Windows, the desktop's default opener
// elsewhere. The program is started detached with an argument list, so the
// path is never read by a shell; only whether it could be started is waited for.
import { dirname } from 'node:path';
import { io } from '../nen/ngucanh.js';
import { loiText } from '../nen/tienich.js';
import { LoiChu } from '../../chung/loi.js';

interface LenhMo {
  file: string;
  args: string[];
}

/** The program and arguments that show the path; `chon`: select the file in its folder. */
function lenhMoThuMuc(path: string, chon = false, platform: NodeJS.Platform = process.platform): LenhMo {
  if (platform === 'darwin') return { file: 'open', args: chon ? ['-R', path] : [path] };
  if (platform === 'win32') return { file: 'explorer.exe', args: [chon ? `/select,${path}` : path] };
  // The desktop opener has no way to select a file: its folder is shown.
  return { file: 'xdg-open', args: [chon ? dirname(path) : path] };
}

/**
 * Starts the file manager on the path. A file manager that cannot be started
 * fails with a sentence that names the folder, so the owner can still open
 * it by hand.
 */
export function moThuMuc(path: string, chon = false): Promise<true> {
  const { file, args } = lenhMoThuMuc(path, chon);
  const cho = chon ? dirname(path) : path;
  const loiMo = (e: unknown) => new LoiChu(`Không mở được trình quản lý file (${loiText(e).slice(0, 120)}) — thư mục ở: ${cho}`);
  return new Promise((ok, loi) => {
    let child;
    try {
      child = io().spawn(file, args, { detached: true, stdio: 'ignore', windowsHide: false });
    } catch (e) {
      loi(loiMo(e));
      return;
    }
    child.once('error', (e) => loi(loiMo(e)));
    child.once('spawn', () => {
      // Explorer answers 1 even when it opened the folder: its exit says nothing.
      child.unref();
      ok(true);
    });
  });
}
