// The built-in writer: the posts the application writes while no AI is
// connected, from a bank of texts per slot role (the six default slots and
// the six slots of every industry template), per occasion and per idea of a
// single post. A text is chosen by the post's own date, its slot and the
// profile, so a week's posts all differ and a month repeats none, and it is
// filled from the profile. A text that needs a field the owner left empty is
// never chosen; an optional line that needs one is left out. No writer
// instruction and no fill-in blank ever reaches a text.
import { chu, khongDau } from '../nen/tienich.js';
import { soThuTuNgay } from '../nen/ngay.js';
import { DANG_CO_TIEU_DE, KHUNG_MAC_DINH, MAU_NGANH, timMauNganh } from '../../chung/defaults.js';

/** Marks an answer of a writer as written by the built-in writer (the post then carries `mau: true`). */
export const LA_MAU: unique symbol = Symbol('bai-mau');

// ------------------------------------------------------------------ the bank
//
// Tokens: {ten} the business name, {sp}/{Sp} the product, {khach}/{Khach} the
// customers (first clause), {qua}/{Qua} the free gift, {tk} the comment
// keyword, {zalo}, {diaChi} the address, {gia} the main price, {moTa} the true
// facts of the product, {linkBan} the sales page, {toi}/{Toi} and {ban}/{Ban}
// the pronouns of the profile's way of address, {yt} an idea, {dip} and {con}
// an occasion and the days until it. A capital first letter of the token
// capitalises the value.

/** One text of a role: its title (for the forms that print one) and its paragraphs. */
export interface ThanMau {
  /**
   * The title may hold tokens, and dienThan fills it whatever the form is. A title that names an
   * empty field therefore rules out the whole text, even for a form that prints no title: "{Sp} ở
   * {ten}" is not available to a profile without a name, plain post or not.
   */
  readonly de: string;
  /** The first paragraph is required; a later one that needs a missing field is left out. */
  readonly than: readonly string[];
  /** Fields needed besides those of the title and the first paragraph. */
  readonly can?: readonly string[];
}

/** What a slot is for: the six purposes of the default slots. */
export type LoaiVai = 'sang' | 'kien-thuc' | 'meo' | 'hoi-dap' | 'chuyen' | 'san-pham';

/**
 * The shape every entry of VAI is checked against. The bank itself keeps its literal types through
 * `as const`, and ungVien widens an entry back to this interface to read the optional endings
 * uniformly.
 */
export interface VaiMau {
  /**
   * Decides where the endings come from when the role has none of its own, and whether the gift
   * rule applies. "an-uong:1" is about food but has the purpose `kien-thuc`, so it ends with the
   * gift offers, or with the questions of KET_KHONG_QUA when the profile names no gift.
   */
  readonly loai: LoaiVai;
  /**
   * The position in this list matters: vietTheoVai picks by a remainder of the list's length.
   * Adding, removing or reordering texts changes which one a given date gets, so writing the same
   * day again after such an edit can give a different post.
   */
  readonly than: readonly ThanMau[];
  /** Endings of its own; else those of its purpose. */
  readonly ket?: readonly string[];
}

/** Endings by purpose: each fits every text of every role of that purpose. */
export const KET = {
  sang: [
    'Sáng nay {ban} bắt đầu ngày mới thế nào?',
    'Việc nhỏ nào {ban} muốn làm xong trong hôm nay?',
    '{Ban} thuộc team dậy sớm hay team nán thêm năm phút? 😄',
    'Điều gì làm {ban} vui sáng nay? Kể {toi} nghe với.',
    'Hôm nay {ban} muốn dành thời gian cho điều gì?',
    '{Ban} uống gì đầu tiên mỗi sáng: nước lọc, trà hay cà phê?',
  ],
  'kien-thuc': [
    '{Toi} có soạn {qua}. Ai muốn nhận thì bình luận chữ "{tk}", {toi} gửi liền nhé.',
    'Muốn nhận {qua}? Bình luận "{tk}" bên dưới, {toi} nhắn riêng cho {ban}.',
    '{Ban} nào cần {qua}, để lại chữ "{tk}" dưới bình luận nhé.',
    'Bình luận "{tk}" để nhận {qua} từ {toi} nhé.',
    'Ai muốn có {qua} để xem lại lúc cần, bình luận "{tk}" là {toi} gửi.',
    '{Toi} gửi tặng {qua} cho ai bình luận chữ "{tk}" nhé.',
  ],
  meo: [
    'Bấm LƯU bài này để lúc cần có ngay nhé.',
    'Lưu lại để thử dần, {ban} nhé.',
    'Thấy có ích thì lưu lại, gửi cho người cần nữa nhé.',
    '{Ban} lưu bài này lại, tối nay thử luôn xem sao.',
    'Lưu lại nhé. {Ban} có mẹo nào hay hơn thì chia sẻ dưới bình luận.',
    'Nhớ bấm LƯU, lần sau khỏi phải tìm.',
  ],
  'hoi-dap': [
    '{Ban} còn thắc mắc gì? Để lại câu hỏi dưới bình luận, {toi} trả lời từng người.',
    'Có câu hỏi nào khác, {ban} cứ bình luận bên dưới nhé.',
    '{Ban} muốn hỏi thêm điều gì? {Toi} đọc hết bình luận.',
    'Câu hỏi tiếp theo {ban} muốn {toi} trả lời là gì?',
    'Để lại câu hỏi của {ban} bên dưới, {toi} trả lời trong bài tiếp theo nhé.',
    'Chưa rõ chỗ nào, {ban} bình luận hoặc nhắn {toi} nhé.',
  ],
  chuyen: [
    '{Ban} đã có ngày nào như vậy chưa?',
    'Hôm nay của {ban} có chuyện gì đáng nhớ không?',
    '{Ban} có từng gặp cảm giác giống vậy không? Kể {toi} nghe với.',
    'Một ngày của {ban} thường kết thúc thế nào?',
    'Điều nhỏ nào làm {ban} vui trong tuần này?',
    '{Ban} nghĩ sao? Chia sẻ với {toi} dưới bình luận nhé.',
  ],
  'san-pham': [
    '{Ban} quan tâm thì bình luận "{tk}", {toi} gửi thông tin chi tiết.',
    'Bình luận "{tk}" để {toi} nhắn riêng cho {ban} nhé.',
    'Muốn biết có hợp với mình không, {ban} bình luận "{tk}", {toi} tư vấn riêng.',
    'Nhắn Zalo {zalo} hoặc bình luận "{tk}", {toi} trả lời ngay.',
    '{Ban} cần thêm thông tin? Bình luận "{tk}" nhé.',
    'Để lại chữ "{tk}" dưới bình luận, {toi} gửi giá và thông tin đầy đủ.',
  ],
} as const satisfies Record<LoaiVai, readonly string[]>;

/** The endings of a gift slot when the profile names no gift: a question instead of an offer. */
export const KET_KHONG_QUA = [
  '{Ban} thấy điều này có đúng với mình không? Bình luận cho {toi} biết nhé.',
  'Có phần nào {ban} muốn {toi} nói kỹ hơn không? Để lại câu hỏi bên dưới nhé.',
  '{Ban} đã từng gặp chuyện này chưa?',
  'Lưu lại bài này để lúc cần có ngay nhé.',
  'Bạn bè nào cần biết điều này, {ban} gửi giúp {toi} nhé. Có câu hỏi thì cứ bình luận.',
  '{Ban} muốn {toi} viết tiếp chủ đề nào? Gợi ý dưới bình luận nhé.',
] as const;

/**
 * The roles. The six of the default slots are written for any trade; each
 * industry template's six slots (`<template>:<position>`) have texts of their
 * own, in the template's trade and voice.
 */
