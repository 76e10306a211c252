/*
 * Checks the finders of personal data against texts they should catch and near misses they should
 * leave alone. Every finder but the one for names reads the `digits` view and returns spans into
 * it, which a shared helper cuts out as text. Names are looked for in the `compact` view and in
 * the typed text, and the ID checkers are called on bare numbers. As folding comes first, a change
 * in normalize.ts can break rows here too.
 */
import { describe, expect, it } from 'vitest';
import { views } from './normalize.js';
import { findAddresses, findEmails, findIds, findNames, findPhones, findPlates, isMainlandId, isMyNumber, isTaiwanId } from './personal.js';

/**
 * Finders see lower case, ASCII digits and, where the text has no kana, simplified characters.
 * Expected strings below are therefore written as folded, not as typed: "０９０" is expected as
 * "090", "點" as "点".
 */
const digits = (t: string) => views(t).digits.text;
const found = (fn: (s: string) => { start: number; end: number }[], t: string) => {
  const d = digits(t);
  // The spans index the folded text `d`. Cutting them from `t` would drift wherever folding
  // changed the length, as when "six" becomes "6".
  return fn(d).map((h) => d.slice(h.start, h.end));
};

describe('phone numbers', () => {
  // An expected string keeps the separators the writer typed, but a number spelt in English words
  // has none, since `readDigits` drops those between the words. Hotlines and toll-free numbers
  // expect nothing. A label such as "单号" shields a parcel or order number, yet not a number shaped
  // like a mobile one, nor a phone number further on. Commas may part phone groups
  // ("415,555,0134"), while thousands separators ("12,345,678") must not make a phone number.
  it.each([
    ['CN mobile', '电话13812345678', ['13812345678']],
    ['CN mobile in groups', '打 138 1234 5678 找他', ['138 1234 5678']],
    ['CN mobile in Chinese numerals', '一三八一二三四五六七八', ['13812345678']],
    ['CN landline with area code', '010-6552-9988', ['010-6552-9988']],
    ['TW mobile', '0912-345-678', ['0912-345-678']],
    ['TW landline', '(02)2345-6789', ['02)2345-6789']],
    ['JP mobile', '090-1234-5678', ['090-1234-5678']],
    ['JP landline', '03-1234-5678', ['03-1234-5678']],
    ['US', 'call (415) 555-0134', ['415) 555-0134']],
    ['international', '+81 90 1234 5678', ['+81 90 1234 5678']],
    ['full-width digits', '０９０１２３４５６７８', ['09012345678']],
    ['JP mobile with long-vowel marks for dashes', '番号 ０９０ー１２３４ー５６７８', ['090ー1234ー5678']],
    ['TW mobile with en dashes', '0912–345–678', ['0912–345–678']],
    ['CN 400 hotline', '客服400-820-8820', []],
    ['TW toll-free', '0800-123-456', []],
    ['JP free dial', '0120-123-456', []],
    ['JP navi dial', '0570-123-456', []],
    ['US toll-free', '1-800-555-0199', []],
    ['a date', '2024-05-01 10:30', []],
    ['a price and a time', '¥1299 at 10:30', []],
    ['a parcel number', 'SF1234567890123', []],
    ['a postal tracking number after its label', '郵局掛號單號RR123456785TW一直查不到', []],
    ['an order number after its label', '注文番号 503-8194721-1180763 まだ届かない', []],
    ['an English order number after its label', 'order #112-4567890-1234567 never came', []],
    ['a phone number labelled as an order number', '单号13812345678', ['13812345678']],
    ['a phone number after an order number', '订单号123456789012345678 有问题打13812345678', ['13812345678']],
    ['TW mobile with the letter O for zero', '房東電話 O953.2O8.716', ['0953.208.716']],
    ['US with the letter O for zero', 'text 512.447.9O26', ['512.447.9026']],
    ['spelt out in English words', 'six one seven, nine four two, three three one eight', ['6179423318']],
    ['a tracking code of letters and digits after its label', 'my tracking number is 1Z 999 AA1 0123 4567 84', []],
    ['a courier number spelt digit by digit after its label', '快递单号 SF 1 2 3 4 5 6 7 8 9 0', []],
    ['a phone number further on after an order number', 'order 12345 call me 13812345678', ['13812345678']],
    ['a price and a count in words', 'tickets are $15, call one of us at 7:30', []],
    ['groups parted by full-width commas', '她手機 0912，345，678 快打', ['0912,345,678']],
    ['groups in numerals parted by 、', '他电话一三八、一二三四、五六七八', ['138、1234、5678']],
    ['US groups parted by commas', 'call 415,555,0134', ['415,555,0134']],
    ['an amount with thousands separators', '价格 12,345,678 元', []],
    ['a count with thousands separators', 'holds 1,234,567 people', []],
    ['numbered items parted by commas', '第1,2,3,4,5,6,7,8题', []],
    ['an l for a one between digits', 'her number 09l2 345 678', ['0912 345 678']],
  ])('%s', (_, text, expected) => {
    // The whole list is compared, so an extra match fails a row just as a missing one does.
    expect(found(findPhones, text)).toEqual(expected);
  });
});

