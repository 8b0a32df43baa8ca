// What the reading of the owner's own page keeps and shows: the figures
// computed from its published posts and what the AI made of them.

export interface NhomSo {
  ten: string;
  soBai: number;
  tb: number;
}

export interface BaiNoiBat {
  chu: string;
  tuongTac: number;
  loai: string;
  link: string;
}

export interface ThongKe {
  soBai: number;
  baiMoiTuan: number;
  tuongTacTB: number;
  loai: NhomSo[];
  gioTot: NhomSo[];
  doDai: NhomSo[];
  top: BaiNoiBat[];
}

export interface TraLoiHieu {
  tomTat?: string;
  sanPham?: string;
  khach?: string;
  chuDe?: string[];
  giong?: string;
  hieuQua?: string;
  tranh?: string;
  khachHoi?: string[];
  nenLam?: string;
}