export const VAI = {
  // ------------------------------------------------------------ any trade
  sang: {
    loai: 'sang',
    than: [
      { de: 'Bắt đầu ngày mới bằng một việc nhỏ', than: ['Chào buổi sáng {ban} ☀️', 'Hôm nay không cần làm hết mọi thứ. Chọn một việc nhỏ, làm cho xong, rồi tự khen mình một câu.'] },
      { de: 'Sáng nay chậm lại một chút', than: ['Sáng nay {toi} dậy sớm hơn thường lệ.', 'Pha một ly nước ấm, ngồi yên năm phút trước khi mở điện thoại. Năm phút thôi mà cả buổi sáng nhẹ hẳn.'] },
      { de: 'Một buổi sáng không vội', than: ['Có những sáng vừa mở mắt đã thấy cả danh sách việc chờ sẵn.', '{Toi} hay tự nhắc: làm từng việc một, xong việc nào gạch việc đó. Đầu óc sẽ gọn hơn nhiều.'] },
      { de: 'Ngày mới, thêm một lần thử', than: ['Hôm qua có việc chưa như ý cũng không sao.', 'Sáng nay là một lần bắt đầu lại, nhẹ nhàng hơn và hiểu mình hơn một chút.'] },
      { de: 'Một ly nước trước khi bắt đầu', than: ['Lời nhắc nhỏ cho sáng nay: uống một ly nước trước khi làm gì khác.', 'Việc đơn giản vậy thôi mà {toi} thấy người tỉnh táo hơn hẳn.'] },
      { de: 'Hôm nay muốn làm tốt điều gì?', than: ['Mỗi sáng {toi} đều dành vài phút nghĩ xem hôm nay mình muốn làm tốt điều gì.', 'Không cần lớn lao, chỉ cần rõ ràng.'] },
      { de: 'Một lời chúc cho ngày bận rộn', than: ['Chúc {ban} hôm nay gặp việc thuận, gặp người vui, và có một bữa trưa ngon miệng.', 'Bận mấy cũng nhớ nghỉ tay vài phút nhé.'] },
      { de: 'Cảm ơn vì đã ghé qua', than: ['Sáng nào {toi} cũng mở trang và đọc bình luận của mọi người.', 'Cảm ơn {ban} đã ở đây, đã hỏi, đã góp ý. Nhờ vậy {toi} làm việc có thêm động lực.'] },
    ],
  },
  'kien-thuc': {
    loai: 'kien-thuc',
    than: [
      { de: 'Đắt hơn chưa chắc đã hợp hơn', than: ['Nhiều người nghĩ cứ chọn loại đắt tiền là yên tâm.', 'Thật ra điều quan trọng là hợp với nhu cầu của mình. Trước khi chọn, {ban} thử tự hỏi: mình cần nó để giải quyết chuyện gì?'] },
      { de: 'Làm nhiều chưa bằng làm đều', than: ['Hiểu lầm hay gặp: phải làm thật nhiều trong thời gian ngắn mới thấy khác biệt.', 'Thực tế, một thói quen nhỏ giữ đều mỗi ngày thường bền hơn một đợt cố sức rồi bỏ dở.'] },
      { de: 'Hỏi kỹ không phải là phiền', than: ['Nhiều {ban} ngại hỏi nhiều vì sợ làm phiền người bán.', '{Toi} thì mong được hỏi kỹ. Hỏi rõ trước khi quyết định giúp {ban} chọn đúng, và {toi} cũng biết cách phục vụ cho vừa ý.'] },
      { de: 'Rẻ hay đắt phải nhìn cả quãng đường', than: ['Có người chỉ so giá ở lần mua đầu tiên.', 'Nhưng cái nên so là cả quá trình dùng: có bền không, có tiện không, có cần mua thêm gì kèm không. Nhìn vậy mới thấy món nào thật sự đáng tiền.'] },
      { de: 'Không có cách nào hợp với tất cả', than: ['Một cách làm hợp với người này chưa chắc hợp với người kia.', 'Nên khi nghe ai đó khuyên, {ban} cứ thử từng chút và quan sát xem mình thấy thế nào, đừng vội làm theo hết.'] },
      { de: 'Hai phút đọc hướng dẫn', than: ['Nhiều rắc rối đến từ việc dùng sai cách chứ không phải do món đồ.', 'Dành hai phút đọc hướng dẫn, hoặc hỏi lại người bán, là tránh được phần lớn chuyện không vui sau này.'] },
      { de: 'Chậm mà chắc vẫn là đi nhanh', than: ['Ai cũng muốn thấy thay đổi ngay. {Toi} hiểu cảm giác đó.', 'Nhưng những thay đổi bền thường đến từ từ. Cho mình thời gian là cách tôn trọng chính mình.'] },
      { de: 'Đánh giá tốt chưa phải là tất cả', than: ['Đọc đánh giá trước khi mua là thói quen hay.', 'Có điều, mỗi người một nhu cầu. {Ban} hãy đọc xem người viết có hoàn cảnh giống mình không, thay vì chỉ đếm số sao.'] },
    ],
  },
  meo: {
    loai: 'meo',
    than: [
      { de: '3 bước chọn đồ không hối hận', than: ['Mẹo nhỏ trước khi mua bất cứ thứ gì:', '1. Ghi ra mình cần nó để làm gì.\n2. Hỏi rõ cách dùng và cách đổi trả.\n3. Để qua một đêm, sáng mai vẫn thích thì mua.'] },
      { de: 'Gọn góc làm việc trong 5 phút', than: ['Trước khi bắt đầu ngày làm việc, thử ba bước này:', '1. Cất hết những gì không dùng hôm nay.\n2. Để sẵn một ly nước trong tầm tay.\n3. Viết ba việc quan trọng lên giấy nhớ.'] },
      { de: 'Giữ đồ dùng bền hơn', than: ['Ba thói quen nhỏ giúp đồ dùng trong nhà bền lâu:', '1. Dùng xong lau khô rồi mới cất.\n2. Để nơi thoáng, tránh nắng gắt.\n3. Thấy có dấu hiệu lạ thì hỏi người bán ngay, đừng cố dùng tiếp.'] },
      { de: 'Hỏi đúng 3 câu trước khi đặt lịch', than: ['Mẹo để lần đặt lịch nào cũng suôn sẻ:', '1. Hỏi rõ thời gian và những gì được làm.\n2. Hỏi chi phí trọn gói, có phát sinh gì không.\n3. Hỏi nếu bận đột xuất thì đổi lịch thế nào.'] },
      { de: 'Tiết kiệm 15 phút mỗi sáng', than: ['Ba việc làm từ tối hôm trước:', '1. Chuẩn bị sẵn quần áo.\n2. Để chìa khoá, ví, điện thoại một chỗ.\n3. Xem lịch ngày mai một lần trước khi ngủ.'] },
      { de: 'Đọc nhãn sản phẩm trong 30 giây', than: ['Không cần đọc hết, chỉ cần nhìn ba chỗ:', '1. Hạn dùng và ngày sản xuất.\n2. Cách bảo quản.\n3. Nơi sản xuất hoặc nơi chịu trách nhiệm về sản phẩm.'] },
      { de: 'Nhắn hỏi sao cho nhanh có câu trả lời', than: ['Muốn được trả lời nhanh khi nhắn hỏi, {ban} thử thế này:', '1. Nói rõ mình cần gì ngay câu đầu.\n2. Gửi kèm ảnh nếu có.\n3. Để lại khung giờ tiện nghe máy.'] },
      { de: 'Cuối tuần nhẹ nhàng hơn', than: ['Cuối tuần thảnh thơi hơn với ba bước:', '1. Chọn một việc nhà làm cho xong.\n2. Dành một buổi cho gia đình hoặc bạn bè.\n3. Để trống một khoảng không làm gì cả.'] },
    ],
  },
  'hoi-dap': {
    loai: 'hoi-dap',
    than: [
      { de: 'Dùng rồi thấy chưa ổn thì sao?', than: ['Câu {ban} hỏi nhiều: dùng rồi mà thấy chưa ổn thì thế nào?', '{Toi} luôn muốn {ban} hỏi kỹ trước khi quyết định. Có gì chưa ổn sau khi dùng, {ban} cứ nhắn, {toi} cùng tìm cách xử lý cho thoả đáng.'] },
      { de: 'Có cần đặt trước không?', than: ['Có {ban} hỏi: có cần đặt trước không?', 'Không bắt buộc, nhưng đặt trước thì {toi} chuẩn bị chu đáo hơn và {ban} không phải chờ lâu.'] },
      { de: 'Lần đầu nên chọn gì?', than: ['Hỏi: lần đầu thì nên chọn loại nào?', 'Đáp: {ban} kể {toi} nghe nhu cầu và điều {ban} đang lo. {Toi} sẽ gợi ý loại vừa đủ, không cần chọn thứ đắt tiền ngay từ đầu.'] },
      { de: '{Sp} hợp với ai?', than: ['Câu hỏi hay gặp: {sp} có hợp với mình không?', 'Câu trả lời thật là tuỳ nhu cầu của mỗi người. {Toi} thích hỏi han vài câu trước khi tư vấn, để {ban} chọn đúng ngay lần đầu.'] },
      { de: 'Giá đã gồm những gì?', than: ['Hỏi: giá {toi} báo đã gồm những gì?', 'Đáp: trước khi {ban} quyết định, {toi} nói rõ từng khoản. Chỗ nào chưa rõ, {ban} cứ hỏi lại, hỏi mấy lần cũng được.'] },
      { de: 'Bao lâu thì thấy khác?', than: ['Câu hỏi quen thuộc: bao lâu thì thấy khác biệt?', '{Toi} không hứa một con số chung cho mọi người. Điều {toi} làm được là nói rõ từng bước và cùng {ban} theo dõi.'] },
      { de: 'Nhắn giờ nào thì tiện?', than: ['Hỏi: nhắn cho {toi} giờ nào thì được trả lời nhanh?', 'Đáp: {toi} xem tin nhắn suốt ngày. Nhắn lúc khuya thì sáng hôm sau {toi} trả lời sớm nhé.'] },
      { de: 'Chưa mua có được tư vấn không?', than: ['Có {ban} hỏi: chưa mua có được tư vấn không?', 'Tất nhiên rồi. Hỏi trước cho rõ rồi mới quyết định, {toi} thấy vậy mới là mua bán đàng hoàng.'] },
    ],
  },
  chuyen: {
    loai: 'chuyen',
    than: [
      { de: 'Một buổi chiều bình thường mà vui', than: ['Chiều nay {toi} dọn lại góc làm việc, xếp lại từng món cho gọn.', 'Việc nhỏ thôi nhưng nhìn chỗ làm sạch sẽ, tự nhiên thấy muốn làm việc chăm chút hơn.'] },
      { de: 'Một tin nhắn cảm ơn', than: ['Hôm nay {toi} nhận được một tin nhắn cảm ơn rất dài.', 'Đọc xong {toi} ngồi yên một lúc. Làm nghề lâu rồi mà những lúc như vậy vẫn thấy ấm lòng.'] },
      { de: 'Chuyện đằng sau một việc nhỏ', than: ['Có những việc khách không nhìn thấy: chuẩn bị từ sớm, kiểm tra lại từng chi tiết.', '{Toi} vẫn giữ thói quen đó mỗi ngày, vì tin rằng làm kỹ từ đầu thì về sau đỡ phải sửa.'] },
      { de: 'Ngày bận nhưng đáng nhớ', than: ['Hôm nay bận từ sáng đến tối, gần như không kịp ngồi xuống.', 'Mệt, nhưng cuối ngày nhìn lại thấy mọi việc đều xong, {toi} lại thấy vui.'] },
      { de: 'Học thêm được một điều', than: ['Hôm nay {toi} học được một điều từ chính một câu hỏi của khách.', 'Có những thứ mình tưởng ai cũng biết, hoá ra cần giải thích kỹ hơn. {Toi} ghi lại để lần sau nói rõ ngay từ đầu.'] },
      { de: 'Điều giữ {toi} lại với nghề', than: ['Có người hỏi {toi} làm công việc này lâu vậy có chán không.', '{Toi} nghĩ một lúc rồi nhận ra: điều giữ {toi} lại là những lần được giúp đúng việc người ta cần.'] },
      { de: 'Một góc nhỏ ít ai thấy', than: ['Tối nay {toi} ở lại muộn hơn một chút để chuẩn bị cho ngày mai.', 'Đèn tắt gần hết, chỉ còn một góc sáng. Những lúc yên tĩnh như vậy {toi} hay nghĩ xem ngày mai làm sao cho tốt hơn hôm nay.'] },
      { de: 'Cảm ơn người đồng hành', than: ['Đằng sau mỗi ngày làm việc suôn sẻ là những người cùng làm, cùng lo.', 'Hôm nay {toi} muốn nói lời cảm ơn tới họ, những người ít khi xuất hiện trên trang nhưng luôn có mặt.'] },
    ],
  },
  'san-pham': {
    loai: 'san-pham',
    than: [
      { de: 'Giới thiệu {sp}', than: ['Hôm nay {toi} muốn giới thiệu {sp}.', '{moTa}', 'Giá: {gia}.'] },
      { de: '{Sp}: nói thật để {ban} dễ chọn', than: ['Nói thật về {sp} để {ban} dễ cân nhắc:', '{moTa}', 'Nếu {ban} còn phân vân có hợp với mình không, cứ hỏi, {toi} tư vấn thật lòng.'], can: ['moTa'] },
      { de: 'Vì sao {toi} chọn làm {sp}', than: ['Nhiều người hỏi vì sao {toi} chọn làm {sp}.', 'Vì {toi} muốn có một lựa chọn rõ ràng, dễ hiểu, không phải đoán.', '{moTa}'] },
      { de: '{Sp} hợp với ai?', than: ['{Sp} hợp với {khach}.', '{moTa}', 'Chưa chắc có hợp không? Nhắn {toi}, mình cùng xem.'] },
      { de: 'Trước khi chọn {sp}', than: ['Trước khi chọn {sp}, {ban} nên biết:', '{moTa}', 'Có gì chưa rõ, {toi} giải thích kỹ trước, {ban} quyết định sau.'], can: ['moTa'] },
      { de: '{Sp} ở {ten}', than: ['Ở {ten}, {sp} là thứ {toi} tự tin giới thiệu.', '{moTa}', 'Ghé {toi} tại {diaChi} nhé.'] },
      { de: 'Một lựa chọn cho tuần này', than: ['Tuần này {ban} đang cần một lựa chọn gọn, rõ ràng? Thử {sp} xem sao.', '{moTa}', 'Giá {gia}.'] },
      { de: 'Hỏi nhanh về {sp}', than: ['{Ban} đang tìm hiểu {sp}?', '{moTa}', 'Giá {gia}, có gì thắc mắc cứ hỏi {toi}.'] },
    ],
  },

  // ------------------------------------------------------------ spa
  'spa:0': {
    loai: 'sang',
    than: [
      { de: 'Năm phút cho mình mỗi sáng', than: ['Chào buổi sáng {ban} 🌸', 'Trước khi lo cho cả nhà, dành năm phút rửa mặt bằng nước mát, thoa một lớp dưỡng mỏng, hít thở thật sâu.'] },
      { de: 'Đừng quên kem chống nắng', than: ['Lời nhắc nhỏ sáng nay: kem chống nắng là bước đừng bỏ qua, kể cả hôm trời râm.', 'Thoa trước khi ra ngoài một lúc để kem kịp bám đều trên da.'] },
      { de: 'Một ly nước ấm khi thức dậy', than: ['Sáng nay {ban} đã uống ly nước nào chưa?', 'Một ly nước ấm sau khi thức dậy là cách nhẹ nhàng để bắt đầu ngày mới.'] },
      { de: 'Bận mấy cũng thương mình một chút', than: ['{Toi} biết buổi sáng của {ban} thường rất vội: con cái, công việc, đường xa.', 'Chỉ cần giữ một thói quen nhỏ cho riêng mình thôi, rồi dần dần sẽ thành nếp.'] },
      { de: 'Ngủ đủ giấc, sáng dậy nhẹ người', than: ['Đêm qua {ban} ngủ có ngon không?', 'Giấc ngủ đủ là điều {toi} hay nhắc nhất, vì sáng thức dậy người nhẹ nhõm thì nhìn mình trong gương cũng thấy tươi tắn hơn.'] },
      { de: 'Thay vỏ gối thường xuyên', than: ['Một việc nhỏ ít ai để ý: vỏ gối.', 'Thay vỏ gối mỗi tuần một hai lần giúp da mặt đỡ tiếp xúc với bụi bẩn tích lại sau nhiều đêm.'] },
      { de: 'Buổi sáng dịu dàng với da', than: ['Những hôm trời hanh khô, {ban} nhớ rửa mặt bằng nước ấm vừa phải, đừng dùng nước quá nóng.', 'Lau mặt nhẹ tay bằng khăn mềm, thấm chứ đừng chà.'] },
    ],
  },
  'spa:1': {
    loai: 'kien-thuc',
    than: [
      { de: 'Da dầu vẫn cần dưỡng ẩm', than: ['Hiểu lầm hay gặp: da dầu thì không cần kem dưỡng.', 'Thật ra da thiếu ẩm đôi khi còn tiết dầu nhiều hơn. Chọn loại dưỡng mỏng nhẹ, dùng lượng vừa đủ là được.'] },
      { de: 'Rửa mặt nhiều chưa chắc sạch hơn', than: ['Nhiều {ban} nghĩ rửa mặt càng nhiều lần thì da càng sạch.', 'Rửa quá nhiều dễ làm da khô và căng. Sáng một lần, tối một lần thường là đủ cho phần lớn làn da.'] },
      { de: 'Kem chống nắng không chỉ để đi biển', than: ['Có người chỉ dùng kem chống nắng khi đi chơi xa.', 'Nắng chiếu qua cửa kính, nắng lúc đi xe máy buổi sáng cũng chạm tới da. Dùng hằng ngày mới là thói quen nên giữ.'] },
      { de: 'Đắt chưa chắc đã hợp da mình', than: ['Sản phẩm đắt tiền chưa chắc đã hợp với da của {ban}.', 'Điều quan trọng là hiểu da mình đang cần gì: cấp ẩm, làm dịu hay làm sạch nhẹ nhàng. Hiểu đúng rồi chọn mới trúng.'] },
      { de: 'Rát da không phải là dấu hiệu tốt', than: ['Hiểu lầm khá phổ biến: thoa lên thấy rát, châm chích là sản phẩm đang có tác dụng.', 'Thật ra đó có thể là dấu hiệu da không hợp. Nên ngưng dùng và hỏi người có chuyên môn, thấy bất thường kéo dài thì đi khám bác sĩ da liễu.'] },
      { de: 'Tẩy da chết mỗi ngày là quá nhiều', than: ['Nhiều người tẩy da chết mỗi ngày để da mịn nhanh hơn.', 'Làm quá thường xuyên dễ khiến da mỏng yếu và nhạy cảm. Một đến hai lần mỗi tuần, tuỳ loại da, là vừa.'] },
      { de: 'Trời mát vẫn cần uống đủ nước', than: ['Trời mát ít khát nên nhiều {ban} quên uống nước.', 'Cơ thể vẫn cần đủ nước mỗi ngày, và làn da là nơi dễ thấy khi mình uống thiếu.'] },
    ],
  },
  'spa:2': {
    loai: 'meo',
    than: [
      { de: '3 bước rửa mặt đúng cách', than: ['Rửa mặt tưởng dễ mà nhiều người làm vội:', '1. Làm ướt mặt bằng nước ấm vừa phải.\n2. Tạo bọt trên tay rồi mới thoa lên mặt, massage nhẹ nửa phút.\n3. Rửa lại bằng nước sạch, thấm khô bằng khăn mềm.'] },
      { de: 'Thoa kem dưỡng sao cho đều', than: ['Mẹo nhỏ cho lúc thoa kem dưỡng:', '1. Lấy lượng kem bằng hạt đậu.\n2. Chấm lên trán, hai má, mũi, cằm.\n3. Tán đều từ trong ra ngoài, vỗ nhẹ cho kem thấm.'] },
      { de: 'Thư giãn vùng mắt sau giờ làm', than: ['Sau một ngày nhìn màn hình, {ban} thử:', '1. Nhắm mắt, úp hai lòng bàn tay ấm lên mắt trong một phút.\n2. Massage nhẹ quanh hốc mắt theo vòng tròn.\n3. Nhìn ra xa vài phút trước khi làm việc tiếp.'] },
      { de: 'Đắp mặt nạ đúng lúc', than: ['Ba điều nhỏ giúp buổi đắp mặt nạ trọn vẹn hơn:', '1. Rửa mặt sạch trước khi đắp.\n2. Đắp đúng thời gian ghi trên bao bì, đừng để quá lâu.\n3. Xong thì vỗ nhẹ cho tinh chất thấm rồi thoa dưỡng.'] },
      { de: 'Dưỡng môi mùa hanh khô', than: ['Môi khô mùa hanh, {ban} thử ba bước:', '1. Uống đủ nước trong ngày.\n2. Thoa son dưỡng trước khi ngủ.\n3. Tránh liếm môi khi thấy khô.'] },
      { de: 'Giữ cọ trang điểm sạch sẽ', than: ['Cọ trang điểm là thứ nhiều người quên vệ sinh:', '1. Rửa cọ mỗi tuần bằng nước ấm và xà phòng dịu nhẹ.\n2. Vuốt lông cọ về dáng cũ.\n3. Phơi nằm ngang nơi thoáng, không dựng ngược.'] },
      { de: 'Mười phút thư giãn trước khi ngủ', than: ['Tối nay thử mười phút cho riêng mình:', '1. Tắt bớt đèn, để điện thoại ra xa.\n2. Massage mặt nhẹ nhàng bằng đầu ngón tay.\n3. Hít thở chậm vài nhịp rồi đi ngủ.'] },
    ],
  },
  'spa:3': {
    loai: 'hoi-dap',
    than: [
      { de: 'Da nhạy cảm có làm dịch vụ được không?', than: ['Câu hỏi {toi} nhận nhiều: da nhạy cảm có làm dịch vụ được không?', 'Được {ban} ạ, nhưng cần xem da kỹ trước và chọn quy trình nhẹ nhàng. Nếu da đang đỏ rát kéo dài thì {ban} nên đi khám bác sĩ da liễu trước.'] },
      { de: 'Bao lâu nên chăm da một lần?', than: ['Hỏi: bao lâu thì nên đi chăm da một lần?', 'Đáp: tuỳ làn da và nhịp sống của mỗi người. {Toi} thường tư vấn sau khi xem da, không áp một lịch chung cho tất cả.'] },
      { de: 'Đang mang bầu có chăm da được không?', than: ['Có {ban} hỏi: đang mang bầu có chăm da ở spa được không?', 'Một số bước nhẹ nhàng thì được, nhưng {toi} luôn hỏi kỹ và khuyên {ban} hỏi ý kiến bác sĩ trước. An toàn của mẹ và bé là trên hết.'] },
      { de: 'Làm xong có cần kiêng gì không?', than: ['Hỏi: chăm da xong có phải kiêng gì không?', 'Đáp: nên tránh nắng gắt, không trang điểm đậm trong ngày, và giữ da sạch. {Toi} sẽ dặn kỹ từng bước sau mỗi buổi.'] },
      { de: 'Lần đầu đến cần chuẩn bị gì?', than: ['Câu hỏi của các {ban} lần đầu ghé:', 'Không cần chuẩn bị gì nhiều. {Ban} đến đúng giờ hẹn, kể {toi} nghe da đang gặp chuyện gì, đang dùng sản phẩm nào. Phần còn lại để {toi} lo.'] },
      { de: 'Có bị mời mua thêm không?', than: ['Có {ban} nhắn hỏi thẳng: đến có bị mời mua thêm không?', 'Không ạ. {Toi} tư vấn rõ ràng, {ban} thấy cần thì làm, chưa cần thì thôi. Thoải mái là điều {toi} muốn {ban} cảm thấy mỗi lần ghé.'] },
      { de: 'Da nổi mẩn bất thường thì làm sao?', than: ['Hỏi: tự nhiên da nổi mẩn, ngứa thì nên làm gì?', 'Đáp: ngưng các sản phẩm mới dùng gần đây, giữ da sạch, và đi khám bác sĩ da liễu nếu tình trạng kéo dài. Đừng tự ý bôi thêm nhiều thứ.'] },
    ],
  },
  'spa:4': {
    loai: 'chuyen',
    ket: [
      'Còn {ban}, {ban} thường thư giãn bằng cách nào sau một ngày dài?',
      '{Ban} thích thư giãn với nhạc nhẹ hay trong yên lặng hoàn toàn?',
      'Cuối tuần {ban} dành thời gian cho mình thế nào?',
      'Điều gì giúp {ban} thấy nhẹ nhõm sau giờ làm?',
      '{Ban} có góc thư giãn nào của riêng mình không? Kể {toi} nghe với.',
    ],
    than: [
      { de: 'Một buổi chiều yên tĩnh', than: ['Chiều nay ở spa nhạc nhẹ, ánh đèn vàng dịu, mùi tinh dầu thoang thoảng.', 'Mỗi phòng đều được chuẩn bị lại từ khăn, gối đến ly trà ấm trước khi đón khách.'] },
      { de: 'Ly trà ấm đón khách', than: ['Khách ghé đều được mời một ly trà ấm trước khi bắt đầu.', 'Ngồi nhâm nhi vài phút, kể chuyện một chút, người thả lỏng rồi thì buổi chăm sóc cũng nhẹ nhàng hơn.'] },
      { de: 'Góc nhỏ {toi} chăm chút mỗi ngày', than: ['Sáng nào {toi} cũng đến sớm để lau lại giường, thay khăn sạch và thắp nến thơm.', 'Không gian gọn gàng, sạch sẽ là điều đầu tiên {toi} muốn {ban} cảm nhận khi bước vào.'] },
      { de: 'Tiếng nhạc và một khoảng lặng', than: ['Trong phòng chăm sóc, {toi} để nhạc rất nhỏ.', 'Nhiều khi chỉ cần một khoảng lặng, không điện thoại, không công việc, là người ta đã thấy nhẹ nhõm hơn nhiều.'] },
      { de: 'Nắng sớm ở phòng chờ', than: ['Buổi sáng nắng chiếu qua rèm, cả phòng chờ sáng dịu.', '{Toi} thích khoảnh khắc này, trước khi đón vị khách đầu tiên trong ngày.'] },
      { de: 'Những chiếc khăn thơm', than: ['Khăn ở spa được giặt sạch, phơi khô và gấp lại sau mỗi lượt dùng.', 'Việc nhỏ, không ai nhìn thấy, nhưng {toi} tin khách cảm nhận được sự chỉn chu qua từng chi tiết.'] },
      { de: 'Cuối ngày ở spa', than: ['Cuối ngày, khi vị khách sau cùng đã về, {toi} dọn lại từng phòng và tắt dần từng ngọn đèn.', 'Một ngày nhẹ nhàng nữa khép lại.'] },
    ],
  },
  'spa:5': {
    loai: 'san-pham',
    than: [
      { de: 'Giới thiệu {sp}', than: ['Hôm nay {toi} giới thiệu {sp}.', '{moTa}', 'Trước khi làm, {toi} luôn xem da và tư vấn kỹ, {ban} thấy hợp mới bắt đầu.'] },
      { de: '{Sp} dành cho ai?', than: ['{Sp} dành cho {khach}.', '{moTa}', '{Ban} chưa chắc da mình có hợp không thì cứ hỏi trước, không sao cả.'] },
      { de: 'Một buổi {sp} diễn ra thế nào?', than: ['Nhiều {ban} hỏi một buổi {sp} diễn ra thế nào.', '{moTa}', 'Mỗi bước {toi} đều giải thích trước để {ban} yên tâm.'], can: ['moTa'] },
      { de: 'Nói rõ trước khi {ban} quyết định', than: ['Về {sp}, {toi} muốn nói rõ ngay từ đầu:', '{moTa}', 'Giá {gia}.', 'Có gì chưa rõ, {ban} hỏi {toi} trước nhé.'], can: ['moTa'] },
      { de: 'Dành một buổi chiều cho mình', than: ['Tuần này {ban} đã dành thời gian cho mình chưa?', '{Sp} là một lựa chọn nhẹ nhàng để nghỉ ngơi và chăm sóc bản thân.', '{moTa}'] },
      { de: '{Sp} tại {ten}', than: ['{Sp} tại {ten}.', '{moTa}', 'Địa chỉ: {diaChi}.', 'Đặt lịch trước giúp {toi} chuẩn bị chu đáo hơn.'] },
      { de: 'Chăm da không cần vội', than: ['Chăm da là chuyện đường dài, không cần vội.', 'Nếu {ban} muốn bắt đầu với {sp}, {toi} sẽ cùng {ban} đi từng bước.', '{moTa}', 'Giá {gia}.'] },
    ],
  },

  // ------------------------------------------------------------ courses and coaching
  'dao-tao:0': {
    loai: 'sang',
    ket: [
      '{Ban} có đồng ý với câu này không?',
      'Câu này đúng với {ban} ở điểm nào?',
      'Hôm nay {ban} sẽ bắt đầu việc nhỏ nào?',
      '{Ban} từng có trải nghiệm giống vậy chưa?',
      'Nếu được nói một câu với chính mình của năm ngoái, {ban} sẽ nói gì?',
      'Điều gì đang làm {ban} chần chừ? Bình luận cho {toi} biết nhé.',
    ],
    than: [
      { de: 'Biết mà không làm thì vẫn là chưa biết', than: ['Biết mà không làm thì vẫn là chưa biết.', '{Toi} từng đọc rất nhiều, ghi chép rất kỹ, nhưng chỉ thật sự tiến bộ khi bắt tay làm thử, dù làm còn vụng.'] },
      { de: 'Đều đặn thắng dồn dập', than: ['Học mỗi ngày hai mươi phút còn hơn học dồn một lần cả buổi rồi bỏ cả tháng.', 'Sức bền mới là thứ tạo ra khác biệt.'] },
      { de: 'Sai sớm thì sửa nhẹ', than: ['Sai sớm thì sửa nhẹ, sai muộn thì sửa nặng.', 'Đừng đợi hoàn hảo mới làm. Làm bản nháp, đưa người khác xem, sửa dần.'] },
      { de: 'Đừng so chương đầu với chương mười của người khác', than: ['Đừng so chương đầu của mình với chương mười của người khác.', 'Ai cũng từng bắt đầu từ con số không. Nhìn lại mình của tháng trước mới là phép so đúng.'] },
      { de: 'Một câu hỏi đúng', than: ['Một câu hỏi đúng giá trị hơn mười câu trả lời nhanh.', 'Trước khi tìm cách giải, hãy chắc mình hiểu đúng vấn đề đang gặp.'] },
      { de: 'Nghỉ cũng là một phần của học', than: ['Nghỉ ngơi không phải là lười.', 'Đầu óc cần thời gian để sắp xếp những gì vừa học. Ngủ đủ, đi bộ một chút, ngày mai học vào hơn.'] },
      { de: 'Bắt đầu nhỏ, nhưng bắt đầu hôm nay', than: ['Kế hoạch lớn không bằng một bước nhỏ làm ngay hôm nay.', 'Mở sổ ra, viết một dòng. Vậy là đã bắt đầu.'] },
      { de: 'Tiến bộ thường rất lặng lẽ', than: ['Tiến bộ thật thường rất lặng lẽ.', 'Không có khoảnh khắc bùng nổ nào cả, chỉ là một ngày nhìn lại thấy mình đã làm được điều trước đây thấy khó.'] },
    ],
  },
  'dao-tao:1': {
    loai: 'kien-thuc',
    than: [
      { de: 'Ghi chú bằng lời của mình', than: ['Bài học nhỏ {toi} rút ra sau nhiều năm đi học và đi dạy:', 'Chép lại nguyên văn thì quên rất nhanh. Viết lại bằng lời của chính mình, dù chỉ ba dòng, mới giữ được lâu.', 'Ví dụ: học xong một buổi, thử tóm tắt cho một người bạn nghe trong một phút.'] },
      { de: 'Học để dùng, không phải học để biết', than: ['Mỗi khi học một điều mới, {toi} tự hỏi: tuần này mình dùng nó vào việc gì?', 'Nếu chưa trả lời được, nghĩa là mình đang học để biết chứ chưa học để dùng.', 'Chọn một việc cụ thể, áp dụng thử, rồi mới học tiếp phần sau.'] },
      { de: 'Chia nhỏ việc khó', than: ['Việc gì thấy khó quá, {toi} chia nó thành những bước nhỏ đến mức thấy buồn cười.', 'Ví dụ muốn làm một bài thuyết trình: hôm nay chỉ cần viết ba ý chính. Mai tìm ví dụ. Ngày kia làm phần trình chiếu.'] },
      { de: 'Giải thích lại để hiểu sâu', than: ['Cách học {toi} thấy vào nhanh: giải thích lại cho người khác.', 'Chỗ nào mình giải thích ngập ngừng, đó là chỗ mình chưa hiểu. Quay lại học đúng chỗ đó.'] },
      { de: 'Đặt lịch học như đặt lịch họp', than: ['Nhiều người nói không có thời gian học.', '{Toi} từng vậy, cho đến khi ghi giờ học vào lịch như một cuộc họp quan trọng. Đến giờ là ngồi vào bàn, không thương lượng với bản thân.'] },
      { de: 'Sai để biết, đừng sai để nản', than: ['Lần đầu làm gì cũng sẽ có chỗ sai.', 'Điều {toi} học được là ghi lại mình sai ở đâu, vì sao sai, lần sau làm khác thế nào. Ba dòng đó quý hơn mọi lời khen.'] },
      { de: 'Mỗi lần một kỹ năng', than: ['Học nhiều thứ cùng lúc dễ khiến mình thấy bận mà chẳng tiến được bao nhiêu.', 'Chọn một kỹ năng, tập trung vài tuần cho thật vững, rồi hãy chuyển sang cái tiếp theo.'] },
    ],
  },
  'dao-tao:2': {
    loai: 'meo',
    than: [
      { de: 'Học xong để đó', than: ['Sai lầm {toi} gặp nhiều ở người đi học: học xong để đó, đợi lúc nào rảnh mới làm.', 'Cách sửa:\n1. Học xong ghi ngay một việc sẽ làm trong hai ngày tới.\n2. Làm thử dù chưa hoàn hảo.\n3. Ghi lại kết quả, mang câu hỏi vào buổi sau.'] },
      { de: 'Đợi hiểu hết rồi mới làm', than: ['Nhiều người đợi hiểu hết lý thuyết mới dám bắt đầu.', 'Cách sửa:\n1. Học vừa đủ để làm bước đầu tiên.\n2. Làm, gặp chỗ vướng thì học thêm đúng chỗ đó.\n3. Lặp lại.'] },
      { de: 'Học một mình quá lâu', than: ['Tự học rất hay, nhưng học một mình quá lâu dễ đi lạc mà không biết.', 'Cách sửa:\n1. Tìm một người cùng học hoặc một nhóm nhỏ.\n2. Mỗi tuần chia sẻ một việc đã làm.\n3. Xin góp ý thật lòng và nghe đến hết.'] },
      { de: 'Mục tiêu quá to', than: ['Mục tiêu to quá dễ làm mình nản ngay tuần đầu.', 'Cách sửa:\n1. Viết mục tiêu lớn ra giấy.\n2. Chia thành việc nhỏ làm được trong nửa tiếng.\n3. Mỗi ngày làm một việc nhỏ, gạch đi khi xong.'] },
      { de: 'Ôn bằng cách đọc lại', than: ['Đọc lại ghi chép cho cảm giác mình nhớ, nhưng thường chỉ là quen mắt.', 'Cách sửa:\n1. Gấp sổ lại.\n2. Tự hỏi và tự trả lời những ý chính.\n3. Mở sổ ra đối chiếu, chỗ nào quên thì ôn đúng chỗ đó.'] },
      { de: 'Học khi đầu óc đã mệt', than: ['Học lúc nửa đêm sau một ngày làm việc dài thường không vào được bao nhiêu.', 'Cách sửa:\n1. Tìm khung giờ mình tỉnh táo.\n2. Học ngắn, khoảng hai mươi phút rồi nghỉ.\n3. Ngày mệt quá thì nghỉ hẳn, mai học bù một chút.'] },
      { de: 'So mình với người khác mỗi ngày', than: ['Lướt mạng thấy ai cũng giỏi, mình thấy mình chậm.', 'Cách sửa:\n1. Ghi lại mình của tuần trước làm được gì.\n2. So với mình của hôm nay.\n3. Tự ghi nhận một tiến bộ, dù nhỏ đến đâu.'] },
    ],
  },
  'dao-tao:3': {
    loai: 'hoi-dap',
    than: [
      { de: 'Đi làm cả ngày thì học lúc nào?', than: ['Câu hỏi {toi} nhận nhiều: đi làm cả ngày thì lấy đâu ra thời gian học?', 'Câu trả lời thật: không ai có sẵn thời gian, mình phải dành ra. Hai mươi phút buổi sáng trước giờ làm, hoặc giờ nghỉ trưa, đều dùng được.'] },
      { de: 'Lớn tuổi rồi học có muộn không?', than: ['Hỏi: ngoài bốn mươi tuổi học kỹ năng mới có muộn không?', 'Đáp: không muộn. Người đi làm lâu có một lợi thế lớn: hiểu rõ mình học để làm gì. Học có mục đích thì vào nhanh hơn nhiều.'] },
      { de: 'Sợ học xong không áp dụng được', than: ['Có {ban} hỏi: sợ học xong không áp dụng được thì sao?', 'Đây là nỗi lo rất thật. Cách của {toi} là mỗi phần học đều gắn với một việc làm ngay trong tuần, có người theo sát để gỡ chỗ vướng.'] },
      { de: 'Học online có kém học trực tiếp?', than: ['Hỏi: học online có kém hơn học trực tiếp không?', 'Đáp: mỗi cách có cái hay riêng. Online tiện thời gian, trực tiếp dễ trao đổi. Điều quyết định là mình có làm bài tập và hỏi khi vướng hay không.'] },
      { de: 'Mất gốc thì bắt đầu từ đâu?', than: ['Câu hỏi hay gặp: mất gốc rồi thì bắt đầu lại từ đâu?', 'Bắt đầu từ chỗ mình đang đứng. Làm một bài kiểm tra nhỏ để biết mình vướng ở đâu, rồi đi từng bước từ đó, không cần học lại hết từ đầu.'] },
      { de: 'Ngại hỏi vì sợ câu hỏi ngớ ngẩn', than: ['Nhiều {ban} ngại hỏi vì sợ câu hỏi của mình ngớ ngẩn.', '{Toi} luôn nói: không có câu hỏi ngớ ngẩn, chỉ có câu hỏi chưa được hỏi. Hỏi sớm thì đỡ mất công đi vòng.'] },
      { de: 'Bao lâu thì thấy tiến bộ?', than: ['Hỏi: học bao lâu thì thấy tiến bộ?', 'Đáp: tuỳ mỗi người và mỗi kỹ năng, {toi} không hứa một con số chung. Học đều và có người góp ý thì thường sẽ thấy mình khác dần.'] },
    ],
  },
  'dao-tao:4': {
    loai: 'chuyen',
    ket: [
      '{Ban} đã từng gặp tình huống giống vậy chưa?',
      'Hồi đi học, khoảnh khắc nào làm {ban} nhớ mãi?',
      '{Ban} có từng là người nán lại hỏi thêm sau giờ học không?',
      'Người thầy nào từng làm {ban} thay đổi cách học? Kể {toi} nghe với.',
      '{Ban} thích học một mình hay học cùng nhóm?',
    ],
    than: [
      { de: 'Một câu hỏi làm cả lớp im lặng', than: ['Buổi học hôm nay có một câu hỏi làm cả lớp im lặng suy nghĩ khá lâu.', 'Không ai vội trả lời, và {toi} thích khoảnh khắc đó: khi mọi người thật sự dừng lại để nghĩ.'] },
      { de: 'Người đến lớp sớm', than: ['Tối nay có một học viên đến lớp từ rất sớm, ngồi ôn lại bài tuần trước.', 'Nhìn cách ghi chép cẩn thận ấy, {toi} nhớ lại chính mình hồi mới bắt đầu.'] },
      { de: 'Bài tập làm lại lần thứ ba', than: ['Hôm nay {toi} chấm một bài tập được làm lại đến lần thứ ba.', 'Lần nào cũng tiến hơn một chút. Sự kiên nhẫn như vậy là điều {toi} trân trọng ở người học.'] },
      { de: 'Sau giờ học', than: ['Lớp tan rồi mà vẫn còn vài người nán lại hỏi thêm.', 'Những câu hỏi sau giờ học thường là câu hỏi thật nhất, vì người hỏi đã nghĩ về nó suốt buổi.'] },
      { de: 'Một buổi học không theo giáo án', than: ['Hôm nay {toi} gác giáo án sang một bên.', 'Cả lớp cùng gỡ một tình huống có thật trong công việc của một học viên. Hoá ra đó lại là phần mọi người nhớ nhất.'] },
      { de: 'Đọc lại ghi chú cuối ngày', than: ['Cuối ngày, {toi} ngồi đọc lại phần ghi chú học viên gửi sau buổi học.', 'Đọc để biết chỗ nào mình giảng chưa rõ, buổi sau nói lại cho dễ hiểu hơn.'] },
      { de: 'Khi cả lớp cùng làm được', than: ['Có những buổi học mà cuối giờ ai cũng làm được bài tập khó.', 'Không ồn ào, chỉ là những cái gật đầu nhẹ. Với {toi}, đó là phần thưởng của nghề dạy.'] },
    ],
  },
  'dao-tao:5': {
    loai: 'san-pham',
    than: [
      { de: 'Giới thiệu {sp}', than: ['{Toi} mở {sp} cho những ai muốn học bài bản mà vẫn đi làm được.', '{moTa}', 'Trước khi đăng ký, {ban} cứ hỏi kỹ xem có hợp với mình không.'] },
      { de: '{Sp} dành cho ai?', than: ['{Sp} dành cho {khach}.', '{moTa}', 'Không hợp thì {toi} nói thẳng, để {ban} khỏi mất thời gian.'] },
      { de: 'Trong {sp} có gì?', than: ['Nhiều {ban} hỏi trong {sp} có gì.', '{moTa}', 'Học đến đâu làm đến đó, có người đồng hành khi vướng.'], can: ['moTa'] },
      { de: 'Học để làm được việc', than: ['{Sp} không hứa biến ai thành chuyên gia sau một đêm.', 'Điều {toi} làm được là đi cùng {ban} từng bước, có bài tập thật, có góp ý thật.', '{moTa}'] },
      { de: 'Trước khi {ban} quyết định', than: ['Trước khi {ban} quyết định tham gia {sp}, {toi} muốn nói rõ:', '{moTa}', 'Học phí {gia}.'], can: ['moTa'] },
      { de: 'Một lời mời nhẹ nhàng', than: ['{Ban} muốn học lại từ lâu mà chưa bắt đầu?', '{Sp} có thể là bước đầu tiên, nhẹ nhàng và vừa sức.', '{moTa}', 'Học phí {gia}.'] },
      { de: '{Sp} của {ten}', than: ['{Sp} do {ten} xây dựng từ chính những câu hỏi học viên hay gặp.', '{moTa}', '{Ban} muốn xem thử nội dung trước? Nhắn {toi} nhé.'] },
    ],
  },

  // ------------------------------------------------------------ online shops
  'ban-online:0': {
    loai: 'sang',
    than: [
      { de: 'Chào buổi sáng cả nhà', than: ['Chào buổi sáng cả nhà ☀️', '{Toi} vừa mở máy, pha xong ly cà phê và đang đọc tin nhắn của mọi người từ tối qua.'] },
      { de: 'Một chút nắng sớm', than: ['Sáng nay {toi} dậy, việc đầu tiên là mở rèm cho nắng vào phòng.', 'Một chút nắng sớm, tự nhiên thấy ngày mới dễ chịu hẳn.'] },
      { de: 'Năm phút trước tủ đồ', than: ['Có ai giống {toi} không, sáng nào cũng đứng trước tủ đồ năm phút mới chọn xong bộ đồ?', 'Mẹo của {toi}: chuẩn bị sẵn từ tối hôm trước, sáng ra chỉ việc mặc.'] },
      { de: 'Một buổi sáng nhẹ nhàng', than: ['Chúc cả nhà một buổi sáng nhẹ nhàng, đi đường bình an, làm việc thuận lợi.', 'Bận mấy cũng nhớ ăn sáng nha.'] },
      { de: 'Đổi một thói quen nhỏ', than: ['Sáng nay {toi} chọn trà thay vì cà phê.', 'Thỉnh thoảng đổi một thói quen nhỏ, cả ngày cũng thấy mới mẻ hơn.'] },
      { de: 'Cảm ơn vì đã ghé shop', than: ['Mỗi sáng mở trang ra thấy tin nhắn hỏi han của mọi người là {toi} vui cả ngày.', 'Cảm ơn {ban} đã ghé, đã hỏi, đã tin {toi}.'] },
      { de: 'Một việc nhỏ cho sáng nay', than: ['Sáng nay thử dọn lại túi xách hoặc ví của mình xem.', 'Bỏ bớt hoá đơn cũ, giấy tờ không cần, đồ mang theo gọn hơn, người cũng thấy nhẹ hơn.'] },
    ],
  },
  'ban-online:1': {
    loai: 'kien-thuc',
    than: [
      { de: 'Giặt áo màu không bị phai', than: ['Mẹo nhiều người chưa biết: lộn trái áo màu trước khi giặt.', 'Mặt phải ít bị cọ xát nên màu giữ lâu hơn. Giặt nước lạnh, phơi nơi râm mát là áo bền màu hơn hẳn.'] },
      { de: 'Cất mỹ phẩm đúng chỗ', than: ['Mỹ phẩm để trong nhà tắm ẩm nóng dễ nhanh hỏng hơn {ban} nghĩ.', 'Nên cất ở nơi khô ráo, tránh nắng trực tiếp, đậy nắp kỹ sau mỗi lần dùng. Để ý hạn dùng sau khi mở nắp in trên bao bì.'] },
      { de: 'Chọn size khi mua online', than: ['Mua quần áo online hay bị lệch size?', 'Lấy một chiếc áo vừa ý ở nhà, đo ngang ngực và chiều dài, rồi so với bảng size của shop. Cách này sát hơn chỉ nhìn chữ S, M, L.'] },
      { de: 'Giữ giày trắng luôn sạch', than: ['Giày trắng sạch lâu hơn nếu {ban} lau ngay vết bẩn mới bằng khăn ẩm.', 'Đừng để khô rồi mới xử lý. Cất giày nơi thoáng, nhét giấy vào trong để giữ dáng.'] },
      { de: 'Son để lâu vẫn đẹp', than: ['Son để trong cốp xe hoặc nơi nắng nóng dễ bị chảy, đổi mùi.', 'Mang theo trong túi xách, cất nơi mát. Son đã có mùi lạ thì nên thay.'] },
      { de: 'Xếp vali không nhăn đồ', than: ['Cuộn tròn quần áo thay vì gấp vuông khi xếp vali.', 'Vừa đỡ nhăn, vừa gọn chỗ. Đồ dễ nhăn thì cuộn ngoài cùng.'] },
      { de: 'Đọc bảng thành phần trong một phút', than: ['Không cần thuộc hết tên thành phần, {ban} chỉ cần nhớ:', 'Thành phần ghi trước thường chiếm tỉ lệ nhiều hơn. Da nhạy cảm thì để ý hương liệu và cồn, thử trước ở một vùng da nhỏ.'] },
    ],
  },
  'ban-online:2': {
    loai: 'meo',
    than: [
      { de: 'Áo cotton hay áo thun lạnh?', than: ['Nhiều {ban} phân vân áo cotton hay áo thun lạnh.', 'Cotton: thấm mồ hôi, mềm, nhưng dễ nhăn hơn.\nThun lạnh: mát tay, ít nhăn, nhưng thấm hút kém hơn.\nĐi làm cả ngày thì cotton dễ chịu hơn, đi chơi ngắn thì thun lạnh gọn gàng.'] },
      { de: 'Dưỡng dạng gel hay dạng kem?', than: ['Gel hay kem, loại nào hợp với {ban}?', 'Dạng gel: mỏng nhẹ, thấm nhanh, hợp da dầu và trời nóng.\nDạng kem: đặc hơn, giữ ẩm lâu, hợp da khô và phòng máy lạnh.\nKhông có loại nào hơn hẳn, chỉ có loại hợp hơn.'] },
      { de: 'Túi da thật hay da tổng hợp?', than: ['So sánh thật cho {ban} đang phân vân:', 'Da thật: bền, càng dùng càng đẹp, nhưng nặng và giá cao.\nDa tổng hợp: nhẹ, nhiều màu, dễ lau, nhưng để lâu có thể bong tróc.\nDùng hằng ngày lâu năm thì cân nhắc da thật, thích đổi kiểu thường xuyên thì da tổng hợp hợp hơn.'] },
      { de: 'Son lì hay son bóng?', than: ['Son lì hay son bóng, nói thật cả hai:', 'Son lì: giữ màu lâu, hợp đi làm, nhưng dễ làm môi khô.\nSon bóng: môi căng mọng, dễ tán, nhưng phải thoa lại thường xuyên.\nMôi khô thì nhớ thoa dưỡng trước khi dùng son lì nhé.'] },
      { de: 'Mua theo combo hay mua lẻ?', than: ['Combo hay mua lẻ, tuỳ {ban} đang ở đâu:', 'Combo: tiện, thường đỡ tốn hơn mua từng món.\nMua lẻ: chọn đúng thứ mình cần, không thừa.\nĐã dùng quen cả bộ thì combo hợp lý, còn đang thử thì mua lẻ trước cho chắc.'] },
      { de: 'Vải lanh hay vải đũi?', than: ['Lanh hay đũi, mặc mùa nóng đều mát:', 'Lanh: thoáng, đứng dáng, nhăn tự nhiên.\nĐũi: mềm, rủ hơn, mặc mát.\nThích gọn gàng đi làm thì lanh, thích thoải mái ở nhà, đi chơi thì đũi.'] },
      { de: 'Nước tẩy trang hay dầu tẩy trang?', than: ['Nước hay dầu tẩy trang?', 'Nước tẩy trang: nhẹ, tiện, hợp trang điểm nhẹ.\nDầu tẩy trang: làm sạch lớp trang điểm đậm và kem chống nắng lâu trôi, nhưng cần rửa lại kỹ.\nTrang điểm nhẹ hằng ngày thì nước là đủ.'] },
    ],
  },
  'ban-online:3': {
    loai: 'hoi-dap',
    than: [
      { de: 'Hàng có giống ảnh không?', than: ['Câu hỏi {toi} nhận nhiều: hàng có giống ảnh không?', 'Ảnh của {toi} là ảnh chụp thật. Màu có thể lệch chút ít do màn hình và ánh sáng, {ban} cần xem kỹ thì nhắn, {toi} quay video gửi riêng.'] },
      { de: 'Mặc không vừa có đổi được không?', than: ['Hỏi: mặc không vừa có đổi được không?', 'Đáp: {ban} nhắn {toi} để được hướng dẫn đổi size. Giữ nguyên tem mác và hoá đơn giúp việc đổi nhanh hơn.'] },
      { de: 'Bao lâu thì nhận được hàng?', than: ['Hỏi: đặt hôm nay thì bao lâu nhận được hàng?', 'Đáp: tuỳ nơi {ban} ở và đơn vị vận chuyển. Khi chốt đơn, {toi} báo thời gian dự kiến và gửi mã vận đơn để {ban} tự theo dõi.'] },
      { de: 'Lần đầu mua nên chọn màu gì?', than: ['Có {ban} hỏi: lần đầu mua nên chọn màu gì?', 'Màu trung tính như be, trắng, đen, xám dễ phối và ít lỗi mốt. Mua món thứ hai rồi hãy thử màu nổi.'] },
      { de: 'Da nhạy cảm dùng được không?', than: ['Hỏi: da nhạy cảm dùng được không?', 'Đáp: mỗi làn da phản ứng khác nhau, {toi} không dám nói chắc. {Ban} nên thử ở vùng da nhỏ sau tai hoặc cổ tay trước, thấy ổn rồi mới dùng cho mặt.'] },
      { de: 'Có được xem hàng trước khi nhận?', than: ['Hỏi: có được xem hàng trước khi nhận không?', 'Đáp: {ban} nhắn {toi} khi đặt đơn để được hướng dẫn cách kiểm hàng với bên giao. Có gì chưa đúng, {ban} chụp ảnh gửi {toi} ngay nhé.'] },
      { de: 'Đồ này giặt máy được không?', than: ['Câu hỏi hay gặp: đồ này giặt máy được không?', 'Phần lớn là được nếu để chế độ nhẹ và cho vào túi giặt. Đồ có ren, đính hạt thì nên giặt tay. Nhãn trong áo luôn ghi rõ, {ban} xem trước khi giặt nhé.'] },
    ],
  },
  'ban-online:4': {
    loai: 'chuyen',
    ket: [
      '{Ban} muốn xem thêm khâu nào của shop: nhập hàng, chụp ảnh hay đóng gói?',
      'Lần sau {toi} nên quay video khâu nào cho {ban} xem?',
      '{Ban} có tò mò điều gì về cách shop làm việc không? Hỏi {toi} nhé.',
      'Khâu nào của shop {ban} thấy thú vị?',
      '{Ban} muốn {toi} kể thêm chuyện gì ở hậu trường? Bình luận nhé.',
    ],
    than: [
      { de: 'Một buổi chiều đóng hàng', than: ['Chiều nay cả shop ngồi đóng hàng, gói từng đơn, dán từng nhãn.', 'Đơn nào cũng được kiểm lại lần nữa trước khi giao cho bên vận chuyển.'] },
      { de: 'Ngày hàng mới về', than: ['Hôm nay hàng mới về, {toi} mở từng thùng, kiểm từng món.', 'Món nào có lỗi nhỏ là để riêng ra, không gửi cho khách.'] },
      { de: 'Góc chụp ảnh của shop', than: ['Đây là góc nhỏ {toi} chụp ảnh sản phẩm mỗi ngày.', 'Chỉ một tấm vải nền, một chiếc đèn và rất nhiều lần chụp lại cho đến khi màu lên đúng như thật.'] },
      { de: 'Gói hàng như gói quà', than: ['Mỗi đơn {toi} đều gói cẩn thận, chèn giấy cho khỏi xô lệch.', 'Mất thêm vài phút nhưng {toi} mong {ban} mở hộp ra thấy vui.'] },
      { de: 'Kiểm hàng trước khi gửi', than: ['Trước khi gửi, từng món được mở ra kiểm đường may, khoá kéo, màu sắc.', 'Mất thời gian hơn một chút nhưng {toi} yên tâm hơn nhiều.'] },
      { de: 'Bàn làm việc cuối ngày', than: ['Cuối ngày, bàn của {toi} vẫn còn băng keo, hộp giấy và vài mẫu vải.', 'Dọn xong là lúc ngồi trả lời nốt tin nhắn của mọi người.'] },
      { de: 'Chọn hàng như chọn cho mình', than: ['Mỗi lần nhập hàng, {toi} đều xem kỹ chất liệu, đường may, cầm lên thử tận tay.', 'Món nào {toi} thấy chưa ổn thì không đưa lên trang.'] },
    ],
  },
  'ban-online:5': {
    loai: 'san-pham',
    than: [
      { de: 'Giới thiệu {sp}', than: ['Hôm nay {toi} giới thiệu {sp}.', '{moTa}', 'Giá {gia}.', 'Cách đổi trả {toi} nói rõ khi {ban} nhắn hỏi.'] },
      { de: '{Sp}: ảnh thật, nói thật', than: ['Nói thật về {sp}:', '{moTa}', 'Giá {gia}.'], can: ['moTa'] },
      { de: '{Sp} hợp với ai?', than: ['{Sp} hợp với {khach}.', '{moTa}', 'Chưa chắc chọn size hay màu nào, nhắn {toi} tư vấn.'] },
      { de: 'Món {toi} muốn giới thiệu tuần này', than: ['{Sp} là món {toi} muốn giới thiệu tuần này.', '{moTa}', 'Giá {gia}, {ban} cần xem video thật thì nhắn {toi}.'] },
      { de: 'Trước khi đặt {sp}', than: ['Trước khi đặt {sp}, {ban} nên biết:', '{moTa}', 'Giá {gia}. Đổi trả thế nào {toi} báo rõ trước khi {ban} chốt đơn.'], can: ['moTa'] },
      { de: '{Sp} từ {ten}', than: ['{Sp} từ {ten}.', '{moTa}', 'Giá {gia}.', 'Hàng có sẵn hay cần đặt, {toi} báo ngay khi {ban} hỏi.'] },
      { de: 'Một món dễ dùng cho tuần này', than: ['Đang tìm một món dễ dùng, dễ phối? Xem thử {sp} nhé.', '{moTa}', 'Giá {gia}.'] },
    ],
  },

  // ------------------------------------------------------------ real estate
  'bds:0': {
    loai: 'sang',
    than: [
      { de: 'Một buổi sáng bình yên', than: ['Chào buổi sáng {ban} ☀️', 'Một buổi sáng bình yên bắt đầu từ một góc nhà gọn gàng và bữa sáng cả nhà ngồi cùng nhau.'] },
      { de: 'Tổ ấm không cần quá rộng', than: ['Tổ ấm không cần quá rộng.', 'Chỉ cần đủ chỗ cho cả nhà ngồi ăn cơm cùng nhau, có ô cửa đón nắng và một góc cho bọn trẻ chơi.'] },
      { de: 'Mở cửa đón nắng', than: ['Sáng nào {toi} cũng mở cửa sổ cho nắng và gió vào nhà.', 'Một căn nhà thoáng làm buổi sáng dễ chịu hơn rất nhiều.'] },
      { de: 'Quãng đường đi làm buổi sáng', than: ['Sáng nay {ban} mất bao lâu để đến chỗ làm?', 'Khoảng cách từ nhà đến nơi làm, đến trường của con là điều {toi} luôn hỏi đầu tiên khi cùng khách tìm nhà.'] },
      { de: 'Ước mơ an cư', than: ['Có nhà riêng là mong ước của rất nhiều gia đình trẻ.', 'Không vội, cứ tìm hiểu từng bước cho chắc. Một quyết định lớn xứng đáng được suy nghĩ kỹ.'] },
      { de: 'Bữa sáng cả nhà', than: ['Những sáng cuối tuần, bữa sáng cả nhà ngồi cùng nhau là khoảnh khắc {toi} thích.', 'Ngôi nhà ý nghĩa nhất khi có người thân bên cạnh.'] },
      { de: 'Chúc một ngày bình an', than: ['Chúc {ban} một ngày làm việc suôn sẻ, đi đường bình an.', 'Tối về nhà, mong ai cũng có một bữa cơm ấm cúng chờ sẵn.'] },
    ],
  },
  'bds:1': {
    loai: 'kien-thuc',
    than: [
      { de: 'Xem giấy tờ nhà cần để ý gì?', than: ['Khi xem giấy tờ nhà, {ban} nên để ý:', 'Tên chủ sở hữu có trùng người bán không, diện tích trên giấy có khớp thực tế không, có đang thế chấp ngân hàng không. Chỗ nào chưa rõ thì hỏi lại cho kỹ.'] },
      { de: 'Chi phí ngoài giá nhà', than: ['Ngoài giá mua, nhiều gia đình quên tính các khoản đi kèm.', 'Thuế, phí công chứng, phí sang tên, chi phí sửa sang và nội thất. Cộng đủ các khoản từ đầu thì kế hoạch tài chính mới sát.'] },
      { de: 'Vay bao nhiêu là vừa sức?', than: ['Vay mua nhà bao nhiêu là vừa sức?', 'Khoản trả góp mỗi tháng không nên chiếm quá nhiều tiền gia đình làm ra hằng tháng, vẫn phải chừa tiền sinh hoạt và một khoản dự phòng.'] },
      { de: 'Hợp đồng đặt cọc cần ghi rõ', than: ['Trước khi đặt cọc, {ban} nhớ đọc kỹ hợp đồng:', 'Số tiền cọc, thời hạn ký hợp đồng mua bán, trường hợp nào được hoàn cọc. Những điều này ghi rõ thì cả hai bên đều yên tâm.'] },
      { de: 'Mua nhà dự án cần hỏi gì?', than: ['Mua nhà dự án, {ban} nên hỏi rõ:', 'Dự án đã đủ giấy tờ pháp lý chưa, tiến độ thanh toán thế nào, khi nào bàn giao và bàn giao những gì. Hỏi trước để không bất ngờ sau.'] },
      { de: 'Lãi suất thả nổi là gì?', than: ['Nhiều gói vay có lãi suất ưu đãi trong thời gian đầu, sau đó thả nổi.', 'Nghĩa là khoản trả hằng tháng có thể thay đổi. Khi tính khả năng trả nợ, {ban} nên dự phòng cho lúc lãi suất tăng.'] },
      { de: 'Xem quy hoạch trước khi mua', than: ['Một bước nhiều người bỏ qua: kiểm tra thông tin quy hoạch của khu đất.', '{Ban} có thể hỏi ở cơ quan địa phương hoặc nhờ người có chuyên môn tra cứu giúp. Biết trước thì yên tâm ở lâu dài.'] },
    ],
  },
  'bds:2': {
    loai: 'meo',
    than: [
      { de: 'Ba việc khi đi xem nhà', than: ['Đi xem nhà, {ban} nhớ ba việc:', '1. Đi vào hai khung giờ khác nhau, sáng và tối.\n2. Mở vòi nước, bật đèn, thử cửa.\n3. Hỏi hàng xóm về an ninh và chuyện ngập nước mùa mưa.'] },
      { de: 'Soi kỹ dấu hiệu thấm dột', than: ['Để không bỏ sót chuyện thấm dột:', '1. Nhìn góc trần và chân tường xem có vệt ố không.\n2. Ngửi mùi ẩm mốc trong phòng kín.\n3. Nếu được, đi xem sau một trận mưa.'] },
      { de: 'Đi thử đường đi làm', than: ['Trước khi chọn nơi ở:', '1. Đi thử từ nhà đến chỗ làm vào giờ cao điểm.\n2. Tìm trường học, chợ, trạm y tế gần đó.\n3. Ghi lại thời gian để so giữa các căn.'] },
      { de: 'Xem căn hộ chung cư', than: ['Xem căn hộ, đừng chỉ nhìn bên trong:', '1. Hỏi phí quản lý và phí gửi xe.\n2. Xem thang máy, lối thoát hiểm.\n3. Đi một vòng khu sinh hoạt chung lúc đông người.'] },
      { de: 'Nhà có bị nóng không?', than: ['Để biết nhà có nóng không:', '1. Hỏi hướng nhà và hướng cửa sổ phòng ngủ.\n2. Đến xem vào buổi chiều.\n3. Sờ tường phía tây xem có hầm nóng không.'] },
      { de: 'Chụp ảnh mọi thứ khi đi xem', than: ['Xem nhiều căn rất dễ nhầm lẫn:', '1. Chụp ảnh từng phòng, kể cả nhà vệ sinh.\n2. Ghi chú ngay điểm được và chưa được.\n3. Tối về so sánh khi mọi thứ còn nhớ rõ.'] },
      { de: 'Ba câu nên hỏi chủ nhà', than: ['Ba câu nên hỏi chủ nhà trước khi đặt cọc:', '1. Vì sao bán?\n2. Nhà đã từng sửa sang gì lớn chưa?\n3. Giấy tờ đang đứng tên ai?'] },
    ],
  },
  'bds:3': {
    loai: 'hoi-dap',
    than: [
      { de: 'Chưa đủ tiền có nên vay mua nhà?', than: ['Câu hỏi {toi} nhận nhiều: chưa đủ tiền thì có nên vay để mua không?', 'Câu trả lời tuỳ vào nguồn tiền ổn định và khoản dự phòng của gia đình. {Toi} luôn khuyên tính kỹ khả năng trả hằng tháng trước, đừng để áp lực trả nợ ảnh hưởng cuộc sống.'] },
      { de: 'Mua nhà cần chuẩn bị giấy tờ gì?', than: ['Hỏi: mua nhà cần chuẩn bị những giấy tờ gì?', 'Đáp: thường gồm giấy tờ tuỳ thân, giấy xác nhận tình trạng hôn nhân hoặc đăng ký kết hôn, và hồ sơ vay nếu có. Tuỳ trường hợp, {toi} sẽ gửi danh sách cụ thể.'] },
      { de: 'Chung cư hay nhà phố?', than: ['Hỏi: gia đình trẻ nên chọn chung cư hay nhà phố?', 'Đáp: chung cư có tiện ích sẵn, có bảo vệ, nhưng có phí quản lý. Nhà phố tự do hơn, nhưng cần tự lo nhiều thứ. Tuỳ nhu cầu và ngân sách, không có lựa chọn nào đúng cho tất cả.'] },
      { de: 'Đi xem nhà có mất phí không?', than: ['Có {ban} hỏi: đi xem nhà cùng {toi} có mất phí không?', 'Chi phí thế nào {toi} nói rõ từ đầu, trước khi đi xem. {Ban} cứ thoải mái hỏi và cân nhắc.'] },
      { de: 'Bao lâu thì có sổ?', than: ['Hỏi: mua xong bao lâu thì có sổ?', 'Đáp: tuỳ loại nhà và tiến độ thủ tục của từng nơi. Trước khi mua, {ban} nên hỏi rõ mốc thời gian này và xem nó có được ghi vào hợp đồng không.'] },
      { de: 'Ưng rồi có nên đặt cọc ngay?', than: ['Hỏi: thấy ưng căn nào có nên đặt cọc ngay không?', 'Đáp: {toi} khuyên {ban} về suy nghĩ thêm, xem lại giấy tờ và tài chính. Căn nhà phù hợp thì vài ngày cân nhắc vẫn là xứng đáng.'] },
      { de: 'Vay mua nhà có khó không?', than: ['Câu hỏi hay gặp: vay mua nhà có khó không?', 'Không quá khó nếu có nguồn tiền rõ ràng và hồ sơ đầy đủ. Mỗi ngân hàng có điều kiện riêng, {toi} có thể giúp {ban} so sánh để chọn gói hợp lý.'] },
    ],
  },
  'bds:4': {
    loai: 'chuyen',
    ket: [
      '{Ban} quan tâm điều gì đầu tiên khi chọn nơi ở?',
      'Với {ban}, gần trường cho con hay gần chỗ làm quan trọng hơn?',
      '{Ban} muốn {toi} đi xem giúp điều gì ở khu vực này?',
      'Khi chọn nhà, {ban} thường để ý điều gì trước?',
      'Tiện ích nào quanh nhà là thứ {ban} không thể thiếu?',
    ],
    than: [
      { de: 'Một vòng quanh khu vực', than: ['Chiều nay {toi} đi một vòng quanh khu vực dự án.', '{Toi} ghi lại đường vào, chợ, trường học quanh đó để {ban} xem thực tế.'] },
      { de: 'Ghé công trình xem tiến độ', than: ['Hôm nay {toi} ghé công trình xem tiến độ.', 'Ảnh chụp thật, để {ban} tự nhìn và tự đánh giá.'] },
      { de: 'Khu dân cư buổi tối', than: ['Tối nay {toi} quay lại khu dân cư để xem ánh đèn, tiếng ồn và cảnh sinh hoạt lúc đông người.', 'Nhiều thứ chỉ thấy được vào buổi tối.'] },
      { de: 'Đường đến trường', than: ['Sáng nay {toi} đi thử quãng đường từ khu nhà đến trường học gần đó.', 'Chuyện đi lại luôn là điều các gia đình có con nhỏ quan tâm.'] },
      { de: 'Sau cơn mưa', than: ['Sau cơn mưa chiều nay, {toi} ra xem lại các tuyến đường quanh dự án.', 'Thấy gì {toi} ghi lại để kể thật với {ban} khi đi xem.'] },
      { de: 'Những tiện ích đi bộ được', than: ['Hôm nay {toi} thử đi bộ từ khu nhà ra các tiện ích xung quanh.', 'Chợ, tiệm thuốc, công viên: đi bộ được hay phải chạy xe, {toi} ghi lại để {ban} dễ hình dung.'] },
      { de: 'Một buổi xem nhà', than: ['Sáng nay {toi} dẫn một gia đình đi xem nhà.', 'Cả nhà hỏi rất kỹ về giấy tờ và chi phí, và {toi} thích những buổi xem nhà như vậy: càng rõ ràng càng yên tâm.'] },
    ],
  },
  'bds:5': {
    loai: 'san-pham',
    than: [
      { de: 'Giới thiệu {sp}', than: ['{Toi} giới thiệu {sp}.', '{moTa}', 'Pháp lý và chi phí {toi} gửi đầy đủ để {ban} tự xem và cân nhắc.'] },
      { de: '{Sp} hợp với gia đình nào?', than: ['{Sp} hợp với {khach}.', '{moTa}', 'Không hợp nhu cầu thì {toi} nói thẳng, không sao cả.'] },
      { de: 'Thông tin rõ ràng về {sp}', than: ['Thông tin về {sp}:', '{moTa}', 'Giá {gia}.'], can: ['moTa'] },
      { de: 'Đi xem {sp} cùng {toi}', than: ['{Ban} muốn tận mắt xem {sp}?', '{moTa}', '{Toi} sắp xếp lịch xem theo giờ tiện cho {ban}.'] },
      { de: 'Không vội, cứ xem kỹ', than: ['Mua nhà là quyết định lớn, {toi} không muốn {ban} vội.', 'Nếu {sp} nằm trong lựa chọn của {ban}, {toi} gửi đủ giấy tờ để xem trước.', '{moTa}'] },
      { de: 'Những gì {toi} thấy ở {sp}', than: ['Đây là những điều {toi} thấy khi đi xem {sp}:', '{moTa}', 'Ảnh chụp thật, {ban} muốn xem thêm góc nào cứ nói.'], can: ['moTa'] },
      { de: 'Hỏi gì về {sp} cũng được', than: ['Về {sp}, {ban} cứ hỏi những gì mình lo: pháp lý, khoản vay, chi phí.', '{moTa}', '{Toi} trả lời rõ từng câu.'] },
    ],
  },

  // ------------------------------------------------------------ food and cafés
  'an-uong:0': {
    loai: 'sang',
    ket: [
      'Sáng nay {ban} ăn gì rồi?',
      'Bữa sáng quen thuộc của {ban} là món gì?',
      '{Ban} thuộc team ăn sáng ở nhà hay ăn ngoài hàng?',
      'Sáng nay {ban} uống cà phê, trà hay sữa đậu nành?',
      'Món sáng nào {ban} ăn hoài không chán? Kể {toi} nghe với.',
      'Hôm nay {ban} có kịp ăn sáng không?',
    ],
    than: [
      { de: 'Bữa sáng nóng hổi trước giờ làm', than: ['Chào buổi sáng {ban} ☕', 'Quán đã mở cửa, bếp đã đỏ lửa, mùi thơm lan cả một góc đường.'] },
      { de: 'Đừng bỏ bữa sáng nhé', than: ['Sáng nay dù vội cỡ nào cũng đừng bỏ bữa sáng nhé.', 'Một bữa sáng nóng, ngồi ăn chậm vài phút, cả buổi làm việc sẽ có sức hơn.'] },
      { de: 'Ly cà phê đầu tiên trong ngày', than: ['Ly cà phê đầu tiên trong ngày luôn có một mùi vị rất riêng.', 'Ngồi bên cửa sổ, nhìn phố bắt đầu đông dần, đó là khoảnh khắc {toi} thích mỗi sáng.'] },
      { de: 'Một buổi sáng thong thả', than: ['Có những sáng không cần đi đâu xa, chỉ cần một món nóng và một ly trà đá.', 'Giản dị vậy thôi mà thấy lòng nhẹ tênh.'] },
      { de: 'Bếp sáng đèn từ sớm', than: ['Trời còn tối, bếp của {toi} đã sáng đèn.', 'Nguyên liệu được chuẩn bị từ sớm, rau được nhặt lại từng cọng, để khách ghé sớm cũng có bữa sáng tươm tất.'] },
      { de: 'Ăn sáng cùng đồng nghiệp', than: ['Có ai hay hẹn đồng nghiệp đi ăn sáng trước giờ làm không?', 'Mười lăm phút ngồi cùng nhau, chuyện trò vài câu, vào làm thấy vui hẳn.'] },
      { de: 'Một món quen cho ngày mới', than: ['Mỗi người đều có một món ăn sáng quen thuộc, ăn hoài không chán.', 'Với {toi}, đó là món gắn với những buổi sáng đi học ngày xưa.'] },
    ],
  },
  'an-uong:1': {
    loai: 'kien-thuc',
    than: [
      { de: 'Chuyện phía sau {sp}', than: ['Ít ai biết chuyện phía sau {sp}.', 'Để có món như khách vẫn gọi, {toi} đã thử đi thử lại rất nhiều lần. Từ cách chọn nguyên liệu đến độ đậm nhạt, mỗi lần điều chỉnh một chút cho đến khi vừa miệng.'] },
      { de: 'Nguyên liệu chọn mới mỗi ngày', than: ['Nguyên liệu của {toi} được chọn mới mỗi ngày.', 'Sáng sớm đi chợ, về nhặt rửa, sơ chế ngay. Món ngon bắt đầu từ chỗ tươi.'] },
      { de: 'Vì sao không làm sẵn thật nhiều', than: ['Có khách hỏi sao {toi} không làm sẵn thật nhiều cho nhanh.', 'Vì món làm ra vừa đủ trong ngày mới giữ được mùi vị. Để lâu, ngon mấy cũng kém đi.'] },
      { de: 'Nếm lại lần nữa trước khi mang ra', than: ['Một thói quen nhỏ trong bếp của {toi}: nếm lại lần nữa ngay trước khi mang món ra.', 'Cùng một công thức, nhưng mỗi ngày nguyên liệu mỗi khác, nên phải nếm mới biết.'] },
      { de: 'Pha theo từng ly', than: ['Đồ uống ở {toi} được pha theo từng ly khi khách gọi.', 'Chậm hơn pha sẵn một chút, nhưng hương vị giữ trọn hơn nhiều.'] },
      { de: 'Hương vị của ký ức', than: ['Nhiều món ở {toi} bắt đầu từ hương vị những bữa cơm nhà ngày bé.', 'Giữ được cái vị thân quen đó giữa phố xá bây giờ là điều {toi} luôn cố gắng.'] },
      { de: 'Sạch từ khâu nhỏ', than: ['Khách ít khi thấy, nhưng {toi} rất kỹ ở khâu rửa rau, rửa dụng cụ.', 'Ăn ngon thôi chưa đủ, phải yên tâm mới muốn quay lại.'] },
    ],
  },
  'an-uong:2': {
    loai: 'meo',
    ket: [
      'Trưa nay {ban} đi ăn với ai? Gắn tên người đó vào đây nhé.',
      'Gắn tên đồng nghiệp hay hỏi "trưa nay ăn gì" để cả hai cùng đọc nào?',
      'Ai là người chọn chỗ ăn trưa ở phòng {ban}? Gắn tên họ nhé.',
      'Trưa nay {ban} định ăn gì? Rủ thêm một đồng nghiệp bằng cách gắn tên bên dưới nhé.',
      'Đồng nghiệp nào cần đọc bài này? Gắn tên vào bình luận nhé.',
    ],
    than: [
      { de: 'Trưa nay ăn gì?', than: ['Câu hỏi khó nhất ngày của dân văn phòng: trưa nay ăn gì?', 'Gợi ý của {toi}: một phần cơm hoặc một món nước nóng, thêm ly trà đá, ăn no mà không nặng bụng để chiều còn làm việc.'] },
      { de: 'Bữa trưa mười lăm phút vẫn ngon', than: ['Trưa bận, chỉ có mười lăm phút để ăn?', 'Gọi trước khi đến, tới nơi là có món. Ngồi ăn chậm rãi một chút, đừng vừa ăn vừa nhìn màn hình.'] },
      { de: 'Đổi món cho đỡ ngán', than: ['Ăn trưa một món suốt tuần dễ ngán.', 'Thử đổi: đầu tuần món nước, giữa tuần cơm, cuối tuần ăn nhẹ cho bụng nghỉ ngơi.'] },
      { de: 'Ăn trưa cùng cả phòng', than: ['Trưa nay rủ cả phòng đi ăn chung đi.', 'Một bàn đông vui, gọi vài món ăn chung, vừa no vừa có chuyện để cười.'] },
      { de: 'Những trưa nắng nóng', than: ['Những trưa nắng gắt, món nhiều rau, nước dùng thanh và một ly nước mát là vừa vặn.', 'Ăn xong không thấy nặng người, chiều làm việc vẫn tỉnh táo.'] },
      { de: 'Mang bữa trưa về văn phòng', than: ['Không kịp ra quán? Đặt mang về cũng được.', '{Toi} gói cẩn thận để món về tới văn phòng vẫn còn nóng, nước riêng, rau riêng.'] },
      { de: 'Nghỉ trưa đúng nghĩa', than: ['Bữa trưa là lúc để rời bàn làm việc một chút.', 'Ra ngoài đi vài bước, ngồi ăn một bữa tử tế, chiều quay lại làm việc sẽ khác hẳn.'] },
    ],
  },
  'an-uong:3': {
    loai: 'hoi-dap',
    than: [
      { de: 'Quán mở cửa giờ nào?', than: ['Hỏi: quán mở cửa giờ nào?', 'Đáp: giờ mở cửa {toi} ghi ở phần giới thiệu của trang. Ngày lễ nghỉ hay mở muộn, {toi} báo trước ngay trên trang.'] },
      { de: 'Đến quán gửi xe ở đâu?', than: ['Câu hỏi hay gặp: đến quán gửi xe ở đâu?', '{Ban} cứ chạy thẳng tới cửa, {toi} chỉ chỗ để xe. Đi ô tô thì nhắn trước để {toi} chỉ chỗ đỗ gần.'] },
      { de: 'Có món cho bé nhỏ không?', than: ['Hỏi: đi cùng bé nhỏ thì quán có món nào hợp?', 'Đáp: {ban} cứ dặn làm ít cay, ít mặn, {toi} điều chỉnh cho bé. Cần ghế cho bé thì báo trước để {toi} chuẩn bị.'] },
      { de: 'Nhóm đông có đặt bàn được không?', than: ['Hỏi: nhóm đông có đặt bàn trước được không?', 'Đáp: được nhé. {Ban} nhắn số người và giờ đến, {toi} giữ chỗ và chuẩn bị sẵn cho cả nhóm.'] },
      { de: 'Ở gần có giao tận nơi không?', than: ['Có {ban} hỏi: ở gần có giao tận nơi không?', '{Ban} nhắn địa chỉ cho {toi}, {toi} báo lại cách giao và phí ship trước khi chốt, rõ ràng từ đầu.'] },
      { de: 'Người ăn chay có món không?', than: ['Hỏi: người ăn chay thì quán có món nào?', 'Đáp: {ban} báo trước khi gọi món, {toi} gợi ý những món có thể làm chay hoặc điều chỉnh được.'] },
      { de: 'Quán ở đâu?', than: ['Câu hỏi hay gặp: quán ở đâu?', '{Toi} ở {diaChi}.', 'Lần đầu ghé mà khó tìm, {ban} nhắn {toi} để được chỉ đường.'], can: ['diaChi'] },
    ],
  },
  'an-uong:4': {
    loai: 'chuyen',
    ket: [
      '{Ban} thích ghé quán vào lúc nào trong ngày?',
      'Buổi tối {ban} thích ngồi chỗ đông vui hay một góc yên tĩnh?',
      'Sau giờ làm, {ban} thường ghé đâu trước khi về nhà?',
      'Tối nay {ban} ăn gì rồi?',
      '{Ban} thuộc team ăn tối sớm hay ăn tối muộn?',
    ],
    than: [
      { de: 'Phố lên đèn', than: ['Phố lên đèn, quán cũng bắt đầu đông dần.', 'Tiếng nói cười, tiếng ly chạm nhẹ, mùi thơm từ bếp bay ra. Buổi tối ở đây cứ thế mà ấm lên.'] },
      { de: 'Góc quen của khách quen', than: ['Tối nào cũng có vài vị khách quen ngồi đúng góc cũ, gọi đúng món cũ.', '{Toi} không cần hỏi, chỉ cần thấy là biết phải chuẩn bị gì.'] },
      { de: 'Một bàn gia đình', than: ['Tối nay có một bàn gia đình ghé quán, ông bà, bố mẹ và các cháu ngồi quây quần.', 'Nhìn cảnh đó {toi} thấy công việc của mình có ý nghĩa hơn.'] },
      { de: 'Sau giờ tan làm', than: ['Sau giờ tan làm, nhiều người ghé quán chỉ để ngồi một lúc trước khi về nhà.', 'Một món ăn nóng, một ly nước mát, rồi mới về với những việc của buổi tối.'] },
      { de: 'Bếp vẫn đỏ lửa', than: ['Khi khách đã về gần hết, bếp vẫn còn đỏ lửa.', '{Toi} dọn dẹp, chuẩn bị nguyên liệu cho ngày mai, và tự thưởng cho mình một bữa tối muộn.'] },
      { de: 'Ánh đèn vàng buổi tối', than: ['Buổi tối, {toi} bật đèn vàng và mở nhạc nhỏ.', 'Không gian dịu lại, ai ghé cũng muốn ngồi lâu hơn một chút.'] },
      { de: 'Cuối ngày ở quán', than: ['Cuối ngày, bàn ghế được lau lại, sàn được lau sạch.', 'Ngày mai {toi} lại mở cửa đón {ban} từ sớm.'] },
    ],
  },
  'an-uong:5': {
    loai: 'san-pham',
    ket: [
      '{Ban} quan tâm bình luận "{tk}" để {toi} gửi thực đơn và giá nhé.',
      'Bình luận "{tk}", {toi} nhắn riêng thực đơn hôm nay cho {ban}.',
      'Muốn đặt trước, {ban} nhắn Zalo {zalo} cho {toi} nhé.',
      'Để lại chữ "{tk}" dưới bình luận, {toi} gửi thực đơn đầy đủ.',
      '{Ban} muốn xem thực đơn? Bình luận "{tk}" nhé.',
      'Gọi món qua Zalo {zalo} hoặc bình luận "{tk}" nhé.',
    ],
    than: [
      { de: 'Món của ngày: {sp}', than: ['Món của ngày hôm nay: {sp}.', '{moTa}', 'Giá {gia}.'] },
      { de: 'Tối nay thử {sp}', than: ['Tối nay {toi} mời {ban} thử {sp}.', '{moTa}', 'Giá {gia}.'] },
      { de: 'Một chút về {sp}', than: ['Một chút về {sp} của {toi}:', '{moTa}', 'Giá {gia}.'], can: ['moTa'] },
      { de: '{Sp} cho bữa tối', than: ['Chưa biết tối nay ăn gì? Thử {sp} của {toi} nhé.', '{moTa}', 'Quán ở {diaChi}.'] },
      { de: 'Ghé quán nhớ gọi {sp}', than: ['Hôm nay ghé {toi}, nhớ gọi thử {sp} nhé.', '{moTa}', 'Giá {gia}.'] },
      { de: '{Sp} tại {ten}', than: ['{Sp} tại {ten}.', '{moTa}', 'Địa chỉ: {diaChi}.', 'Giá {gia}.'] },
      { de: 'Thử một lần cho biết', than: ['Nếu chưa từng thử {sp}, hôm nay là dịp hay để bắt đầu.', '{moTa}', 'Ghé {toi} tại {diaChi} nhé.'] },
    ],
  },
} as const satisfies Record<string, VaiMau>;