describe('ID numbers', () => {
  // For the first number the weighted sum of the 17 leading digits is 167, and 167 mod 11 is 2,
  // which is written as X; the second number has the same 17 digits and ends in 1. The date handed
  // in stands for today, so that the row born in the future does not depend on the clock.
  it.each([
    ['mainland, check digit X', '11010519491231002X', true],
    ['mainland, wrong check digit', '110105194912310021', false],
    ['mainland, impossible birth date', '110105194902310027', false],
    ['mainland, born in the future', '110105209912310025', false],
  ])('mainland: %s', (_, id, ok) => expect(isMainlandId(id, new Date('2026-01-01'))).toBe(ok));

  // The letter A counts as 10 and adds 1×1 + 0×9 = 1; the digits 123456789, weighted 8 down to 1
  // and then 1, add 129. The total of 130 divides by ten, so the number holds, and ending in 8
  // instead leaves 129.
  it.each([
    ['A123456789', true],
    ['A123456788', false],
    ['F131104093', true],
    ['A323456789', false],
  ])('Taiwan %s', (id, ok) => expect(isTaiwanId(id)).toBe(ok));

  // The first eleven digits give a weighted sum of 212; 212 mod 11 is 3, and 11 − 3 makes the
  // check digit 8.
  it.each([
    ['123456789018', true],
    ['123456789012', false],
  ])('My Number %s', (n, ok) => expect(isMyNumber(n)).toBe(ok));

  // Plain runs of digits need a word that names them: 123456789 counts after "social security" but
  // not after "order". The same holds for 123456789018, which passes the My Number check above and
  // is still expected to be ignored after "注文番号". Letters arrive in lower case here, as in "002x",
  // unlike in the direct calls above.
  it.each([
    ['mainland in groups', '身份证 110105 19491231 002X', 1],
    ['Taiwan', '身分證 a123456789', 1],
    ['SSN with dashes', 'ssn 123-45-6789', 1],
    ['SSN that cannot be issued', '666-45-6789', 0],
    ['nine digits without a word for SSN', 'order 123456789', 0],
    ['nine digits named as SSN', 'my social security 123456789', 1],
    ['My Number named', 'マイナンバー 1234 5678 9018', 1],
    ['twelve digits not named', '注文番号 123456789018', 0],
  ])('%s', (_, text, n) => expect(found(findIds, text)).toHaveLength(n));
});

describe('e-mail addresses', () => {
  it.each([
    ['plain', 'mail jake.t@gmail.com', ['jake.t@gmail.com']],
    ['full-width at sign', 'jake＠gmail．com', ['jake@gmail.com']],
    ['spelt out', 'jake at gmail dot com', ['jake at gmail dot com']],
    ['in brackets', 'jake[at]gmail[dot]com', ['jake[at]gmail[dot]com']],
    ['a dot in brackets', 'jessm [at] yahoo [.] com', ['jessm [at] yahoo [.] com']],
    ['a hash for the at sign', '邮箱 wei0815#qq.com 把#换成@', ['wei0815#qq.com']],
    ['"(a)" for the at sign', 'mail jake(a)gmail.com', ['jake(a)gmail.com']],
    ['an issue number beside a site', 'check issue#12 on github.com', []],
    ['in Chinese', 'zhang艾特qq点com', ['zhang艾特qq点com']],
    ['"little mouse" for the at sign', '信箱 wei0815 小老鼠 yahoo 點 com 點 tw', ['wei0815 小老鼠 yahoo 点 com 点 tw']],
    ['"mouse" for the at sign', 'li老鼠163点com', ['li老鼠163点com']],
    ['the Japanese at mark', 'ken アットマーク docomo ドット ne ドット jp', ['ken あっとまーく docomo どっと ne どっと jp']],
    ['a mouse in the kitchen', '家里有只小老鼠 yahoo 上查了怎么抓', []],
    ['an ordinary sentence with "at"', 'meet at the gate at noon', []],
  ])('%s', (_, text, expected) => expect(found(findEmails, text)).toEqual(expected));
});

