// Entry of the interface script `app`.
//
// How a page registers: write it as its own file under ui/src/ that imports
// the shell from './vo.js' and calls, at load,
//
//     import { dangKyTrang, type VeTrang } from './vo.js';
//     const veLich: VeTrang = (vung, tin) => { vung.innerHTML = …; nut.addEventListener('click', …, { signal: tin }); };
//     dangKyTrang('lich', veLich);
//
// then add one `import './lich.js';` line below. The renderer fills the page
// area it is given; `tin` is aborted when another page replaces it, so every
// listener it hangs outside its area should take that signal. It reads a
// follow-up with `layViecSau()`, the summary as `S`, and calls the server
// with `api`. A renderer that throws gets its message drawn in the area.
//
// Other hooks: `bocTaiTong(goc => …)` wraps the summary loader (wrappers
// stack), `thayCheDo(S => node)` replaces the display-mode control, and
// `gan('moDieuHanh' | 'moDoanhNghiep' | 'moChaoMung' | 'baoKhachNong', fn)`
// provides an entry point the shell calls. Scripts bundled on their own
// (dieuhanh, tunap, lotrinh) reach the same hooks as `window.tavr`; they load
// after this one, and the shell starts only once the whole page has loaded,
// so their wrappers are in place before the first page is drawn.
import { batDauVo, loiCua, vo } from './vo.js';

// Pages register here, one import each.
import './lich.js';
import './xuong.js';

window.tavr = vo;

function batDau(): void {
  batDauVo().catch((e: unknown) => console.error('[giao diện]', loiCua(e)));
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', batDau, { once: true });
else batDau();