/**
 * The union of the literal keys of VAI, which is why the bank uses `as const satisfies` and not a
 * plain annotation: with `Record<string, VaiMau>` as its type this would shrink to `string`, and a
 * mistyped role would no longer be a compile error.
 */
export type MaVai = keyof typeof VAI;

// ---------------------------------------------------------------- occasions

/** One occasion text: before the day it names the days left ({con}); on the day it greets. */
export interface DipBai {
  /**
   * Filled by dienThan like the title of a role's text, so an occasion without a usable title is
   * left out. Before the day it may name the number of days left, as in "Còn {con} ngày nữa là
   * {dip}".
   */
  readonly de: string;
  /**
   * The first paragraph carries the occasion or the day count and is required. Nothing is added
   * after the last one, because vietBaiDip draws no ending; a closing question has to be written
   * here.
   */
  readonly than: readonly string[];
}

/** Texts of every occasion, filled with its name; each one before the day says how many days are left. */
export const DIP_CHUNG = {
  truoc: [
    { de: 'Còn {con} ngày nữa là {dip}', than: ['Còn {con} ngày nữa là {dip}.', '{Ban} đã có kế hoạch gì cho dịp này chưa? {Toi} thì đang chuẩn bị dần, để đến ngày không phải vội.'] },
    { de: '{dip} đang đến gần', than: ['{dip} chỉ còn {con} ngày nữa.', 'Mỗi dịp như thế này là một lý do để mình chậm lại, nghĩ đến những người thân quen bên cạnh.', '{Ban} định dành {dip} năm nay cho ai?'] },
    { de: 'Chuẩn bị cho {dip}', than: ['Chỉ còn {con} ngày là tới {dip}.', 'Nếu {ban} cần chuẩn bị gì mà còn phân vân, cứ nhắn {toi}, {toi} góp ý thật lòng.'] },
    { de: 'Đếm ngược tới {dip}', than: ['Đếm ngược: {con} ngày nữa là {dip}.', 'Còn kịp để lên kế hoạch nhẹ nhàng, không phải chạy theo phút chót.', 'Năm nay {ban} có dự định gì đặc biệt không?'] },
    { de: 'Một lời nhắc trước {dip}', than: ['Lời nhắc nhỏ: {dip} sắp tới rồi, còn {con} ngày thôi.', 'Những món quà ý nghĩa thường không cần đắt, chỉ cần đúng người, đúng lúc.', '{Ban} thường tặng gì vào dịp này?'] },
    { de: '{dip} năm nay', than: ['Còn {con} ngày là {dip}.', 'Năm nay {toi} muốn đón dịp này thật giản dị nhưng ấm áp.', '{Ban} có gợi ý nào không? Bình luận cho {toi} với.'] },
    { de: 'Sắp đến {dip} rồi', than: ['Sắp đến {dip} rồi, còn {con} ngày.', 'Ai đang bận rộn thì nhớ chừa ra một chút thời gian cho bản thân và gia đình nhé.', '{Ban} đã sắp xếp được chưa?'] },
  ],
  ngay: [
    { de: 'Chúc mừng {dip}', than: ['Hôm nay là {dip}.', '{Toi} chúc {ban} và gia đình một ngày thật vui, thật bình an.', '{Ban} đón {dip} thế nào? Kể {toi} nghe với.'] },
    { de: '{dip} vui vẻ', than: ['{dip} vui vẻ nhé {ban}!', 'Dù bận rộn đến đâu, mong {ban} có chút thời gian cho những người mình thương.', 'Hôm nay {ban} dành thời gian cho ai?'] },
    { de: 'Một ngày đáng nhớ', than: ['Chúc mừng {dip}!', 'Cảm ơn {ban} đã luôn ghé trang, hỏi han và ủng hộ {toi} suốt thời gian qua.', '{Ban} có kỷ niệm nào đáng nhớ với dịp này không?'] },
  ],
} as const satisfies { truoc: readonly DipBai[]; ngay: readonly DipBai[] };

