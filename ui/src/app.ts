// Entry of the interface script `app`.
//
// How a page registers: write it as its own file in its domain's folder
// (ui/src/bai/lich.ts) that imports the shell from '../vo.js' and calls, at load,
//
//     import { dangKyTrang, type VeTrang } from '../vo.js';
//     const veLich: VeTrang = (vung, huy) => { vung.innerHTML = …; nut.addEventListener('click', …, { signal: huy }); };
//     dangKyTrang('lich', veLich);
//
// then add one `import './bai/lich.js';` line below. The renderer fills the page
// area it is given; `huy` is aborted when another page replaces it, so every
// listener it hangs outside its area should take that signal. It reads a
// follow-up with `layViecSau()`, the summary as `S`, and calls the server
// with `goi`. A renderer that throws gets its message drawn in the area.
//
// Other hooks: `bocTaiTong(goc => …)` wraps the summary loader (wrappers
// stack), `thayCheDo(S => node)` replaces the display-mode control, and
// `datHam('moDieuHanh' | 'moDoanhNghiep' | 'moChaoMung' | 'baoKhachNong', fn)`
// provides an entry point the shell calls. Scripts bundled on their own
// (dieuhanh, tunap) reach the same hooks as `window.tavr`. The page
// names only this script: the build tells it which of the others it bundled
// (`__GOI_RIENG__`), so a script that does not exist yet is never asked for,
// and a new one needs nothing but its file. They run in that order after this
// one, and the shell starts only once they have, so their wrappers are in
// place before the first page is drawn.
import { batDauVo, loiCua, vo } from './vo.js';

// Pages register here, one import each.
import './baocao/hom-nay.js';
import './bai/lich.js';
import './video/xuong.js';
import './khach/khach.js';
import './caidat/cai-dat.js';
import './caidat/chao-mung.js';
// The display modes and the Starting mode wrap the Today and Settings pages.
import './khoi-dau.js';

declare const __GOI_RIENG__: readonly string[] | undefined;

window.tavr = vo;

/** Loads one separately bundled script; one that fails to load leaves the rest of the page working. */
function napGoi(ten: string): Promise<void> {
  return new Promise((xong) => {
    const el = document.createElement('script');
    el.src = `${encodeURIComponent(ten)}.js`;
    // Added by script they would run as they arrive; they must run in the build's order.
    el.async = false;
    el.addEventListener('load', () => xong(), { once: true });
    el.addEventListener(
      'error',
      () => {
        console.error('[giao diện]', `Không nạp được ${ten}.js`);
        xong();
      },
      { once: true },
    );
    document.body.append(el);
  });
}

const goiRieng = typeof __GOI_RIENG__ === 'undefined' ? [] : __GOI_RIENG__;
const napXong = Promise.all(goiRieng.map(napGoi));
const trangSan = new Promise<void>((xong) => {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => xong(), { once: true });
  else xong();
});

batDauVo(Promise.all([napXong, trangSan])).catch((e: unknown) => console.error('[giao diện]', loiCua(e)));