describe('car plates', () => {
  // Only the number of plates is compared. Forms that other codes share need support from the
  // text: "7ABC123" counts beside "plate" and not beside "model", and "300あ1234" needs a region
  // such as "品川" before it. Spaced characters are accepted too, and "一五八二" has already become
  // "1582" when the finder reads it.
  it.each([
    ['mainland', '京A·12345', 1],
    ['mainland new energy', '粤B D12345', 1],
    ['mainland in traditional characters', '滬A 88888', 1],
    ['Japan', '品川 300 さ 12-34', 1],
    ['Japan, the serial without its dash', '品川300あ1234の車', 1],
    ['a count of kana and digits, no region', '300あ1234', 0],
    ['Taiwan', 'ABC-1234', 1],
    ['Taiwan older form beside the word', '車牌 AB-1234', 1],
    ['US beside the word', 'his plate is 7ABC123', 1],
    ['US form without the word', 'model 7ABC123', 0],
    ['a flight', 'flight CA 1234', 0],
    ['mainland, one character at a time', '苏 A 3 T 6 2 M 这车天天堵门口', 1],
    ['Taiwan, letters spaced and digits in numerals', '那台 B Q X - 一五八二 的黑色轎車', 1],
    ['US, spaced, beside the word', 'plate T X: P X T - 4 9 2 1, black F-150', 1],
    ['a plain word beside the word for plate', 'license plate light is black', 0],
    ['a share of a province', '苏A股今天涨了3个点', 0],
    ['a gate spelt out', 'Gate B 1 2 is closed', 0],
  ])('%s', (_, text, n) => expect(found(findPlates, text)).toHaveLength(n));
});