/** Texts of their own for the occasions that deserve them, by occasion code. */
export const DIP_RIENG: Readonly<Record<string, { readonly truoc: readonly DipBai[]; readonly ngay: readonly DipBai[]; readonly chiRieng?: true }>> = {
  tet: {
    truoc: [
      { de: 'Còn {con} ngày là Tết', than: ['Còn {con} ngày nữa là Tết rồi {ban} ơi.', 'Nhà cửa dọn tới đâu rồi? {Toi} thì đang lên danh sách những việc cần làm trước Tết, làm dần cho đỡ cuống.'] },
      { de: 'Tết đang về', than: ['Tết đang về gần, còn {con} ngày.', '{Toi} sẽ báo lịch nghỉ và ngày mở cửa lại sớm trên trang để {ban} tiện sắp xếp.', '{Ban} đã bắt đầu sắm Tết chưa?'] },
    ],
    ngay: [{ de: 'Chúc mừng năm mới', than: ['Chúc mừng năm mới!', '{Toi} chúc {ban} và gia đình một năm mới bình an, mạnh khoẻ, vạn sự như ý.', 'Mùng Một nhà {ban} thường làm gì?'] }],
  },
  'ong-tao': {
    truoc: [{ de: 'Sắp tiễn ông Táo', than: ['Còn {con} ngày là ngày ông Công ông Táo.', 'Nhà nhà bắt đầu dọn dẹp, sắm lễ tiễn ông Táo về trời. Cuối năm nhiều việc, {ban} cần gì cứ đặt sớm để {toi} kịp chuẩn bị trước Tết.', 'Nhà {ban} đã dọn dẹp tới đâu rồi?'] }],
    ngay: [{ de: 'Tiễn ông Táo về trời', than: ['Hôm nay là ngày ông Công ông Táo.', 'Chúc {ban} tiễn ông Táo chu đáo, một năm mới nhà cửa ấm êm.', 'Nhà {ban} đã chuẩn bị cá chép chưa?'] }],
  },
  'ram-gieng': {
    truoc: [{ de: 'Rằm tháng Giêng sắp tới', than: ['Còn {con} ngày là Rằm tháng Giêng.', 'Rằm lớn đầu năm, nhiều nhà chuẩn bị mâm cỗ, hoa quả, món chay. {Ban} cần đặt gì thì nhắn {toi} sớm nhé.'] }],
    ngay: [{ de: 'Rằm tháng Giêng an lành', than: ['Hôm nay là Rằm tháng Giêng.', 'Chúc {ban} và gia đình một năm mới an lành, mọi điều hanh thông.', 'Rằm này nhà {ban} có làm mâm cỗ không?'] }],
  },
  valentine: {
    truoc: [{ de: 'Valentine sắp tới', than: ['Còn {con} ngày là Valentine.', 'Không cần gì cầu kỳ, một bữa tối ấm cúng hay một lời nhắn chân thành cũng đủ làm người kia vui.', '{Ban} đã có dự định gì chưa?'] }],
    ngay: [{ de: 'Valentine vui vẻ', than: ['Valentine vui vẻ! 💝', 'Dù có đôi hay đang một mình, hôm nay cũng là dịp để thương mình và những người bên cạnh nhiều hơn.', 'Hôm nay {ban} dành thời gian cho ai?'] }],
  },
  '8-3': {
    truoc: [{ de: 'Quà 8/3 cho người thương', than: ['Còn {con} ngày nữa là 8/3.', '{Ban} đã nghĩ ra món quà cho mẹ, cho vợ, cho chị em đồng nghiệp chưa? Quà thiết thực, có chút tâm ý là đủ làm người nhận vui rồi.'] }],
    ngay: [{ de: 'Chúc mừng ngày 8/3', than: ['Chúc mừng ngày Quốc tế Phụ nữ 8/3!', 'Gửi những người phụ nữ quanh ta, mẹ, chị, vợ, con gái, đồng nghiệp, lời cảm ơn chân thành.', 'Hôm nay {ban} muốn gửi lời cảm ơn tới ai?'] }],
  },
  'gio-to': {
    truoc: [{ de: 'Giỗ Tổ Hùng Vương sắp tới', than: ['Còn {con} ngày là Giỗ Tổ Hùng Vương.', 'Ngày để mỗi người Việt nhớ về cội nguồn. {Toi} sẽ báo lịch làm việc dịp nghỉ lễ sớm trên trang.', '{Ban} có kế hoạch gì cho kỳ nghỉ này không?'] }],
    ngay: [{ de: 'Uống nước nhớ nguồn', than: ['Hôm nay là ngày Giỗ Tổ Hùng Vương.', 'Uống nước nhớ nguồn. Chúc {ban} và gia đình một ngày nghỉ bình an.', '{Ban} đón ngày nghỉ hôm nay thế nào?'] }],
  },
  '30-4': {
    truoc: [{ de: 'Sắp nghỉ lễ 30/4 – 1/5', than: ['Còn {con} ngày là kỳ nghỉ lễ 30/4 – 1/5.', '{Toi} sẽ báo lịch làm việc trong kỳ nghỉ sớm trên trang để {ban} tiện sắp xếp.', 'Nhà {ban} đã lên kế hoạch đi chơi ở đâu chưa?'] }],
    ngay: [{ de: 'Kỳ nghỉ lễ vui vẻ', than: ['Chúc {ban} kỳ nghỉ lễ 30/4 – 1/5 thật vui!', 'Dù đi xa hay ở nhà, mong {ban} có những ngày nghỉ ngơi trọn vẹn bên người thân.', 'Kỳ nghỉ này {ban} ở đâu?'] }],
  },
  '1-6': {
    truoc: [{ de: 'Sắp đến ngày của các bé', than: ['Còn {con} ngày là Quốc tế Thiếu nhi.', 'Niềm vui của trẻ con đôi khi chỉ là một buổi đi chơi cùng bố mẹ, một món quà nhỏ bất ngờ.', '{Ban} định cho bé làm gì dịp này?'] }],
    ngay: [{ de: 'Ngày của các bé', than: ['Chúc các bé một ngày Quốc tế Thiếu nhi thật vui! 🎈', 'Hôm nay bố mẹ dành thêm thời gian chơi cùng con nhé.', 'Hồi nhỏ, ngày 1/6 {ban} thường được đi đâu?'] }],
  },
  'vu-lan': {
    truoc: [{ de: 'Mùa Vu Lan', than: ['Còn {con} ngày nữa là Lễ Vu Lan.', 'Mùa báo hiếu, {toi} nghĩ nhiều về những điều giản dị: một bữa cơm về nhà, một cuộc gọi hỏi thăm cha mẹ.', '{Ban} định làm gì cho cha mẹ dịp này?'] }],
    ngay: [{ de: 'Lễ Vu Lan', than: ['Hôm nay là Lễ Vu Lan.', 'Nếu còn cha mẹ bên cạnh, hãy gọi một cuộc điện thoại hoặc về nhà ăn bữa cơm. Những điều nhỏ ấy là món quà cha mẹ mong nhất.', 'Kỷ niệm nào với cha mẹ {ban} nhớ mãi?'] }],
  },
  'trung-thu': {
    truoc: [{ de: 'Trung Thu đang về', than: ['Còn {con} ngày là Tết Trung Thu.', 'Đèn lồng, bánh nướng, bánh dẻo và tiếng trống múa lân, mùa này lúc nào cũng làm {toi} nhớ tuổi thơ.', 'Trung Thu năm nay nhà {ban} có dự định gì không?'] }],
    ngay: [{ de: 'Trung Thu vui vẻ', than: ['Trung Thu vui vẻ {ban} nhé! 🏮', 'Tối nay trăng tròn, mong nhà nhà được quây quần bên mâm cỗ và tiếng cười của các bé.', '{Ban} thích bánh nướng hay bánh dẻo?'] }],
  },
  '20-10': {
    truoc: [{ de: 'Sắp đến 20/10', than: ['Còn {con} ngày nữa là Ngày Phụ nữ Việt Nam 20/10.', 'Một lời cảm ơn thật lòng, một món quà nhỏ thiết thực, vậy là đủ để người phụ nữ bên cạnh mình thấy được trân trọng.', '{Ban} định tặng gì năm nay?'] }],
    ngay: [{ de: 'Chúc mừng 20/10', than: ['Chúc mừng Ngày Phụ nữ Việt Nam 20/10!', 'Gửi lời chúc chân thành tới những người phụ nữ đang lặng lẽ giữ lửa cho gia đình và công việc mỗi ngày.', 'Người phụ nữ nào {ban} muốn cảm ơn hôm nay?'] }],
  },
  '20-11': {
    truoc: [{ de: 'Tri ân thầy cô', than: ['Còn {con} ngày là Ngày Nhà giáo Việt Nam.', 'Ai trong chúng ta cũng có một người thầy, người cô đáng nhớ.', '{Ban} có định ghé thăm thầy cô cũ dịp này không?'] }],
    ngay: [{ de: 'Chúc mừng ngày 20/11', than: ['Chúc mừng Ngày Nhà giáo Việt Nam 20/11!', 'Gửi lời tri ân tới những thầy cô đã dạy chúng ta cả chữ lẫn cách làm người.', 'Thầy cô nào {ban} nhớ nhất?'] }],
  },
  noel: {
    truoc: [{ de: 'Giáng sinh sắp đến', than: ['Còn {con} ngày là Giáng sinh.', 'Phố xá đã bắt đầu treo đèn, nhà nhà trang trí cây thông. {Toi} cũng đang chuẩn bị một góc nhỏ thật ấm cúng.', 'Năm nay {ban} đón Noel ở đâu?'] }],
    ngay: [{ de: 'Giáng sinh an lành', than: ['Giáng sinh an lành {ban} nhé! 🎄', 'Chúc {ban} một mùa Noel ấm áp bên những người thân yêu.', 'Đêm nay {ban} đi chơi hay ở nhà?'] }],
  },
  // The monthly lunar days come every month: texts of their own only, two of each, so that two months in a row differ.
  'mung-1': {
    chiRieng: true,
    truoc: [
      { de: 'Sắp mùng Một', than: ['Còn {con} ngày là mùng Một.', 'Nhiều nhà thắp hương, ăn chay đầu tháng. {Ban} cần chuẩn bị hoa, trái cây hay món chay, nhắn {toi} đặt trước nhé.'] },
      { de: 'Chuẩn bị cho ngày đầu tháng', than: ['Chỉ còn {con} ngày nữa là mùng Một.', 'Đầu tháng ai cũng mong mọi việc suôn sẻ. {Ban} cần đặt gì cho ngày này, cứ nhắn {toi} sớm để kịp chuẩn bị.'] },
    ],
    ngay: [
      { de: 'Mùng Một đầu tháng', than: ['Hôm nay mùng Một.', 'Chúc {ban} một tháng mới bình an, mọi việc thuận lợi.', 'Đầu tháng {ban} có thói quen gì không?'] },
      { de: 'Một tháng mới bắt đầu', than: ['Mùng Một rồi, một tháng âm lịch mới bắt đầu.', 'Mong {ban} và gia đình tháng này nhiều sức khoẻ, làm gì cũng thuận.', '{Ban} có dự định gì cho tháng này không?'] },
    ],
  },
  ram: {
    chiRieng: true,
    truoc: [
      { de: 'Sắp đến ngày rằm', than: ['Còn {con} ngày là ngày rằm.', 'Ngày rằm nhiều nhà cúng lễ, ăn chay. {Ban} cần hoa tươi, trái cây hay món chay thì nhắn {toi} đặt trước nhé.'] },
      { de: 'Rằm sắp tới', than: ['Chỉ còn {con} ngày là rằm.', 'Nếu nhà {ban} có cúng rằm, nhớ lên danh sách từ sớm cho đỡ vội. Cần đặt gì, {ban} cứ nhắn {toi}.'] },
    ],
    ngay: [
      { de: 'Ngày rằm an lành', than: ['Hôm nay là ngày rằm.', 'Chúc {ban} và gia đình một ngày an lành, thanh thản.', 'Rằm này nhà {ban} có ăn chay không?'] },
      { de: 'Trăng rằm', than: ['Rằm rồi, tối nay trăng tròn.', 'Chúc {ban} một buổi tối bình yên bên gia đình.', 'Tối nay {ban} có ngắm trăng không?'] },
    ],
  },
  '11-11': {
    truoc: [{ de: 'Sắp đến ngày mua sắm 11/11', than: ['Còn {con} ngày là ngày mua sắm 11/11.', 'Nếu {toi} có ưu đãi dịp này, {toi} sẽ báo rõ mức giảm, thời hạn và điều kiện ngay trên trang.', '{Ban} đang chờ dịp này để mua món gì?'] }],
    ngay: [{ de: 'Mua sắm tỉnh táo ngày 11/11', than: ['Hôm nay là ngày mua sắm 11/11.', 'Nếu {ban} đang tính mua sắm, nhớ xem kỹ mức giảm thật, điều kiện đổi trả và chỉ mua thứ mình thật sự cần nhé.', '{Ban} đã chọn được món gì chưa?'] }],
  },
  '12-12': {
    truoc: [{ de: 'Đợt mua sắm cuối năm', than: ['Còn {con} ngày là ngày mua sắm 12/12.', 'Cuối năm nhiều việc, {ban} cần gì thì đặt sớm để kịp nhận trước Tết Dương lịch.', '{Ban} đang tính mua gì cho cuối năm?'] }],
    ngay: [{ de: 'Ngày mua sắm 12/12', than: ['Hôm nay là ngày mua sắm 12/12.', 'Mua sắm vui, nhưng nhớ đọc kỹ điều kiện ưu đãi và cách đổi trả trước khi chốt nhé.', '{Ban} đã lên danh sách chưa?'] }],
  },
  'black-friday': {
    truoc: [{ de: 'Black Friday sắp tới', than: ['Còn {con} ngày là Black Friday.', 'Nếu {toi} có ưu đãi, {toi} sẽ ghi rõ mức giảm, thời hạn và số lượng thật, không tạo áp lực.', '{Ban} đang chờ dịp này để mua gì?'] }],
    ngay: [{ de: 'Black Friday tỉnh táo', than: ['Hôm nay là Black Friday.', 'Giảm giá nhiều nơi, {ban} cứ bình tĩnh so sánh, chỉ mua thứ mình thật sự cần.', 'Năm nay {ban} có săn món gì không?'] }],
  },
};

// --------------------------------------------------------------- one post of an idea

/** Texts of a single post written from an idea ({yt}): a value post, or a soft sale (which needs a product). */
export const Y_TUONG = {
  'gia-tri': [
    ['Hôm nay {toi} muốn nói về {yt}.', 'Chuyện này nghe thì quen, nhưng khi bắt tay vào làm mới thấy có nhiều điều nhỏ dễ bỏ qua.', '{Ban} đã từng để ý chuyện này chưa?'],
    ['Chủ đề hôm nay: {yt}.', '{Toi} sẽ nói ngắn gọn, đúng những gì {toi} thấy trong công việc hằng ngày, không vòng vo.', 'Phần nào {ban} muốn {toi} nói kỹ hơn? Bình luận cho {toi} biết nhé.'],
    ['Nhiều {ban} hỏi {toi} về {yt}.', 'Câu trả lời ngắn: không có một cách đúng cho tất cả. Hiểu rõ nhu cầu của mình trước, rồi mới chọn cách làm.', '{Ban} đang gặp chuyện này ở mức nào?'],
    ['Chuyện {yt}, {toi} có vài điều muốn chia sẻ.', 'Bắt đầu từ việc nhỏ, làm đều, để ý kết quả rồi điều chỉnh dần. Nghe đơn giản nhưng đó là cách {toi} thấy bền.', '{Ban} thấy sao?'],
    ['Ghi lại để khỏi quên: {yt}.', 'Điều quan trọng là hiểu vì sao mình làm, rồi mới tới làm thế nào.', 'Lưu bài này lại nếu {ban} thấy có ích nhé.'],
    ['Có một điều về {yt} mà {toi} ước mình biết sớm hơn.', 'Đó là: đừng làm theo tất cả lời khuyên cùng lúc. Chọn một điều, thử trong một tuần, thấy hợp rồi hãy thêm.', '{Ban} có điều gì ước biết sớm hơn không?'],
    ['Nói chuyện {yt} một chút nhé.', '{Toi} không có câu trả lời hoàn hảo, chỉ có những gì {toi} đã thử và thấy hợp với mình.', '{Ban} đã thử cách nào rồi? Kể {toi} nghe với.'],
  ],
  ban: [
    ['Về {yt}, {toi} muốn giới thiệu với {ban} {sp}.', '{moTa}', '{Ban} quan tâm thì bình luận "{tk}", {toi} gửi thông tin chi tiết.'],
    ['Nếu {ban} đang tìm hiểu {yt}, có thể {sp} sẽ hợp.', '{moTa}', 'Xem chi tiết: {linkBan}', 'Muốn biết có hợp với mình không, {ban} nhắn {toi} nhé.'],
    ['{Yt}: {toi} có một lựa chọn muốn {ban} xem thử.', 'Đó là {sp}.', '{moTa}', 'Giá {gia}.', 'Bình luận "{tk}" để {toi} nhắn riêng cho {ban}.'],
    ['Chuyện {yt} thì mỗi người một nhu cầu.', '{Toi} không hứa một kết quả giống nhau cho tất cả, chỉ giới thiệu {sp} đúng như nó vốn có.', '{moTa}', '{Ban} cần tư vấn thêm, cứ nhắn {toi}.'],
    ['Nhiều {ban} hỏi {toi} về {yt}.', 'Đây là cách {toi} có thể giúp: {sp}.', '{moTa}', 'Bình luận "{tk}", {toi} gửi thông tin.'],
    ['Một gợi ý cho ai đang quan tâm {yt}: {sp}.', '{moTa}', 'Xem chi tiết tại trang bán: {linkBan}', 'Hoặc nhắn {toi} để được tư vấn nhé.'],
    ['Nói ngắn gọn về {yt} và {sp}.', '{moTa}', 'Giá {gia}.', 'Chi tiết ở đây: {linkBan}', '{Ban} quan tâm thì bình luận "{tk}" nhé.'],
  ],
} as const satisfies Record<'gia-tri' | 'ban', readonly (readonly string[])[]>;