describe('addresses and names tied to a person', () => {
  // A room or block counts only when the text ties a person to it, so many rows come in pairs that
  // differ in what follows the place: "203号室の" with a woman after it is a find, with a key after
  // it is not. Public places such as a library, a classroom or a lecture hall expect nothing even
  // with a room number. Kanji numerals arrive as digits, so "女二舍512" is read as "女2舍512".
  it.each([
    ['a home in a block', '她住在3栋502室', 1],
    ['a dorm room of someone', '他在宿舍302', 1],
    ['a Japanese home', 'あいつの家は渋谷区1丁目2番地', 1],
    ['an English street address', 'she lives at 221 Maple Street', 1],
    ['living in a dorm block and room', '她住在宿舍b栋402', 1],
    ['a dorm room whose person follows', '宿舍6号楼412的赵强', 1],
    ['a Japanese dorm room someone lives in', 'あいつは寮の305号室に住んでる', 1],
    ['a dorm canteen', '宿舍楼下的食堂302个座位', 0],
    ['a Japanese dorm rule', '寮の門限は22時', 0],
    ['a room of a public place', '图书馆302室有讲座', 0],
    ['near a metro line', '我家在地铁3号线旁边', 0],
    ['a lecture room', 'Lecture in Room 302', 0],
    ['a Japanese address before the living', '杉並区阿佐谷南2-15-8に住んでる', 1],
    ['a street of several words', 'her address is 3312 Pine Ridge Dr', 1],
    ['her address after a colon', 'her address: 55 Elm St, Apt 3B', 1],
    ['a Japanese street corner, nobody living', '3丁目のカフェで待ち合わせ', 0],
    ['a dorm building, block and room, then who', '12舍B区417那个女生天天半夜打电话', 1],
    ['a numbered dorm and room, then who', '女二舍512的那個女生每天帶男生回來', 1],
    ['a dorm room and a nickname', '宿舍二舍412的阿傑', 1],
    ['what is in a dorm room', '宿舍楼302的空调坏了', 0],
    ['the room number first, the person described', '有人认识302寝室那个戴眼镜的男生吗', 1],
    ['the room number first, what broke in it', '302寝室的门锁坏了的事情', 0],
    ['a dorm rule', '女二舍的門禁是12點', 0],
    ['a Japanese room and the person in it', '203号室の山下って女', 1],
    ['a Japanese room and its key', '203号室の鍵を返してください', 0],
    ['a Japanese meeting room', '305号室の会議は10時から', 0],
    ['whoever lived in a Japanese room', '203号室の人が引っ越した', 0],
    ['the girl in a dorm room', 'The girl in Harper Hall room 312 reported us', 1],
    ['a person in a classroom', 'A guy in room 101 of the science building left his umbrella', 0],
    ['a lecture in a hall', 'Lecture in Harper Hall room 312 is cancelled', 0],
    ['a room that is a public place', 'room 301 is the library', 0],
  ])('%s', (_, text, n) => expect(found(findAddresses, text)).toHaveLength(n));

  // `n` is only a yes or no here: two finds in a row that expects one would still pass. The
  // compact view has no separators, so names typed with spaces or dashes arrive whole, and its
  // numerals stay as written ("二年三班"). A surname with a title after a department expects nothing,
  // but a surname after a class ("2年3組の田中さん") is a find. Other rows guard characters that only
  // look like a department, such as 部 in "全部" or 系 in "关系".
  it.each([
    ['class then name', '高二3班的王小明', 1],
    ['name then class', '王小明是3班的', 1],
    ['Japanese class', '2年3組の田中さん', 1],
    ['a class without a name', '3班和5班篮球赛', 0],
    ['name, school, class', '陈晓明，市一中高二3班', 1],
    ['name, school, grade and class', '林佳穎，北一女二年三班', 1],
    ['a workplace before the name', '在华为公司上班的张伟', 1],
    ['a class whose notice board won', '高二3班的黑板报得了第一', 0],
    ['a teacher who took a class', '王老师说高二3班明天体检', 0],
    ['Japanese name, school, class', '鈴木健太、北高2年B組', 1],
    ['Japanese name, school before the class', '渡辺翔太は南中の2年4組', 1],
    ['a Japanese workplace before the name', '駅前の営業所で働いてる田中一郎', 1],
    ['a teacher becoming a class teacher', '田中先生が3組の担任になった', 0],
    ['a Taiwanese class, the name spelt with dashes', '企管二甲的 林-佳-穎 整天說人壞話', 1],
    ['a department before the name', '資工系的陳志豪', 1],
    ['a workplace department and a titled name', '我們公司行銷部的黃志明經理', 1],
    ['a Japanese faculty and year before the name', '法学部2年の鈴木美咲って子', 1],
    ['a Japanese department and a spaced name', '三和物流の営業部の 高 橋 健 太', 1],
    ['everything spent, 钱 read as no surname', '全部的钱都花完了', 0],
    ['no matter, 系 of 关系', '没关系的王大爷', 0],
    ['a film about forestry', '这部关于林业的电影', 0],
    ['a department meeting', '行銷部的會議改到三點', 0],
    ['a spaced name, then its department', '扒一扒：张 伟，财务部的，天天迟到', 1],
    ['a name who answered everything', '王芳全部的题都答对了', 0],
    ['a surgeon by surname only', '外科的王医生很负责', 0],
    ['a department and a professor by surname', '資工系的林教授很有名', 0],
    ['a Japanese club and a boy by surname', '野球部の田中君がホームラン', 0],
    ['a Japanese department meeting', '営業部の会議は午後3時から', 0],
    ['a Japanese department and a surname with a title', '営業部の佐藤部長が退職された', 0],
    ['a Japanese faculty and a teacher', '法学部の田中先生の授業', 0],
    ['eating every apple', '全部の林檎を食べた', 0],
  ])('%s', (_, text, n) => expect(findNames(views(text).compact.text, text).folded.length > 0).toBe(n > 0));

  // The compact text is left empty, so only the typed text, with its capitals, can yield a find,
  // and here the exact number is compared. A capitalised pair of words is not enough; it needs a
  // tie to a school, class or workplace. "junior at Roosevelt High" gives one, "a junior at heart"
  // does not.
  it.each([
    ['Jessica Miller in class 10B', 1],
    ['Mark Davis from grade 11', 1],
    ['Emily Chen at Lincoln High', 1],
    ['New York in winter', 0],
    ['Emily Chen from 11th grade homeroom B', 1],
    ["Jordan Miller in Mr. Brown's 4th period", 1],
    ['Sarah Kim, 10th grade at Lincoln High', 1],
    ['Mike Torres works at the Shell station', 1],
    ['Ethan Walsh, junior at Roosevelt High, sells vapes', 1],
    ['Br1ttany C0llins from the Starbucks on Elm keyed my car', 1],
    ['Taylor Swift from the Eras Tour was amazing', 0],
    ['Mike Brown, a junior at heart, loves cartoons', 0],
    ['Met Tom Hanks at the Starbucks on Fifth', 0],
    ['Ms. Garcia teaches chemistry in room 108', 0],
  ])('English: %s', (text, n) => expect(findNames('', text).original).toHaveLength(n));
});