// ------------------------------------------------------------------ filling

/** The profile fields a text may read; anything else is ignored. */
export interface HoSoMau {
  /**
   * Fills {ten} exactly as typed, without any change of case. It is also one half of the number
   * soCuaHoSo derives, so renaming a business shifts the texts it gets on each date.
   */
  ten?: unknown;
  /**
   * Fills {sp} and {Sp}. When it is empty the general product role has no text left and
   * vietTheoVai answers a question instead, and vietMotMau turns a sale into a value post. It is
   * the other half of the soCuaHoSo number.
   */
  sanPham?: unknown;
  /**
   * Stands in the bank as a paragraph of its own and is copied as the owner wrote it, with only
   * the outer blanks trimmed. Texts whose opening announces the description list `moTa` in `can`.
   */
  moTa?: unknown;
  /**
   * Only the first clause is used, because the bank sets it in the middle of a sentence: "Dân văn
   * phòng quanh khu vực, cần chỗ ngồi yên tĩnh" fills {khach} with the part before the comma.
   */
  khach?: unknown;
  /**
   * The free gift named by the endings of the knowledge slots. Leaving it empty does not silence
   * those slots: ungVien switches them to endings that ask a question.
   */
  qua?: unknown;
  /**
   * The word readers are asked to comment. It is the one text field with a fallback, "QUÀ", so an
   * ending with {tk} is not lost when the owner has chosen no keyword.
   */
  tuKhoa?: unknown;
  /**
   * Appears in product endings only, and is written as given, with no check of the number's form.
   * Without it those endings drop out and the ones asking for a comment remain.
   */
  zalo?: unknown;
  /**
   * Closing full stops and blanks are cut off when it is read, since the bank puts its own full
   * stop after {diaChi}.
   */
  diaChi?: unknown;
  /**
   * Accepts a number or a written amount such as "45.000đ". The token and the value are called
   * `gia`, not `giaChinh`, so a `can` list would have to use the shorter name.
   */
  giaChinh?: unknown;
  linkBan?: unknown;
  /**
   * Free text such as "quán – bạn". It always ends in two pronouns, because xungHoCua returns a
   * default pair for anything it cannot read, so {toi} and {ban} never make a text unavailable.
   */
  xungHo?: unknown;
  /**
   * Lets callers pass a whole business profile with further fields, and lets giaTriCua read fields
   * by name. The price of it is that a misspelt field name is not reported by the compiler; it
   * just reads as missing.
   */
  [k: string]: unknown;
}

/**
 * Built once and shared, since creating a number format is costly next to using it. The Vietnamese
 * locale groups thousands with dots, so 2500000 is written "2.500.000", and no decimals are
 * printed.
 */
const GIA = new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 0 });

/** A word written inside a sentence: its first letter lower-cased when the rest of the word is (no acronym, no brand). */
function trongCau(s: string): string {
  // Only the first word decides. For "Cà phê muối" that is "Cà"; for an empty string the split
  // yields one empty word, whose length of 0 sends the value back unchanged on the next line.
  const dau = s.split(/\s/)[0] ?? '';
  // "Cà" has a lower-case rest, so "Cà phê muối" becomes "cà phê muối". "CapCut Pro" keeps its
  // capitals because "apCut" is not all lower case, and so does "MENU". A first word of a single
  // character, such as the 5 of "5 buổi", is left alone. The rest of the string is never touched.
  return dau.length > 1 && dau.slice(1) === dau.slice(1).toLocaleLowerCase('vi') ? s[0].toLocaleLowerCase('vi') + s.slice(1) : s;
}

/**
 * The counterpart of trongCau for tokens written with a capital: it raises the first letter and
 * leaves the rest, so "quán" becomes "Quán". The Vietnamese locale is named so the result does not
 * depend on the server's own language setting.
 */
function dauCau(s: string): string {
  // The test for an empty string is needed because `s[0]` would be undefined there and the call on
  // it would throw.
  return s ? s[0].toLocaleUpperCase('vi') + s.slice(1) : s;
}

/** The two pronouns of "mình – bạn" (the first pair of "mình – bạn / em – chị"); the default when it does not read as one. */
export function xungHoCua(v: unknown): { toi: string; ban: string } {
  // Everything after the first slash is ignored, then the pair is cut at an en dash, an em dash or
  // a hyphen, so the owner may type any of the three. "Em - Anh chị" gives "em" and "anh chị";
  // lower case is the stored form, and {Toi} or {Ban} raises the first letter where a sentence
  // starts.
  const cap = chu(v).split('/')[0].split(/[–—-]/).map((x) => x.trim().toLocaleLowerCase('vi'));
  // A pronoun is one or two words made of letters, 12 characters at most. This keeps digits,
  // punctuation and whole phrases out of the posts, where the value would be repeated in nearly
  // every sentence.
  const la = (x: string | undefined) => !!x && x.length <= 12 && /^[\p{L}]+(?: [\p{L}]+)?$/u.test(x);
  // Both halves must qualify and there must be exactly two. "a – b – c" has three parts, "1 – 2"
  // has no letters and a sentence without a dash has one part, so all of them get the default
  // pair. A half-valid pair is not mixed with the default, which would put two styles of address
  // in one post.
  return cap.length === 2 && la(cap[0]) && la(cap[1]) ? { toi: cap[0], ban: cap[1] } : { toi: 'mình', ban: 'bạn' };
}

/** The main price as the posts write it ("45.000đ"); empty when none. */
function giaCua(v: unknown): string {
  // A stored number is taken as it is. In written amounts dots, commas, blanks and "đ" are removed
  // first, so "45.000đ" and "45,000" both read as 45000; treating the dot as a decimal point would
  // make it 45. Other letters stay and turn the result into NaN.
  const n = typeof v === 'number' ? v : Number(chu(v).replace(/[.\s,đ]/g, ''));
  // An empty field reads as 0 and "abc" as NaN; both return the empty string, as do negative and
  // infinite values. The empty string is the signal dienMau understands as a missing value, so a
  // price line is then left out instead of showing a zero.
  return Number.isFinite(n) && n > 0 ? `${GIA.format(Math.round(n))}đ` : '';
}

/** The values of the tokens from a profile; a field left empty has none. */
export function giaTriCua(h: HoSoMau | null | undefined, them: Record<string, string> = {}): Record<string, string> {
  // A missing profile is treated as an empty one. The result is still usable, because the pronouns
  // and the keyword have defaults, and all texts that need no other field can be written.
  const p = h ?? {};
  // Trimming here means a field holding only blanks counts as empty everywhere below, and no stray
  // blank ends up in front of the punctuation that follows a token.
  const t = (k: string) => chu(p[k]).trim();
  const { toi, ban } = xungHoCua(p.xungHo);
  // Cuts at the first comma, full stop, semicolon or line break. A value that begins with one of
  // them, such as ", mẹ bỉm", leaves nothing before the cut and so counts as empty, which removes
  // the texts built on {khach}.
  const khach = t('khach').split(/[,.;\n]/)[0].trim();
  // Kept apart so the pattern in the result can test the trimmed text. A value with another
  // scheme, or with a blank inside, is replaced by the empty string and its line is dropped by the
  // fill step.
  const link = t('linkBan');
  // The keys are the token names with a lower-case first letter; dienMau and the `can` lists look
  // values up by exactly these names. A missing value is the empty string, not an absent key. The
  // extra values of the caller ({dip}, {con}, {yt}) are spread last, so on an equal name they win
  // over the profile.
  return {
    ten: t('ten'),
    sp: t('sanPham'),
    moTa: t('moTa'),
    khach,
    qua: t('qua'),
    tk: t('tuKhoa') || 'QUÀ',
    zalo: t('zalo'),
    diaChi: t('diaChi').replace(/[.\s]+$/, ''),
    gia: giaCua(p.giaChinh),
    linkBan: /^https?:\/\/\S+$/i.test(link) ? link : '',
    toi,
    ban,
    ...them,
  };
}

/**
 * Token names consist of ASCII letters only; braces around anything else are left in the text as
 * they are. The global flag makes `replace` visit every token. It also gives the object a position
 * that `test` and `exec` would carry from call to call, so a shared use of those would need care;
 * `replace` starts from the beginning each time.
 */
const RE_TOKEN = /\{([A-Za-z]+)\}/g;
/** Tokens written inside a sentence take the lower-case first letter of a common word. */
const TRONG_CAU = new Set(['sp', 'khach', 'qua', 'yt']);

/** A text filled in; null when it needs a value the profile lacks. */
export function dienMau(s: string, v: Readonly<Record<string, string>>): string | null {
  // Set by the callback below. A replacement cannot be stopped half-way, so the flag remembers
  // that some value was missing while the remaining tokens are still visited.
  let thieu = false;
  // A callback, not a replacement string, so a "$" typed in a profile is copied literally.
  // Inserted values are not scanned again either: braces inside a description are not taken for
  // tokens. With the sample café, "{Sp} hợp với {khach}." becomes "Cà phê muối hợp với dân văn
  // phòng quanh khu vực."
  const ra = s.replace(RE_TOKEN, (_m, ten: string) => {
    // Lowers only the first letter, so {Sp} and {sp} share the value `sp`, while the inner capital
    // of {diaChi} survives and still matches its key.
    const k = ten[0].toLowerCase() + ten.slice(1);
    const gt = v[k];
    // Covers an unknown token name as well as an empty value. The empty return is only a
    // placeholder, since the flag makes the whole result null. The day count of an occasion
    // arrives as the string "0" on the day itself, which is not empty and passes; a numeric 0
    // would be refused here.
    if (!gt) {
      thieu = true;
      return '';
    }
    // The first letters differ only when the token was written with a capital, which marks the
    // start of a sentence or title. This must come before the lower-casing rule below, or {Sp}
    // would be lowered like {sp}.
    if (ten[0] !== k[0]) return dauCau(gt);
    // Lower-casing is limited to the common phrases in the set. The shop name, address and
    // occasion name keep the owner's capitals, and the pronouns need nothing because xungHoCua has
    // already lowered them.
    return TRONG_CAU.has(k) ? trongCau(gt) : gt;
  });
  // All or nothing: one missing value voids the whole string. The callers decide what that means,
  // which is to discard the text when the string is a title or first paragraph, and to skip just
  // that paragraph or ending otherwise.
  return thieu ? null : ra;
}

/** A text of the bank filled in: its title and paragraphs; null when it cannot be written for this profile. */
function dienThan(t: ThanMau, v: Readonly<Record<string, string>>): { de: string; doan: string[] } | null {
  // Looks at fields used only in later paragraphs, which would otherwise vanish quietly. "Nói thật
  // về {sp}:" is followed by {moTa}; without this test, a profile with no description would get an
  // opening that ends in a colon and announces nothing.
  if (t.can?.some((k) => !v[k])) return null;
  const de = dienMau(t.de, v);
  // The first paragraph is filled on its own because it is required. A text with an empty
  // paragraph list also yields null here, so it is rejected and not returned as a post without a
  // body.
  const dau = t.than.length ? dienMau(t.than[0], v) : null;
  // The comparison is with null and not a test for truthiness, since null is the only mark of a
  // missing value that dienMau gives back.
  if (de === null || dau === null) return null;
  // Later paragraphs are independent: one that lacks a value is removed and the others keep their
  // order. The first text of the product role has three; without a price the line "Giá: {gia}."
  // goes and the introduction and description stay.
  const doan = [dau, ...t.than.slice(1).map((d) => dienMau(d, v)).filter((d): d is string => d !== null)];
  // The title and paragraphs are kept apart because the form is not known here. theoDang later
  // decides whether the title is printed in the body, returned separately or dropped.
  return { de, doan };
}

// ------------------------------------------------------------------ roles

const VAI_THEO_VI_TRI: readonly LoaiVai[] = ['sang', 'kien-thuc', 'meo', 'hoi-dap', 'chuyen', 'san-pham'];

/**
 * Tried from top to bottom, and the first match wins, so the order is a ranking: "Câu hỏi buổi
 * sáng" contains words of two rows and becomes `hoi-dap`, not `sang`. The patterns are written
 * without accents and in lower case because vaiCua prepares the text that way, and they match
 * anywhere in it, not just whole words.
 */
const TU_KHOA: readonly [RegExp, LoaiVai][] = [
  [/hoi dap|thac mac|cau hoi/, 'hoi-dap'],
  [/meo|goi y|sai lam|so sanh|cach/, 'meo'],
  [/chuyen|khoanh khac|hau truong|khong khi|khong gian|thuc te/, 'chuyen'],
  [/sang|chao|buoi sang|thuc tinh/, 'sang'],
];

/** A slot as the writer reads it. */
export interface KhungMau {
  /**
   * The strongest clue for the role. It is compared for equality with the slot names of the
   * templates and defaults, accents and capitals included, and later searched for keywords.
   */
  ten?: unknown;
  /**
   * The owner's kind of slot. vaiCua reads just two values, `mam` and `uu-dai`, and lets any other
   * go on to the keywords and the position.
   */
  loai?: unknown;
  /**
   * The owner's instruction for the slot. It helps to find the role through its keywords, but none
   * of its words is copied into a post.
   */
  y?: unknown;
}

/**
 * The role of a slot: the template's own texts when the slot is one of the
 * business's template (or is named as only one template names a slot), else
 * the default slot of that name, else its purpose, its words and its place.
 */
export function vaiCua(k: KhungMau | null | undefined, i: number, mauNganh?: unknown): MaVai {
  // Trimmed so that a blank typed before or after a known slot name does not break the equality
  // tests below and push the slot down to guessing by words.
  const ten = chu(k?.ten).trim();
  const loai = chu(k?.loai);
  // Asks for an own key, so a name every object inherits is not mistaken for a role. The type
  // predicate lets a string built at run time count as a MaVai once it has passed.
  const coMa = (ma: string): ma is MaVai => Object.hasOwn(VAI, ma);
  // May come back empty, and the steps below treat that as a business without a template. The
  // distinction matters twice: with a template its own texts come first, and without one the slot
  // names of all templates are searched.
  const mau = timMauNganh(mauNganh);
  // The template coded `chung` is skipped here because the bank has no roles under that prefix;
  // its slots are matched against the default names instead.
  if (mau && mau.ma !== 'chung') {
    // The position comes from the template, not from the argument `i`. An owner can therefore move
    // a slot to another place in the day and it keeps its texts, as long as its name is unchanged.
    // If two slots shared a name, the first would be taken.
    const j = mau.khung.findIndex((x) => x.ten === ten);
    // This has to come before the default names, because templates reuse some of them: "Chào ngày
    // mới" in the spa template must give "spa:0", not the general `sang`. A template slot without
    // texts in the bank fails the key test and continues below.
    if (j >= 0 && coMa(`${mau.ma}:${j}`)) return `${mau.ma}:${j}` as MaVai;
  }
  // The slot name is now compared with the default slots, whether or not the business has a
  // template, so a template user who adds a default slot by name still gets the texts meant for
  // it.
  const mac = KHUNG_MAC_DINH.findIndex((x) => x.ten === ten);
  // The two lists run in parallel: the role list must have the purpose of default slot n at index
  // n. "Câu chuyện thật" stands at index 4 and gives `chuyen`. Reordering the default slots
  // without this list would swap the roles.
  if (mac >= 0) return VAI_THEO_VI_TRI[mac];
  if (!mau) {
    // Collects every template slot with this name that has texts in the bank. It runs just for
    // businesses without a template, so a spa does not receive café texts because a slot name
    // happens to agree.
    const cho = MAU_NGANH.flatMap((m) => m.khung.map((x, j) => ({ ma: `${m.ma}:${j}`, ten: x.ten }))).filter((x) => x.ten === ten && coMa(x.ma));
    // One match identifies the trade: "Món của ngày" leads to "an-uong:5". With several, nothing
    // says which trade is meant, so the choice falls through to the general roles, which suit any
    // business.
    if (cho.length === 1) return cho[0].ma as MaVai;
  }
  // A slot of the owner's own making is now judged by its kind. A gift slot needs texts that can
  // end in a gift offer, and `kien-thuc` is the purpose with those endings.
  if (loai === 'mam') return 'kien-thuc';
  // The general product role is used even when the business has a template, because the slot name
  // was not one of the template's: "Khuyến mãi" in a spa gives `san-pham`, not "spa:5".
  if (loai === 'uu-dai') return 'san-pham';
  // Name and instruction are searched together, without accents and in lower case, which is the
  // spelling of the patterns. "Góc hậu trường" becomes "goc hau truong" and matches the row for
  // `chuyen`.
  const chuKhong = khongDau(`${ten} ${chu(k?.y)}`).toLowerCase();
  for (const [re, vai] of TU_KHOA) if (re.test(chuKhong)) return vai;
  // With no other clue the position stands in for the purpose, following the order of the default
  // day. The double remainder accepts any whole number: place 8 counts as 2 and place -1 as 5.
  const theoCho = VAI_THEO_VI_TRI[((i % 6) + 6) % 6];
  // The kind has already ruled out a gift or an offer by now, so places 1 and 5 must not bring in
  // gift or selling texts. They answer questions instead: place 2 gives `meo`, while place 5 gives
  // `hoi-dap`, not `san-pham`.
  return theoCho === 'kien-thuc' || theoCho === 'san-pham' ? 'hoi-dap' : theoCho;
}

// ------------------------------------------------------------------ choosing

/** A stable number of a text (FNV-1a), so that one profile always gets the same offset. */
function bam(s: string): number {
  // The starting value of 32-bit FNV-1a. An empty string never enters the loop and returns it
  // unchanged. Altering it, or the multiplier below, would give every profile and idea another
  // number and so other texts for the same dates.
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    // Mixing in the character before multiplying is what makes this variant 1a. It works on UTF-16
    // units, so capitals and accents count and two spellings of a name give separate numbers.
    h ^= s.charCodeAt(i);
    // `Math.imul` keeps the exact low 32 bits; an ordinary product could exceed 2^53 and lose them
    // to rounding. The unsigned shift turns the signed result into a value from 0 to 2^32 - 1, so
    // callers can add to it and take remainders without meeting negative numbers.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/**
 * A remainder that is never negative for a positive `m`: du(-1, 5) is 4, where plain `%` gives -1
 * and would index outside a list. With `m` equal to 0 the result is NaN, so a list must have an
 * entry before it is indexed this way.
 */
const du = (n: number, m: number) => ((n % m) + m) % m;

/** A post of the built-in writer: its text, and a title for the forms that print one. */
export interface BaiMau {
  /**
   * The body, with paragraphs separated by an empty line. For the titled article it also contains
   * the title, so a caller should not print a title in addition.
   */
  noiDung: string;
  /**
   * Absent, not empty, when the form prints no separate title. Its presence tells the caller that
   * the title was deliberately left out of the body.
   */
  tieuDe?: string;
}

/** An occasion a day's post is written for: its code, its name, days until it (0 on the day). */
export interface DipMau {
  /**
   * Looks up the occasion's own texts in DIP_RIENG. A code that is not listed there is allowed and
   * leads to the general texts. On the day itself it also supplies the starting point of the
   * choice.
   */
  ma: string;
  /**
   * Fills {dip} as typed. The general texts depend on it in their titles or first paragraphs; most
   * of the texts in DIP_RIENG spell the occasion out themselves.
   */
  ten: string;
  /**
   * Zero or less means the day itself and selects greetings; a positive number selects the
   * countdown texts and appears in them. The caller has to keep it in step with the post's date,
   * because it is not recomputed from that date.
   */
  conNgay: number;
}

/**
 * Everything the choice depends on is in this object. Neither the clock nor a random number is
 * consulted, so the same input gives the same post again, and a post can be rewritten later
 * without changing.
 */
export interface DauVaoMau {
  /** The post's date, YYYY-MM-DD. */
  ngay: string;
  /** The slot's place among the day's slots. */
  i: number;
  /**
   * Used to find the role and for nothing else. A missing slot is accepted: with no name, kind or
   * words, the role follows from the position.
   */
  khung: KhungMau | null | undefined;
  /** The post form (`chu`, `bai-tieu-de`, `nen-mau`, `tieu-de`, `anh`, `album`). */
  dang?: unknown;
  /**
   * Both fills the tokens and shifts the choice. Missing is the same as empty, and the post is
   * then made of texts that need no profile field.
   */
  hoSo: HoSoMau | null | undefined;
  /**
   * The code of the business's trade template. Left out, a slot can still reach a trade's texts if
   * its name belongs to one template alone.
   */
  mauNganh?: unknown;
  /** The occasion this post is written for, if any. */
  dip?: DipMau | null;
}


/** The paragraphs and title by form: the forms that print a title take it apart, the titled article leads with it in capitals. */
function theoDang(de: string, doan: string[], dang: unknown): BaiMau {
  // The title becomes the first paragraph and no `tieuDe` is returned, so it appears once. This
  // test stands first so that the form is handled here whatever the set of titled forms contains.
  // The Vietnamese locale governs the capitals.
  if (dang === 'bai-tieu-de') return { noiDung: [de.toLocaleUpperCase('vi'), ...doan].join('\n\n') };
  // The type test is needed because the form arrives as unknown. The paragraphs are the same as
  // for a plain post; just the title is handed over beside them, for example for a colour card.
  if (typeof dang === 'string' && DANG_CO_TIEU_DE.has(dang)) return { noiDung: doan.join('\n\n'), tieuDe: de };
  // Also the path for a missing or unrecognised form: it becomes a plain post and the title is
  // dropped without notice.
  return { noiDung: doan.join('\n\n') };
}

/**
 * The texts and endings a role can write for a profile. The day, the slot and
 * the profile then pick one pair: consecutive days walk the texts and the
 * endings, and the ending takes one more step each time the texts have gone
 * round, so a slot repeats no text within (texts × endings) days.
 */
export function ungVien(vai: MaVai, v: Readonly<Record<string, string>>): { than: { de: string; doan: string[] }[]; ket: string[] } {
  // The annotation is more than decoration. VAI keeps literal types, and only some of its entries
  // have a `ket`; read through the general interface, the field exists as optional for all of
  // them.
  const r: VaiMau = VAI[vai];
  // Texts this profile cannot support are removed before anything is chosen, so the remainder
  // taken later runs over writable texts only. The list can therefore be shorter than the bank's,
  // and filling in a field may change what a date gets. It can also be empty, which the caller
  // handles.
  const than = r.than.map((t) => dienThan(t, v)).filter((x): x is { de: string; doan: string[] } => x !== null);
  // Each ending in KET under `kien-thuc` offers {qua}, so without a gift all six would be dropped
  // and the role would have no ending. The question list replaces them, and it comes before a
  // role's own endings. In other cases the role's own list wins over that of its purpose.
  const goc = r.loai === 'kien-thuc' && !v.qua ? KET_KHONG_QUA : (r.ket ?? KET[r.loai]);
  // An ending is one string and is kept or dropped whole. Without a Zalo number the product
  // purpose keeps five of its six endings, and "an-uong:5" keeps four of six.
  const ket = goc.map((k) => dienMau(k, v)).filter((x): x is string => x !== null);
  // Both lists are returned complete, not as a chosen pair, so that a caller can pick by date or
  // run through every combination.
  return { than, ket };
}

/**
 * Gives a business its own starting point in the bank, so two shops of one trade do not march
 * through the same texts on the same dates. Only the name and the product count; changing the
 * address, price or gift does not move it.
 */
function soCuaHoSo(h: HoSoMau | null | undefined): number {
  // The separator keeps the two fields distinct: "ab" with "c" and "a" with "bc" would otherwise
  // be the same text and get the same number. The remainder brings the hash down to 0–10006, a
  // plain offset measured in days.
  return bam(`${chu(h?.ten).trim()}\u0001${chu(h?.sanPham).trim()}`) % 10_007;
}

/** One post of the built-in writer for a slot of a day (or for the occasion it is given). */
export function vietBaiMau(d: DauVaoMau): BaiMau {
  // An occasion replaces the slot's own post completely. The slot, its place and the template are
  // not consulted, so two slots of one day given the same occasion and form would get the same
  // text.
  if (d.dip) return vietBaiDip(d.dip, d.ngay, d.dang, d.hoSo);
  // Finding the role and writing for it are separate steps, because vietMotMau enters at the
  // second one with a role it picks itself.
  return vietTheoVai(vaiCua(d.khung, d.i, d.mauNganh), d.ngay, d.i, d.dang, d.hoSo);
}

/**
 * Writes a post for a known role: fill what the profile allows, pick a text and an ending by the
 * date, then shape them for the form. It serves the daily slots and also the single post that
 * comes without an idea.
 */
function vietTheoVai(vai: MaVai, ngay: string, i: number, dang: unknown, h: HoSoMau | null | undefined): BaiMau {
  // One set of values fills both the texts and the endings, and is used again for the replacement
  // role, so a post cannot mix two forms of address.
  const v = giaTriCua(h);
  // Both lists are replaced together if either turns out empty, so a question's answer does not
  // get a selling line at its end. All eight texts of the general product role need {sp} in the
  // title or first paragraph, so a default product slot ends up there when no product is named.
  let { than, ket } = ungVien(vai, v);
  // A role with nothing it can write for this profile (a product slot without a product) answers a question instead.
  if (!than.length || !ket.length) ({ than, ket } = ungVien('hoi-dap', v));
  // One running number for the choice: it grows with the date, starts at a point of the business's
  // own and is spread by the slot. The factor 31 separates slots that share a role. A default
  // product slot without a product (place 5) and the question slot (place 3) are 62 apart; over
  // the seven question texts left without a product, that is a shift of 6, so they differ.
  const n = soThuTuNgay(ngay) + soCuaHoSo(h) + i * 31;
  // Take 7 texts and 5 endings. For n = 100 the text is 100 mod 7 = 2, and the ending is (14 + 2)
  // mod 5 = 1. For n = 101 they are 3 and 2. A week later, n = 107 returns to text 2, but with
  // ending (15 + 2) mod 5 = 2. The pair of n = 100 comes back at n = 135, after 7 × 5 = 35 days.
  const t = than[du(n, than.length)];
  // The ending moves on with the day as well, and once more each time the texts have gone round: a pair comes back only after texts × endings days.
  const k = ket[du(Math.floor(n / than.length) + du(n, than.length), ket.length)];
  // The ending is always the last paragraph, and it is added before the form is applied, so the
  // three ways of treating the title leave it in place.
  return theoDang(t.de, [...t.doan, k], dang);
}

/**
 * The post of an occasion: its own texts and the general ones. The days
 * before it walk the texts by the days left; the day itself, which comes once
 * a year (once a month for the lunar days), by the month of the date.
 */
export function vietBaiDip(dip: DipMau, ngay: string, dang: unknown, h: HoSoMau | null | undefined): BaiMau {
  // Negative values count as the day too, so an occasion that has just passed gets a greeting and
  // not a countdown with a negative number.
  const hom = dip.conNgay <= 0;
  // Undefined for an occasion that has no entry. The optional accesses on the following lines rely
  // on that, and such an occasion is served by the general texts alone.
  const rieng = DIP_RIENG[dip.ma];
  // The own texts for the right side of the day, or an empty list. What is added next depends on
  // it: the monthly lunar days use just these, a greeting on the day uses these when there are
  // some, and a countdown puts the general texts after them. Tết has two of its own before the
  // day, so its countdown draws on 2 + 7 = 9.
  const cua = (hom ? rieng?.ngay : rieng?.truoc) ?? [];
  // The day itself greets with its own words where it has them; the days before add the general texts.
  const bo: readonly DipBai[] = rieng?.chiRieng || (hom && cua.length) ? cua : [...cua, ...(hom ? DIP_CHUNG.ngay : DIP_CHUNG.truoc)];
  // The occasion's name and the day count join the profile's values for this one post. The count
  // is passed as text and not below zero; as the string "0" it still counts as present for
  // dienMau.
  const v = giaTriCua(h, { dip: dip.ten, con: String(Math.max(0, dip.conNgay)) });
  // The same rule as for the roles: texts with a missing value are removed first and the order is
  // kept, so own texts stay in front of the general ones in the list that is indexed below.
  const ds = bo.map((t) => dienThan(t, v)).filter((x): x is { de: string; doan: string[] } => x !== null);
  // The number of the 28-day block the date falls in, counted from the origin of soThuTuNgay.
  // Inside one block it is constant, so there the days left alone move the choice; between years
  // it shifts the starting point of the same occasion.
  const thang = Math.floor(soThuTuNgay(ngay) / 28);
  // Before the day, with 9 texts, 5 days left and block 700, the index is 705 mod 9 = 3, which for
  // Tết is the second general text after its two own. With 4 days left in the same block it is 2,
  // the first general one. On the day the count no longer varies, so the code's hash takes its
  // place. The profile plays no part in the choice.
  const t = ds[du((hom ? bam(dip.ma) : dip.conNgay) + thang, ds.length)];
  // No ending from KET is added: the occasion texts are complete as written, and a general closing
  // line would put a second call or question after theirs.
  return theoDang(t.de, t.doan, dang);
}

/** The idea of a post as a phrase: no "viết bài về" before it, no full stop after it. */
function yTuongGon(y: unknown): string {
  // Turns a request into something that fits in the middle of a sentence. "Viết bài về cách pha cà
  // phê phin tại nhà." loses the command in front and the full stop behind and becomes "cách pha
  // cà phê phin tại nhà"; without the second step, a text ending in "{yt}." would show two full
  // stops. An idea made of punctuation alone ends up empty, which vietMotMau treats as no idea.
  return chu(y)
    .trim()
    .replace(/^(?:hãy\s+)?(?:viết|làm|đăng)\s+(?:(?:1|một)\s+)?(?:bài(?:\s+viết)?\s+)?(?:về\s+|cho\s+)?/iu, '')
    .replace(/[.!?…\s]+$/u, '')
    .trim();
}

/**
 * A single post from an idea: a value post, or a soft sale when the kind is
 * `ban` and the profile names a product. The idea and the profile pick the
 * text, so another idea reads differently; `i` moves to the next one (several
 * posts of one request). Without an idea, the day's bank writes it.
 */
export function vietMotMau(yTuong: unknown, loai: unknown, h: HoSoMau | null | undefined, i = 0, ngay = '2026-01-01'): string {
  // Cleaned before the emptiness test, so that blanks or bare punctuation take the path without an
  // idea and do not fill {yt} with nothing.
  const yt = yTuongGon(yTuong);
  // Without an idea the number `i` picks among four roles, so several posts of one request start
  // on different subjects: 0 gives `kien-thuc`, 1 `meo`, 4 is `kien-thuc` again. Morning greetings
  // and product posts are not among them. The date has a fixed default, which makes the result
  // repeatable, and the form `chu` means there is no title to lose when only the body is returned.
  if (!yt) return vietTheoVai((['kien-thuc', 'meo', 'hoi-dap', 'chuyen'] as const)[du(i, 4)], ngay, i, 'chu', h).noiDung;
  // The cleaned idea becomes an ordinary value, so {yt} is lowered inside a sentence and {Yt} is
  // capitalised at the start of one by the same rules as the product.
  const v = giaTriCua(h, { yt });
  // Fills a list of texts that have no title, which is why dienThan is not used. It is a local
  // function because both kinds of post below need it with the same values.
  const dien = (ds: readonly (readonly string[])[]) =>
    ds
      .map((doan) => {
        // The first paragraph decides whether the text is usable, as in the bank of the roles. In
        // both lists it contains the idea, which is known to be present at this point.
        const dau = dienMau(doan[0], v);
        if (dau === null) return null;
        // The following paragraphs are optional one by one. "Xem chi tiết: {linkBan}" disappears
        // for a shop without a sales page, and "Giá {gia}." without a price, while the rest of the
        // sale text stays.
        return [dau, ...doan.slice(1).map((x) => dienMau(x, v)).filter((x): x is string => x !== null)];
      })
      .filter((x): x is string[] => x !== null);
  // The product has to be tested here because dien would not catch it in every text. Three of the
  // sale texts open without {sp} and name it just in the second paragraph; without a product they
  // would survive as an offer of nothing, since that paragraph would be dropped.
  const ban = loai === 'ban' && v.sp ? dien(Y_TUONG.ban) : [];
  // A sale that cannot be written becomes a value post and not an error. The value texts need only
  // the idea and the pronouns, which are present by now, so the list is not empty and the index on
  // the next line is valid.
  const ds = ban.length ? ban : dien(Y_TUONG['gia-tri']);
  // The idea, the business and `i` add up to one number. If the first two leave remainder 2 over
  // the seven texts, `i` = 0 takes text 2, `i` = 1 text 3 and `i` = 5 text 0, so seven posts in a
  // row use seven frames before one repeats. The date does not count on this path.
  return ds[du(bam(yt) + soCuaHoSo(h) + i, ds.length)].join('\n\n');
}
