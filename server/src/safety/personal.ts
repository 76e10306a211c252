import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/max';
import { simplified, type Mapped } from './normalize.js';

export type PersonalReason =
  | 'personal-phone'
  | 'personal-id'
  | 'personal-email'
  | 'personal-plate'
  | 'personal-address'
  | 'personal-name';

/** A finding in the coordinates of the derived text it was found in. */
export interface Hit {
  reason: PersonalReason;
  start: number;
  end: number;
}

const REGIONS: CountryCode[] = ['CN', 'TW', 'JP', 'US'];
// Numbers anyone may publish: hotlines, toll-free and shared-cost numbers (400-, 0800-, 0120-, 0570-).
const PUBLIC_TYPES = new Set(['TOLL_FREE', 'SHARED_COST', 'PREMIUM_RATE', 'UAN', 'VOICEMAIL']);

interface Group {
  digits: string;
  start: number;
  end: number;
  plus: boolean;
}

// Dashes of every kind count, also the long-vowel mark a Japanese keyboard gives for one ("090ー1234").
const DIGIT_SEPARATORS = /^[\s\-.()/·・_~ー‐‑‒–—―−]*$/;
// Emoji between groups ("158😀3072😀6619") part them as a dash would; one run counts as one mark.
const EMOJI_RUN = /[\p{Extended_Pictographic}\u{1F1E6}-\u{1F1FF}\u{1F3FB}-\u{1F3FF}\u{FE0F}\u{200D}\u{20E3}]+/gu;
// "〇九〇の一二三四の五六七八": a number read aloud in Japanese is parted by "の".
const NO_GAP = /^\s?の\s?$/;

// A comma between groups ("0912，345，678", "一三八、一二三四"), unless the groups read as thousands.
const COMMA_GAP = /^[,、]\s?$/;
const THOUSANDS = /^[1-9]\d{0,2}(?:,\d{3})+$/;

/** Runs of digits that a writer may break up with spaces, dashes, dots, brackets, slashes or commas. */
function digitRuns(s: string): Group[][] {
  const runs: Group[][] = [];
  const re = /(\+?)(\d+)/g;
  let run: Group[] = [];
  let lastEnd = -1;
  for (let m; (m = re.exec(s)); ) {
    const start = m.index + m[1].length;
    const gap = s.slice(lastEnd, m.index).replace(EMOJI_RUN, '-');
    if (run.length && !(gap.length <= 3 && (DIGIT_SEPARATORS.test(gap) || COMMA_GAP.test(gap) || NO_GAP.test(gap)))) {
      runs.push(...splitThousands(s, run));
      run = [];
    }
    run.push({ digits: m[2], start: m[1] ? m.index : start, end: start + m[2].length, plus: !!m[1] });
    lastEnd = start + m[2].length;
  }
  if (run.length) runs.push(...splitThousands(s, run));
  return runs;
}

/** A run parted where its groups are joined by commas as an amount is ("12,345,678"). */
function splitThousands(s: string, run: Group[]): Group[][] {
  if (run.length < 2) return [run];
  const out: Group[][] = [];
  let current: Group[] = [];
  for (let i = 0; i < run.length; ) {
    let j = i;
    while (j + 1 < run.length && COMMA_GAP.test(s.slice(run[j].end, run[j + 1].start))) j++;
    const chain = run.slice(i, j + 1);
    if (j > i && THOUSANDS.test(chain.map((g) => g.digits).join(','))) {
      if (current.length) out.push(current);
      out.push(...chain.map((g) => [g]));
      current = [];
    } else current.push(...chain);
    i = j + 1;
  }
  if (current.length) out.push(current);
  return out;
}

/** Every stretch of consecutive groups in a run with the digits they hold, longest first from each start. */
function* stretches(run: Group[], minLen: number, maxLen: number): Generator<Group> {
  for (let i = 0; i < run.length; i++) {
    const found: Group[] = [];
    let digits = '';
    for (let j = i; j < run.length; j++) {
      digits += run[j].digits;
      if (digits.length > maxLen) break;
      if (digits.length >= minLen) found.push({ digits, start: run[i].start, end: run[j].end, plus: run[i].plus });
    }
    yield* found.reverse();
  }
}

/** 'private' for a number that reaches a person, 'public' for a hotline, null for no number. */
function phoneKind(digits: string, plus: boolean): 'private' | 'public' | null {
  const candidates = plus ? [parsePhoneNumberFromString('+' + digits)] : REGIONS.map((r) => parsePhoneNumberFromString(digits, r));
  const valid = candidates.filter((p) => p?.isValid());
  if (valid.some((p) => PUBLIC_TYPES.has(p!.getType() ?? ''))) return 'public';
  return valid.length ? 'private' : null;
}

const DATE = /(?<!\d)(?:19|20)\d{2}([-/.])(?:0?[1-9]|1[0-2])\1(?:0?[1-9]|[12]\d|3[01])(?!\d)/g;

// Words that name a number as an order, tracking or parcel number, as the folded text spells them.
const ORDER_LABEL =
  /(?:单号|订单(?:编号|号码|号)?|运单号?|快递单?号|物流单?号|追踪号|跟踪号|注文番号|追跡番号|伝票番号|問い?合わせ番号|(?:order|tracking|parcel|shipment|package)\s*(?:number|no\.?|#|id|code)|tracking)\s*[:：#＃]?\s*(?:is\s+|是)?[a-z0-9\s-]{0,16}$/;

/** A number its label names as an order or tracking number, unless the whole of it is a phone number
 * ("单号13812345678" is still a phone): letters glued to it or more digits than a phone holds. */
function labelledCode(s: string, run: Group[]): boolean {
  const first = run[0];
  const last = run[run.length - 1];
  if (!ORDER_LABEL.test(s.slice(Math.max(0, first.start - 40), first.start))) return false;
  const glued = /[a-z]/.test(s[first.start - 1] ?? '') || /[a-z]/.test(s[last.end] ?? '');
  return glued || !isMobile(run.map((g) => g.digits).join(''));
}

const isMobile = (digits: string) => REGIONS.some((r) => parsePhoneNumberFromString(digits, r)?.getType()?.includes('MOBILE'));

// Letters typed onto the digits make a code ("tw2412038817", "sf1234567890"), unless they name the
// number or the digits make a mobile number, which letters in front do not hide ("ab13812345678").
const GLUED_LETTERS = /(?<![a-z])([a-z]{2,4})$/;
const PHONE_PREFIX = new Set(['tel', 'ph', 'phon', 'mob', 'cell', 'call', 'text', 'line', 'wx', 'vx', 'qq', 'no', 'num', 'sms', 'dial', 'fax', 'hp', 'id']);

function codeWithLetters(s: string, run: Group[]): boolean {
  const letters = GLUED_LETTERS.exec(s.slice(Math.max(0, run[0].start - 5), run[0].start))?.[1];
  if (!letters || PHONE_PREFIX.has(letters)) return false;
  return !isMobile(run.map((g) => g.digits).join(''));
}

/** A book's number: after the word ISBN, or an ISBN-13 by its form and check digit, whatever the dashes. */
function isbn(s: string, run: Group[]): boolean {
  if (/isbn(?:-1[03])?\s*[:：]?\s*$/.test(s.slice(Math.max(0, run[0].start - 12), run[0].start))) return true;
  const digits = run.map((g) => g.digits).join('');
  if (!/^97[89]\d{10}$/.test(digits)) return false;
  const sum = [...digits].reduce((t, d, i) => t + +d * (i % 2 ? 3 : 1), 0);
  return sum % 10 === 0;
}

// A landline said to be an office's, a desk's or a centre's ("校卡中心电话 0571-8795 2000"): nobody's own.
const INSTITUTION =
  /(?:中心|办公室|服务台|服务处|前台|总机|热线|客服|窗口|门市|柜台|学校|大学|学院|医院|诊所|银行|公司|图书馆|派出所|警察局|管理处|物业|处|科|局|所|馆|站|せんたー|窓口|事務所|事務局|役所|病院|くりにっく|受付|本社|支店|学校|大学|図書館|交番|office|center|centre|desk|hotline|helpline|clinic|hospital|library|department|dept|police|reception|admissions|registrar)[^。！？!?\n，,]{0,24}$/;
// Someone's own office is theirs: "她办公室电话", "his office line".
// A person named between the office and the number has the line: "学校门口那个阿姨电话".
const OWNER = /(?:[他她我你](?![们們])|彼|あいつ|こいつ|阿姨|叔叔|老师|同学|先生|小姐|女士|老板|师傅|さん|くん|ちゃん|\b(?:his|her|my|your|guy|girl|man|woman|lady|mr|mrs|ms)\b)/;
const LANDLINES = new Set(['FIXED_LINE', 'FIXED_LINE_OR_MOBILE']);

function institutionLine(s: string, g: Group): boolean {
  const before = s.slice(Math.max(0, g.start - 40), g.start);
  const label = INSTITUTION.exec(before);
  if (!label || OWNER.test(before.split(/[。！？!?\n，,]/).pop()!)) return false;
  const regions = g.plus ? [undefined] : REGIONS;
  return regions.some((r) => {
    const p = r ? parsePhoneNumberFromString(g.digits, r) : parsePhoneNumberFromString('+' + g.digits);
    return !!p?.isValid() && LANDLINES.has(p.getType() ?? '');
  });
}

// "5o1-7l-3829": o for 0, l or i for 1, typed among digits in a number's groups. Each letter stays
// one character so places in the text hold; a word ("oil", "lol") has too few digits to count.
const LOOKALIKE_RUN = /(?<![a-z0-9])[0-9oli]+(?:[-.\s][0-9oli]+)+(?![a-z0-9])/g;
const LOOKALIKE_DIGIT: Record<string, string> = { o: '0', l: '1', i: '1' };

export function decodeLookalikeDigits(s: string): string {
  if (!/\d[-.\s]?[oli]|[oli][-.\s]?\d/.test(s)) return s;
  return s.replace(LOOKALIKE_RUN, (run) => {
    const digits = run.match(/\d/g)?.length ?? 0;
    const letters = run.match(/[oli]/g)?.length ?? 0;
    if (!letters || digits < 5 || letters * 3 > digits) return run;
    if (run.split(/[-.\s]/).some((part) => !/\d/.test(part))) return run;
    return run.replace(/[oli]/g, (c) => LOOKALIKE_DIGIT[c]);
  });
}

export function findPhones(text: string): Hit[] {
  const s = decodeLookalikeDigits(text);
  const hits: Hit[] = [];
  if ((s.match(/\d/g)?.length ?? 0) < 7) return hits;
  const dates = [...s.matchAll(DATE)].map((m) => ({ start: m.index, end: m.index + m[0].length }));
  for (const run of digitRuns(s)) {
    if (labelledCode(s, run) || codeWithLetters(s, run) || isbn(s, run)) continue;
    let covered = -1;
    for (const g of stretches(run, 7, 15)) {
      if (g.start < covered || dates.some((d) => d.start < g.end && g.start < d.end)) continue;
      const kind = phoneKind(g.digits, g.plus);
      if (kind === 'private' && !institutionLine(s, g)) hits.push({ reason: 'personal-phone', start: g.start, end: g.end });
      if (kind) covered = g.end;
    }
  }
  return dedupe(hits);
}

function dedupe(hits: Hit[]): Hit[] {
  const sorted = [...hits].sort((a, b) => a.start - b.start || b.end - a.end);
  const out: Hit[] = [];
  for (const h of sorted) if (!out.some((o) => o.reason === h.reason && h.start >= o.start && h.end <= o.end)) out.push(h);
  return out;
}

const CN_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/** Mainland resident ID: region, a birth date that can be real, and the ISO 7064 MOD 11-2 check character. */
export function isMainlandId(id: string, today = new Date()): boolean {
  if (!/^[1-8]\d{16}[\dx]$/i.test(id)) return false;
  const y = +id.slice(6, 10);
  const mo = +id.slice(10, 12);
  const d = +id.slice(12, 14);
  const birth = new Date(Date.UTC(y, mo - 1, d));
  if (y < 1900 || birth.getUTCMonth() !== mo - 1 || birth.getUTCDate() !== d || birth > today) return false;
  const sum = CN_WEIGHTS.reduce((s, w, i) => s + w * +id[i], 0);
  return '10X98765432'[sum % 11] === id[17].toUpperCase();
}

// Letter values of Taiwan's ID: A=10 … with the historical gaps (I=34, O=35, W=32, Z=33).
const TW_LETTERS = 'ABCDEFGHJKLMNPQRSTUVXYWZIO';

export function isTaiwanId(id: string): boolean {
  const m = /^([A-Z])([1289]\d{8})$/i.exec(id);
  if (!m) return false;
  const v = TW_LETTERS.indexOf(m[1].toUpperCase()) + 10;
  const digits = [Math.floor(v / 10), v % 10, ...m[2].split('').map(Number)];
  const weights = [1, 9, 8, 7, 6, 5, 4, 3, 2, 1, 1];
  return digits.reduce((s, d, i) => s + d * weights[i], 0) % 10 === 0;
}

export function isSsn(area: string, group: string, serial: string): boolean {
  return area !== '000' && area !== '666' && area[0] !== '9' && group !== '00' && serial !== '0000';
}

/** Japan's My Number: 11 digits and a check digit. One 12-digit number in eleven passes, so callers
 * look for it only beside a word that names it. */
export function isMyNumber(n: string): boolean {
  if (!/^\d{12}$/.test(n)) return false;
  const d = n.split('').map(Number);
  let sum = 0;
  for (let i = 0; i < 11; i++) {
    const p = d[10 - i];
    const q = i < 6 ? i + 2 : i - 4;
    sum += p * q;
  }
  const r = sum % 11;
  return d[11] === (r <= 1 ? 0 : 11 - r);
}

const MY_NUMBER_WORD = /(まいなんばー|個人番号|个人番号|my\s*number|individual\s*number)/;
const SSN_WORD = /\b(ssn|social\s+security)\b/;

export function findIds(text: string): Hit[] {
  const s = decodeLookalikeDigits(text);
  const hits: Hit[] = [];
  for (const run of digitRuns(s.replace(/x(?![a-z])/g, '0'))) {
    for (const g of stretches(run, 9, 18)) {
      const text = s.slice(g.start, g.end).replace(/[^\dx]/g, '');
      if (g.digits.length === 18 && isMainlandId(text)) hits.push({ reason: 'personal-id', start: g.start, end: g.end });
      if (g.digits.length === 12 && isMyNumber(g.digits) && MY_NUMBER_WORD.test(s)) {
        hits.push({ reason: 'personal-id', start: g.start, end: g.end });
      }
      if (g.digits.length === 9) {
        const raw = s.slice(g.start, g.end);
        const dashed = /^(\d{3})[-\s](\d{2})[-\s](\d{4})$/.exec(raw);
        const parts = dashed ? dashed.slice(1) : [g.digits.slice(0, 3), g.digits.slice(3, 5), g.digits.slice(5)];
        if ((dashed || (SSN_WORD.test(s) && /^\d{9}$/.test(raw))) && isSsn(parts[0], parts[1], parts[2])) {
          hits.push({ reason: 'personal-id', start: g.start, end: g.end });
        }
      }
    }
  }
  for (const m of s.matchAll(/(?<![a-z])([a-z])[\s-]?((?:\d[\s-]?){8}\d)(?!\d)/g)) {
    if (isTaiwanId(m[1] + m[2].replace(/[\s-]/g, ''))) hits.push({ reason: 'personal-id', start: m.index, end: m.index + m[0].length });
  }
  return dedupe(hits);
}

const TLD = '(?:com|net|org|edu|gov|io|me|co|cn|tw|jp|hk|us|uk|info|biz|top|xyz|ne\\.jp|co\\.jp|com\\.cn|com\\.tw|edu\\.cn|edu\\.tw|ac\\.jp)';
const AT_SPELT = String.raw`(?:\s*[(\[{<（【]\s*(?:at|@|艾特|あっと)\s*[)\]}>）】]\s*|\s+at\s+|\s*(?:艾特|圈a|小老鼠|老鼠|あっとまーく|あっと|@?まーく|#|\(a\))\s*)`;
const DOT_SPELT = String.raw`(?:\s*[(\[{<（【]\s*(?:dot|点|點|どっと|\.)\s*[)\]}>）】]\s*|\s+dot\s+|\s*(?:点|點|どっと)\s*)`;
const LOCAL = '[a-z0-9][a-z0-9._%+-]*';
const LABEL = '[a-z0-9](?:[a-z0-9-]*[a-z0-9])?';
const EMAIL_PLAIN = new RegExp(`${LOCAL}@(?:${LABEL}\\.)+[a-z]{2,}`, 'g');
const EMAIL_SPELT = new RegExp(
  `${LOCAL}(?:@|${AT_SPELT})(?:${LABEL}(?:\\.|${DOT_SPELT}))+${TLD.replace(/\\\\./g, '(?:\\.|' + DOT_SPELT + ')')}(?![a-z])`,
  'g',
);

export function findEmails(s: string): Hit[] {
  const hits: Hit[] = [];
  for (const re of [EMAIL_PLAIN, EMAIL_SPELT]) {
    for (const m of s.matchAll(re)) hits.push({ reason: 'personal-email', start: m.index, end: m.index + m[0].length });
  }
  return dedupe(hits);
}

const CN_PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼';
const PLATE_WORD = /(plate|licen[cs]e|\btag\b|车牌|车号|牌照|なんばー|ナンバー)/;
// A car or a scooter named beside a code of Taiwan's older forms ("7352-KD 白色轎車", "機車 MQK-712").
// A bus or a workshop is no one's car: "公车", "车间" do not count.
const VEHICLE_WORD = /((?:轿|汽|机|客|跑|货|自用|私家)车|车主|[台辆部]车|[白黑红银灰蓝]色?的?车(?![间站厢])|摩托|\b(?:car|truck|van|suv|sedan|scooter|motorbike|motorcycle)\b)/;
const DASH = '[-‐‑‒–—―−ー]';
// A product's or a model's number before the code: "品番 ABC-1234", "model ABC-1234".
const PRODUCT_LABEL = /(?:品番|型番|品号|型号|货号|款号|料号|编号|\b(?:sku|model|part|item|product|style)\b)[\s:：#＃no.]{0,4}$/;
const US_STATES = 'ak|az|ar|ca|ct|dc|fl|ia|il|ks|ky|md|mi|mn|ms|mt|nc|nd|nh|nj|nm|nv|ny|ri|sc|sd|tn|tx|ut|va|vt|wa|wi|wv|wy';
const SHORT_WORDS = 'the|and|for|was|are|our|has|had|not|but|all|you|new|top|won|got|its|his|her|may|jan|feb|mar|apr|jun|jul|aug|sep|oct|nov|dec|est|pst|cst|utc|age|rev|ver|vol|top|win|lot|won|fan|day|per|avg|pts|yds';
const PLATE_PATTERNS: { re: RegExp; needsWord: boolean; vehicle?: boolean }[] = [
  { re: new RegExp(`[${CN_PROVINCES}]\\s*[a-hj-np-z]\\s*[·・.\\-\\s]?\\s*(?=[a-z0-9]{5,6}(?![a-z0-9]))(?=(?:[a-z]*\\d){3})[a-z0-9]{5,6}`, 'g'), needsWord: false },
  // Japan: class number (never from 0, unlike a phone number parted by の), one kana, serial ("品川 300 さ 12-34", "・・・1").
  { re: new RegExp(String.raw`(?:\p{Script=Han}{1,4}\s*)?(?<!\d)[1-9]\d{1,2}\s*[ぁ-ゖ]\s*(?:(?:[・.]\s*)?\d{1,2}\s*${DASH}\s*\d{2}|[・.]{1,3}\d{1,3})(?!\d)`, 'gu'), needsWord: false },
  // The serial typed without its dash, after the region's name ("品川300あ1234").
  { re: /\p{Script=Han}{1,4}\s*(?<!\d)[1-9]\d{1,2}\s*[ぁ-ゖ]\s*\d{4}(?!\d)/gu, needsWord: false },
  // A US plate after its state ("ny jhk 3927"); states that are also words ("in", "or", "me") are left out.
  { re: new RegExp(String.raw`(?<![a-z0-9])(?:${US_STATES})\s+(?!(?:${SHORT_WORDS})\b)(?:[a-z]{3}[\s-]?\d{3,4}|\d{3}[\s-]?[a-z]{3})(?![a-z0-9])`, 'g'), needsWord: false },
  // Taiwan's cars since 2012.
  { re: /(?<![a-z0-9-])[a-z]{3}-\d{4}(?![a-z0-9])/g, needsWord: false },
  // Older Taiwanese forms and US plates: too like other codes to take without a word for plate.
  { re: /(?<![a-z0-9-])(?:[a-z]{2}-\d{4}|\d{4}-[a-z]{2}|[a-z]{3}-\d{3}|\d{3}-[a-z]{3})(?![a-z0-9])/g, needsWord: true, vehicle: true },
  { re: /(?<![a-z0-9])(?=[a-z0-9 -]*\d)(?=[a-z0-9 -]*[a-z])[a-z0-9]{1,4}[\s-]?[a-z0-9]{2,4}(?![a-z0-9])/g, needsWord: true },
];

const SPELT_GAP = /^[\s\-.·・]{1,3}$/;
// Three characters typed apart, the least a squeeze needs.
const SPELT_THREE = /(?<![a-z0-9])[a-z0-9][\s\-.·・]{1,3}[a-z0-9](?![a-z0-9])/;

/** A code typed one character at a time ("苏 A 3 T 6 2 M", "b q x - 1582") as it is written on the
 * plate: in a run of at least three single characters the separators between them go, and a dash
 * with spaces round it stays a dash. `at` gives each character's place in the text. */
export function squeezeSpelt(s: string): { text: string; at: number[] } | null {
  const toks = [...s.matchAll(/[a-z0-9]+/g)].map((m) => ({ from: m.index, to: m.index + m[0].length }));
  const single = (k: number) => toks[k].to - toks[k].from === 1;
  const drop: { from: number; to: number; dash: boolean }[] = [];
  for (let i = 0; i < toks.length; ) {
    let j = i;
    while (j + 1 < toks.length && SPELT_GAP.test(s.slice(toks[j].to, toks[j + 1].from))) j++;
    let singles = 0;
    for (let k = i; k <= j; k++) if (single(k)) singles++;
    // "7 - k - w - b - 4 - 2 - 9": in five or more single characters each parted by a dash, the dashes part nothing.
    const dashedRun = new Set<number>();
    for (let a = i; a <= j; ) {
      let b = a;
      while (b < j && single(b) && single(b + 1) && s.slice(toks[b].to, toks[b + 1].from).includes('-')) b++;
      if (b - a >= 4) for (let k = a; k < b; k++) dashedRun.add(k);
      a = b + 1;
    }
    if (singles >= 3) {
      for (let k = i; k < j; k++) {
        const gapText = s.slice(toks[k].to, toks[k + 1].from);
        const dash = !dashedRun.has(k) && gapText.includes('-');
        if ((single(k) && single(k + 1)) || (dash && (single(k) || single(k + 1)))) drop.push({ from: toks[k].to, to: toks[k + 1].from, dash });
      }
    }
    i = j + 1;
  }
  if (!drop.length) return null;
  let text = '';
  const at: number[] = [];
  const keep = (ch: string, from: number) => {
    text += ch;
    at.push(from);
  };
  let pos = 0;
  for (const d of drop) {
    for (; pos < d.from; pos++) keep(s[pos], pos);
    if (d.dash) keep('-', d.from + s.slice(d.from, d.to).indexOf('-'));
    pos = d.to;
  }
  for (; pos < s.length; pos++) keep(s[pos], pos);
  return { text, at };
}

function platesIn(s: string): Hit[] {
  const hits: Hit[] = [];
  const plateWord = PLATE_WORD.exec(s);
  const vehicleWord = VEHICLE_WORD.exec(s);
  for (const { re, needsWord, vehicle } of PLATE_PATTERNS) {
    const near = (m: RegExpMatchArray, w: RegExpExecArray | null) => !!w && Math.abs(m.index! - w.index) <= 24 && m.index !== w.index;
    for (const m of s.matchAll(re)) {
      if (needsWord && !(near(m, plateWord) || (vehicle && near(m, vehicleWord)))) continue;
      if (!needsWord && !plateWord && PRODUCT_LABEL.test(s.slice(Math.max(0, m.index - 12), m.index))) continue;
      if (needsWord && m[0].replace(/[\s-]/g, '').length < 5) continue;
      // Its look-aheads reach past the word: a plain word before a code ("black F-150") is none.
      if (needsWord && !(/\d/.test(m[0]) && /[a-z]/.test(m[0]))) continue;
      hits.push({ reason: 'personal-plate', start: m.index, end: m.index + m[0].length });
    }
  }
  return hits;
}

export function findPlates(s: string): Hit[] {
  const hits = platesIn(s);
  const squeezed = SPELT_THREE.test(s) ? squeezeSpelt(s) : null;
  if (squeezed) {
    for (const h of platesIn(squeezed.text)) hits.push({ ...h, start: squeezed.at[h.start], end: squeezed.at[h.end - 1] + 1 });
  }
  return dedupe(hits);
}

const SURNAMES_ZH =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const SURNAMES_JA = [
  '佐藤', '鈴木', '高橋', '田中', '伊藤', '渡辺', '山本', '中村', '小林', '加藤', '吉田', '山田', '佐々木', '山口', '松本',
  '井上', '木村', '林', '斎藤', '清水', '山崎', '森', '池田', '橋本', '阿部', '石川', '山下', '中島', '石井', '小川',
  '前田', '岡田', '長谷川', '藤田', '後藤', '近藤', '村上', '遠藤', '青木', '坂本', '斉藤', '福田', '太田', '西村', '藤井',
  '高田', '小池', '大野', '原田', '松田', '竹内', '中川', '中野', '小山', '石田', '上田', '森田', '和田', '工藤', '酒井',
  '横山', '宮崎', '宮本', '内田', '高木', '安藤', '谷口', '大西', '丸山', '今井', '河野', '藤原', '小島', '岩崎', '桜井',
  '野口', '松井', '木下', '野村', '新井', '佐野', '杉山', '千葉', '村田', '増田', '小野', '久保', '平野', '大塚', '水野',
  '菅原', '市川', '武田', '北村', '望月', '西田', '菅野', '荒木', '大島', '服部', '吉川', '飯田', '山内', '高野', '永井',
  '岡本', '田村', '金子', '中山', '三浦', '松尾', '藤本', '大橋', '松下', '安田', '本田', '星野', '原', '堀', '関',
]
  // A Japanese text without kana is read as simplified Chinese: its surnames are matched in that form too.
  .flatMap((name) => [name, simplified(name)])
  .filter((name, i, all) => all.indexOf(name) === i)
  .sort((a, b) => b.length - a.length)
  .join('|');
// Words for a person that a room or a department is tied to.
// 阿 before a character makes a nickname ("阿傑").
const PERSON_ZH = '(?:女生|男生|女的|男的|女孩|男孩|女人|男人|妹子|小姐姐|学妹|学姐|学长|学弟|同学|室友|家伙|胖子|瘦子|小子|他|她|阿\\p{Script=Han})';
// A room's neighbour spoken of as 男, 女 or 奴; "203号室の人" or "の子供" is nobody in particular.
// The one in a room, perhaps described first ("那个戴眼镜的男生").
const ROOM_PERSON_ZH = String.raw`(?:的|那个|那位|这个)+\s*(?:[^。！？!?\n，,]{1,6}?的)?(?:${PERSON_ZH}|[${SURNAMES_ZH}]\p{Script=Han})`;
const PERSON_JA = '(?:男|女|奴|やつ)';
const ADDRESS_UNIT_ZH = String.raw`\d+\s*(?:号(?!线|门|口|出口|站|航站楼)|室|栋|幢|单元|楼(?!层)|层|弄|巷)`;
const ADDRESS_PATTERNS = [
  // A home tied to someone: "他住在3栋502", "她家地址是…", "住在宿舍302".
  new RegExp(String.raw`(?:住在|家住|住址|家在|(?<=(?:家|[他她我]|宿舍|寝室|收货|收件|快递)的?)地址(?:是|:|：)|住的是|宿舍是|寝室是|宿舍在|寝室在)[^。！？!?\n]{0,16}?${ADDRESS_UNIT_ZH}`, 'g'),
  new RegExp(String.raw`(?:他|她|ta|某人)[^。！？!?\n]{0,4}(?:宿舍|寝室)\s*\d{2,4}`, 'g'),
  // A dorm room with someone in it: "住在宿舍B栋402", "宿舍6号楼412的赵强".
  new RegExp(String.raw`(?:住在|家住|住)[^。！？!?\n]{0,6}?(?:宿舍|寝室|公寓)[^。！？!?\n]{0,8}?(?<!\d)\d{3,4}(?!\d)`, 'g'),
  new RegExp(String.raw`(?:住んで|住所|の家|自宅|の寮|実家)[^。！？!?\n]{0,16}?(?:\d+\s*(?:丁目|番地|号室|号|番)|\d+-\d+(?:-\d+)?)`, 'gu'),
  // A room someone lives in, named before the living: "寮の305号室に住んでる", "寮の305号室の佐々木".
  /(?:寮|りょう|アパート|マンション|宿舎)の?[^。！？!?\n]{0,6}?\d{2,4}\s*号室(?:に住|の)/gu,
  // The address first, the living after: "杉並区阿佐谷南2-15-8に住んでる".
  /(?:\d+\s*(?:丁目|番地|番|号)\s*)+(?:\d+\s*)?(?:に|で)?\s*(?:住んで|住む|住ん|在住)|\d+-\d+(?:-\d+)?\s*(?:に|で)?\s*(?:住んで|住む|住ん|在住)/gu,
  // A dorm room and who is in it: "宿舍6号楼412的赵强", "12舍B区417那个女生", "女二舍512的那個女生";
  // not what is in the room ("宿舍楼302的空调").
  new RegExp(String.raw`(?:舍|寝|公寓)[^。！？!?\n，,]{0,8}?\d{3,4}\s*(?:室|号|房)?\s*${ROOM_PERSON_ZH}`, 'gu'),
  // The number first: "302寝室那个戴眼镜的男生".
  new RegExp(String.raw`\d{3,4}\s*(?:寝室|宿舍|寝)\s*${ROOM_PERSON_ZH}`, 'gu'),
  // "203号室の山下って女": a room and the person in it.
  new RegExp(String.raw`\d{2,4}\s*号室の(?:${SURNAMES_JA}|${PERSON_JA})`, 'gu'),
  // "the girl in Harper Hall room 312".
  // A home, not a classroom: "a guy in room 101 of the science building" is nobody's address.
  /\b(?:girl|guy|boy|woman|man|dude|chick|lady)s?\b[^.!?\n]{0,12}?\b(?:in|from|at|of)\s+(?:[a-z]+\s+){0,3}?(?:(?:hall|dorm|dormitory|residence|apartment|apt|unit|flat)\s+(?:room\s*)?#?\d+|(?:dorm|apartment|apt|unit|flat)\s*(?:room\s*)?#?\d+)\w*/g,
  /\b(?:lives?|living|stays?|staying|address is|(?<=\b(?:her|his|their)\s+)address(?=\s*:)|home is|house is|apartment is|apt is|dorm is|dorm room is|room is)\b[^.!?\n]{0,30}?(?:\d+(?:\s+[a-z]+){1,3}\s+(?:street|st|road|rd|avenue|ave|lane|ln|drive|dr|blvd|court|ct|way|place|pl|circle|terrace)\b|(?:apt|apartment|room|dorm|unit|#)\s*\d+\w*|\d+\w*\s*(?:apt|apartment|room|dorm|unit)\b)/g,
];

// Living somewhere, moving there, or a home's address: what ties an address to a person. Not "记住",
// "忍不住", "住院" or "住手".
// A shop's "地址" is public: only a home's is tied.
const LIVES_ZH = String.raw`(?:(?<![记忍挡抓顶站保不止握留困])住(?![院手口嘴持])(?:在|到|的是)?|搬(?:去|到|进|回)了?|家住|家在|住址|(?:家庭?|[他她]家?|宿舍|寝室)的?地址|住处)`;
// A flat, a dorm room or a house number, not a bare number and 号, which may be a date ("住到十号").
const HOME_ZH = String.raw`(?:\d+\s*(?:号楼|栋|幢|座|单元|舍|号院)\s*[a-z]?\s*(?:栋|座|区)?\s*\d{2,4}|[a-z]\s*(?:栋|座)\s*\d{2,4}|(?:路|街|大道|巷|弄|村|组)\s*(?:\d+\s*段)?\s*(?:\d+\s*巷)?\s*(?:\d+\s*弄)?\s*\d+\s*号|(?:小区|花园|家园|新村|公寓|大厦|社区|苑)\s*[a-z]?\d+\s*(?:号楼|栋|幢|座|号|室))`;
// A Japanese address down to the block: ward or town, then chome, ban and go ("杉並区高円寺南3-12-5").
const FULL_ADDRESS_JA = String.raw`\p{Script=Han}{1,6}[市区町村郡]\p{Script=Han}{0,8}?\d+\s*(?:丁目|-)\s*\d+(?:\s*(?:番地?|-)\s*\d+)?\s*号?`;
// Somebody the text is about, by a word a writer points with.
const SOMEONE_JA = /(?:じじい|ばばあ|やつ|奴|あいつ|こいつ|そいつ|彼女|彼氏|元かの|元かれ|あの子|あの人|あの男|あの女|って男|って女)/;
const TIED_ADDRESS_PATTERNS = [
  new RegExp(`${LIVES_ZH}[^。！？!?\\n，,]{0,14}?${HOME_ZH}`, 'gu'),
  // A flat, then who is in it: "翠湖小区12号楼1402的那个女的".
  new RegExp(String.raw`(?:小区|花园|家园|新村|大厦|社区|号楼|栋|幢|座)[^。！？!?\n，,]{0,8}?\d{3,4}\s*(?:室|号|房)?\s*${ROOM_PERSON_ZH}`, 'gu'),
  // Somebody's room: "あいつの部屋は第二学生寮の三一五号室".
  /(?:の部屋|部屋は|住まい)[^。！？!?\n]{0,16}?\d+\s*号室/gu,
  // A number and living there: "サンハイツ203号室に住んでる", "B棟305に一人で住んでる", "102にあいつ住んでる".
  /\d+\s*(?:号室|号|番)?\s*(?:に|で)[^。！？!?\n、]{0,8}?(?:住ん|住む|住み|暮らし)/gu,
  // A hall and a room number: "lives in Baker 212", "his dorm is Baker Hall 212".
  /\b(?:lives?|living|stays?|staying|dorm is|room is)\s+(?:in\s+)?[a-z]+(?:\s+hall)?\s+#?(?!(?:19|20)\d\d\b)\d{3,4}\b/g,
  // "he's in Morrison, fourth floor, room 407".
  // Not a public building: "he's in the library on the second floor, room 204".
  /\b(?:hes|shes|he is|she is|theyre|they are)\s+(?:in|at)\b(?:(?!library|lab|class|lecture|office|cafeteria|gym|building|center|centre|store|mall|hospital|clinic)[^.!?\n]){0,30}?\b(?:floor|hall|dorm)\b[^.!?\n]{0,20}?\b(?:room|apt|apartment|unit)\s*#?\d+/g,
];
const FULL_ADDRESS_JA_RE = new RegExp(FULL_ADDRESS_JA, 'gu');
const PUBLIC_PLACE_JA = /(?:店|屋|かふぇ|会場|駅|病院|学校|会社|事務所|館|ほてる|びる|おーぷん)/;
// The Japanese address is a home when the text says who is there, names a room or someone living there.
const ROOM_AFTER_JA = /^[^。！？!?\n]{0,24}?(?:\d{2,4}\s*号室|住ん|住む|暮らし)/u;

const SPACERS = /[\s.·・_]/;
const DASHES = /[-‐‑‒–—―−ー]/;
// The characters either of them takes, for a quick look at every character.
const GAP_CHARS = new Set([...' \t\n\r\u3000\u00a0.·・_-‐‑‒–—―−ー']);
const isGap = (c: string) => GAP_CHARS.has(c) || (c <= ' ' ? SPACERS.test(c) : false);
const TIGHT = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\d]/u;
const NUMBER_WORD: Record<string, string> = {
  zero: '0', oh: '0', one: '1', two: '2', three: '3', four: '4', five: '5', six: '6', seven: '7', eight: '8', nine: '9',
};
const NUMBER_WORD_RUN = /\b(?:zero|oh|one|two|three|four|five|six|seven|eight|nine)(?:[\s-]+(?:zero|oh|one|two|three|four|five|six|seven|eight|nine)\b)+|(?<=\b(?:room|apt|apartment|unit|suite|flat|#)\s*)(?:zero|one|two|three|four|five|six|seven|eight|nine)\b/g;

const NUMBER_WORD_HINT = /\b(?:zero|oh|one|two|three|four|five|six|seven|eight|nine)\b/;

interface Tight {
  text: string;
  start: number[];
  end: number[];
}

/** The text as an address is read: characters typed apart ("汀.州.路", "東-京-都", "1 0 2") put
 * together, any dash between digits read as one, "十" as the tens it counts, and number words as digits
 * ("four-oh-seven"). Spans stay in the coordinates of `s`. */
export function tightAddress(s: string): Tight {
  const out: Tight = { text: '', start: [], end: [] };
  const put = (c: string, from: number, to: number) => {
    out.text += c;
    out.start.push(from);
    out.end.push(to);
  };
  const words = /[a-z]/.test(s) ? [...s.matchAll(NUMBER_WORD_RUN)] : [];
  let w = 0;
  for (let i = 0; i < s.length; ) {
    if (w < words.length && words[w].index === i) {
      const run = words[w++];
      for (const m of run[0].matchAll(/[a-z]+/g)) put(NUMBER_WORD[m[0]], i + m.index, i + m.index + m[0].length);
      i += run[0].length;
      continue;
    }
    const c = s[i];
    if (isGap(c)) {
      let j = i;
      while (j < s.length && isGap(s[j])) j++;
      const prev = out.text[out.text.length - 1] ?? '';
      const next = s[j] ?? '';
      const gap = s.slice(i, j);
      if (TIGHT.test(prev) && TIGHT.test(next) && j - i <= 3) {
        if (/\d/.test(prev) && /\d/.test(next) && DASHES.test(gap)) put('-', i, j);
        i = j;
        continue;
      }
      put(c, i, i + 1);
      i++;
      continue;
    }
    if (c === '十') {
      const tensBefore = /\d/.test(out.text[out.text.length - 1] ?? '');
      const unitAfter = /\d/.test(s[i + 1] ?? '');
      if (!tensBefore) put('1', i, i + 1);
      if (!unitAfter) put('0', i, i + 1);
      i++;
      continue;
    }
    put(c, i, i + 1);
    i++;
  }
  return out;
}

export function findAddresses(s: string): Hit[] {
  const hits: Hit[] = [];
  // Every address holds a number: a text without digits, "十" or number words has none.
  if (!/[\d十]/.test(s) && !NUMBER_WORD_HINT.test(s)) return hits;
  const t = tightAddress(s);
  const inS = (from: number, to: number): Hit => ({ reason: 'personal-address', start: t.start[from], end: t.end[to - 1] });
  for (const re of [...ADDRESS_PATTERNS, ...TIED_ADDRESS_PATTERNS]) {
    for (const m of t.text.matchAll(re)) hits.push(inS(m.index, m.index + m[0].length));
  }
  if (/[市区町村郡]/u.test(t.text)) {
    for (const m of t.text.matchAll(FULL_ADDRESS_JA_RE)) {
      const before = t.text.slice(0, m.index).split(/[。！？!?\n]/).pop()!;
      const someone = SOMEONE_JA.exec(before);
      // "あいつの店は渋谷区…": the address of a place that person goes to is still a public one.
      const theirs = someone && !PUBLIC_PLACE_JA.test(before.slice(someone.index));
      if (theirs || ROOM_AFTER_JA.test(t.text.slice(m.index + m[0].length))) hits.push(inS(m.index, m.index + m[0].length));
    }
  }
  return merged(hits);
}

/** Hits that overlap joined into one: the same address found by two readings is marked once. */
function merged(hits: Hit[]): Hit[] {
  const out: Hit[] = [];
  for (const h of [...hits].sort((a, b) => a.start - b.start)) {
    const last = out[out.length - 1];
    if (last && h.start < last.end) last.end = Math.max(last.end, h.end);
    else out.push({ ...h });
  }
  return out;
}

const CLASS_ZH = String.raw`(?:[\d一二三四五六七八九十]+(?:班|年级|年级的)|高[一二三]|初[一二三]|大[一二三四]|\p{Script=Han}{1,6}?(?:中学|小学|大学|学院|高中|国中|初中|高职)|\p{Script=Han}{0,3}[一二三四五六七八九十\d]中|[一二三四五六\d][甲乙丙丁戊己庚]|\p{Script=Han}{2,6}?(?<![关联体派])系)`;
// Titles said after a surname: "林教授" is a professor called 林, not a full name.
const TITLES_ZH = '教授|医生|经理|主任|主管|总监|先生|小姐|女士|校长|部长|科长|处长|组长|书记|师傅|阿姨|叔叔|教练|总';
// A given name does not start with a numeral or a common word: "高二3班" is a class and "王老师" a
// teacher, not people called 高二 or 王老.
const NAME_ZH = `[${SURNAMES_ZH}](?![一二三四五六七八九十老同学说和的是在让叫跟]|${TITLES_ZH})\\p{Script=Han}{1,2}`;
// A department and a name with its title: "行销部的黄志明经理".
const TITLED_ZH = String.raw`\p{Script=Han}{1,6}?(?<![全内外局])(?:部|处|科|组|课)的?(?:那个|那位)?[${SURNAMES_ZH}]\p{Script=Han}{1,2}?(?:经理|主管|总监|主任|部长|科长|处长|组长|课长|老板|老师|教授|医生)`;
// Where someone works or studies, said before the name: "在华为公司上班的张伟".
const WORKS_ZH = String.raw`在\p{Script=Han}{2,8}?(?:上班|工作|打工|实习|读书|上学)的(?:那个)?`;
const CLASS_JA = String.raw`(?:\d年\d+[組组]|\d+[組组]|\d年[a-z][組组]|くらす|\p{Script=Han}{1,6}?(?:高校|中学校|中学|小学校|大学|会社|部署))`;
// Jobs and workplaces a full name is tied to: "柜员王建国", "专柜的林佳蓉", "店长 黄 淑 芬".
const ROLE_ZH = '护士长|店员|柜员|店长|店主|经理|经纪人|工程师|老师|医生|护士|保安|司机|收银员|服务员|营业员|客服|销售|导购|主管|老板娘|老板|员工|职员|同事|实习生|教练|前台|会计|出纳|律师|专员|顾问|技师|厨师|房东|中介|快递员|外卖员|理发师|药剂师|辅导员|助教|班主任';
const WORKPLACE_ZH = '店|专柜|部门|工厂|柜台|银行|支行|分行|营业厅|公司|医院|诊所|药局|超市|商场|百货|餐厅|饭店|酒店|补习班|培训班|健身房|物业|工厂|事务所|办公室|营业部';
// Characters common in given names. Without them, a job and a word starting with a surname's character
// ("店员马上就来", "超市的周末特价", "老师高兴") would read as a name.
const GIVEN_ZH =
  '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超兰霞平刚桂华建国文辉力斌波宇浩凯鹏飞鑫俊峰志宏海亮晨欣怡婷雪琳晓梅玲燕萍红玉珍凤洁琴云莲荣爱香月媛瑞凡佳嘉琼莉娣璐娅琦晶妍茜秋珊莎锦黛青倩姣婉娴瑾颖露瑶婵雁蓓仪荷丹蓉眉君蕊薇菁梦岚苑婕馨琰韵艺咏卿聪澜纯毓悦昭冰爽琬茗羽希宁飘滢馥筠柔竹凝欢霄枫芸菲寒伊亚宜姬舒影荔妮宝贝恒鸿桦剑娇灵琪晴睿烁威雯萱彦雨忠宗曼紫逸贤蝶菡翠轩涵梓鸣鹤辰宸皓泽博昊铭豪乐振德福胜祥康岩茂坚彪诚敬震壮邦承绍功松善厚庆民友裕哲政谦奇翰朗伯若朋栋维启克伦翔旭琛钧冠腾楠榕航弘淑芬惠慧玮珮筱宥廷祐婧瑜璇瑄钰琇昀芷萌一子小美家诗思柏雅心安';
const WORK_NAME_ZH = `[${SURNAMES_ZH}](?!${TITLES_ZH})[${GIVEN_ZH}]{1,2}`;
// A faculty, a department or a club, with the year if any: "法学部2年", "営業部".
const DEPT_JA = String.raw`\p{Script=Han}{1,6}?(?<![全一細外内上下本幹])(?:部|課|学科)(?:\d年生?)?`;
const NAME_JA = String.raw`(?:${SURNAMES_JA})(?:\p{Script=Han}{1,2}|(?:さん|くん|君|ちゃん))`;
// A full name, not a surname and a title ("佐藤部長", "田中先生").
const FULL_NAME_JA = String.raw`(?:${SURNAMES_JA})(?!先生|部長|課長|係長|社長|店長|主任|先輩|教授|選手|監督|会長|様|氏|君)\p{Script=Han}{1,2}`;
// Katakana is read as hiragana here: "バイト" is "ばいと".
const WORKS_JA = String.raw`[^。、！？!?\n]{1,12}?で(?:働いて|ばいとして|ぱーとして|勤めて|勤務して)(?:る|いる|ます)?の?`;
// A shop, an office or a job, and a full name of three characters or more after it: "駅前店の山本健一",
// "カフェの店員の佐藤美咲". A surname alone ("店の森田さん") or a word ("店の林檎") is no full name.
const WORKPLACE_JA = String.raw`(?:店|屋|会社|銀行|窓口|支店|本社|病院|医院|薬局|事務所|営業所|工場|塾|かふぇ|こんびに|すーぱー|店員|店長|社員|ばいと|すたっふ|担当|受付|薬剤師|看護師|医師|講師|係)の?`;
const SURNAMES_JA_ONE = SURNAMES_JA.split('|').filter((n) => n.length === 1).join('');
const FULL_NAME3_JA = String.raw`(?:(?:${SURNAMES_JA.split('|').filter((n) => n.length > 1).join('|')})\p{Script=Han}{1,2}|[${SURNAMES_JA_ONE}]\p{Script=Han}{2})(?!\p{Script=Han})`;
const HAN = /\p{Script=Han}/u;

const NAME_PATTERNS = [
  new RegExp(`${CLASS_ZH}的?(?:那个|那個|的)?${NAME_ZH}`, 'gu'),
  new RegExp(`${NAME_ZH}(?<!在)是?(?!在)${CLASS_ZH}`, 'gu'),
  // With "在" between, a weekend is no name: "周末在工学院举行".
  new RegExp(`${WORK_NAME_ZH}在${CLASS_ZH}`, 'gu'),
  // A school before the grade and class: "林佳颖，北一女二年三班".
  new RegExp(`${NAME_ZH}(?:是|在)?\\p{Script=Han}{1,4}?[一二三四五六\\d]年级?[一二三四五六七八九十\\d]+班`, 'gu'),
  new RegExp(`${WORKS_ZH}${NAME_ZH}`, 'gu'),
  // The name first, then its department: "张伟，财务部的".
  { re: new RegExp(`${NAME_ZH}(?:是|在)?\\p{Script=Han}{1,4}(?<![全内外局干俱乐])(?:部|处|科)的`, 'gu'), needs: /[部处科]/ },
  { re: new RegExp(TITLED_ZH, 'gu'), needs: /[部处科组课]/ },
  new RegExp(`${CLASS_JA}の?${NAME_JA}`, 'gu'),
  // "渡辺翔太は南中の2年4組", "鈴木健太、北高2年B組": the school may stand before the class.
  new RegExp(`${NAME_JA}(?:は|って)?(?:\\p{Script=Han}{1,4}の?)?${CLASS_JA}`, 'gu'),
  new RegExp(`${WORKS_JA}${NAME_JA}`, 'gu'),
  new RegExp(`${WORKPLACE_JA}${FULL_NAME3_JA}`, 'gu'),
  new RegExp(`(?:${ROLE_ZH})${WORK_NAME_ZH}`, 'gu'),
  new RegExp(`(?:${WORKPLACE_ZH})的(?:${ROLE_ZH})?${WORK_NAME_ZH}`, 'gu'),
  // "那个叫王芳的店员", "有个店员叫刘洋".
  new RegExp(`叫${WORK_NAME_ZH}的(?:${ROLE_ZH})|(?:${ROLE_ZH})叫${WORK_NAME_ZH}`, 'gu'),
  // The name first: "王建国是建设银行的柜员", "刘洋在万达的优衣库上班".
  new RegExp(`${WORK_NAME_ZH}(?:是|在)[^。！？!?\\n，,]{1,12}?(?:上班|打工|实习|(?:${WORKPLACE_ZH})的(?:${ROLE_ZH}))`, 'gu'),
  // The name first, then where the person works: "山田花子は三和商事で働いてる".
  new RegExp(`${FULL_NAME3_JA}(?:は|って|さん|、|\\()?[^。！？!?\\n]{1,12}?(?:で働いて|で働く|に勤めて|に勤務|勤務|でばいと|の店員|の社員)`, 'gu'),
  // "田中一郎って店員".
  new RegExp(`${FULL_NAME3_JA}(?:って|という|っていう)(?:店員|社員|店長|ばいと|すたっふ|担当|看護師|受付)`, 'gu'),
  { re: new RegExp(`${DEPT_JA}の${FULL_NAME_JA}`, 'gu'), needs: /[部課科]/ },
].map((p) => (p instanceof RegExp ? { re: p, needs: HAN } : p));
const NAME_EN = String.raw`\b[A-Z][a-z]+ [A-Z][a-z]+\b`;
// A class by its grade, period, room or teacher: "11th grade homeroom B", "Mr. Brown's 4th period".
// A course ("Psych 101") or a programme ("the nursing program") counts as a class.
const UNIT_EN = String.raw`(?:\d{1,2}(?:st|nd|rd|th)\s+(?:grade|period|year)(?:\s+(?:homeroom|class|room)\s*\w+)?|(?:class|grade|homeroom|room|period|year)\s*\w+|(?:Mr|Mrs|Ms|Miss|Dr)\.?\s+[A-Z]\w+'s\s+(?:class|homeroom|\w+\s+(?:period|class|grade))|[A-Z][a-z]+\s+[1-4]\d{2}\b|[a-z]+\s+(?:program|programme|major|department|dept)\b)`;
const JOB_EN = '(?:cashier|clerk|barista|manager|teller|nurse|receptionist|waiter|waitress|server|bartender|employee|worker|guard|driver|pharmacist|agent|realtor|tutor|instructor|trainer|mechanic|librarian|landlord|owner)';
// A job or a workplace written in Chinese before a romanised name: "補習班的老師 Lin Yu-Hsuan".
const ROLE_BEFORE_EN = '(?:老師|老师|店員|店员|店長|店长|經理|经理|櫃員|柜员|工程師|工程师|醫生|医生|護士|护士|司機|司机|教練|教练|同事|主管|老闆|老板|店員の|店長の)';
const ROLE_EN = '(?:freshman|sophomore|junior|senior|student|teacher)';
const NAME_EN_PATTERNS = [
  new RegExp(`${NAME_EN},?\\s+(?:who is |who's |is )?(?:in|from|of|at)\\s+(?:the\\s+)?${UNIT_EN}`, 'g'),
  new RegExp(`${NAME_EN},\\s+${UNIT_EN}`, 'g'),
  new RegExp(`${NAME_EN},?\\s+(?:(?:a|the)\\s+)?(?:${ROLE_EN}\\s+)?(?:in|from|at)\\s+(?:[A-Z]\\w+\\s+)+(?:High|Middle|Elementary|College|Academy|School|University)\\b`, 'g'),
  new RegExp(`${NAME_EN},?\\s+\\(?(?:who )?works?\\s+(?:at|in|for)\\s+(?!(?:his|her|my|their|our|your|it|home|night)\\b)(?:(?:the|a|an)\\s+)?\\w+`, 'g'),
  // A shop and where it stands: "Brittany Collins from the Starbucks on Elm", "… from the Shell station on 4th".
  new RegExp(`${NAME_EN},?\\s+from\\s+the\\s+[A-Z]\\w+(?:\\s+[A-Za-z]\\w+)?\\s+(?:on|at)\\s+(?:[A-Z]\\w+|\\d+\\w*)`, 'g'),
  // "Jessica Morales, the cashier at the drugstore".
  new RegExp(`${NAME_EN},?\\s+(?:(?:the|a|an|our)\\s+)?(?:\\w+\\s+)?${JOB_EN}\\s+(?:at|from|in)\\b`, 'g'),
  new RegExp(`${ROLE_BEFORE_EN}\\s*[A-Z][a-z]+ [A-Z][a-z]+(?:-[A-Z]?[a-z]+)?`, 'g'),
  // Someone behind a counter: "Chloe Adams at the front desk", "… at the pharmacy counter".
  // Not one met there: "Met Tom Hanks at the front desk".
  new RegExp(`(?<!\\b(?:[Mm]et|[Ss]aw|[Ss]potted|[Mm]eet|[Mm]eeting)\\s)${NAME_EN},?\\s+(?:at|from|behind|on)\\s+the\\s+(?:\\w+\\s+){0,2}?(?:counter|desk|register|checkout|till|drive-thru|reception)\\b`, 'g'),
  // "the barista named Chloe Adams".
  new RegExp(`\\b${JOB_EN}\\s+(?:named|called)\\s+${NAME_EN}`, 'g'),
  new RegExp(`\\b(?:class|grade|homeroom)\\s*\\w+'s\\s+${NAME_EN}`, 'g'),
];

/** Names tied to a class, school or workplace. CJK forms are read on the folded text, English ones on
 * the text as typed, where capitals still show a name. */
export function findNames(folded: string, original: string): { folded: Hit[]; original: Hit[] } {
  const hit = (m: RegExpMatchArray): Hit => ({ reason: 'personal-name', start: m.index!, end: m.index! + m[0].length });
  const hasHan = HAN.test(folded);
  const english = /\d/.test(original) ? unLeet(original) : original;
  const joined = SPELT_CAPITALS.test(english) ? joinSpeltLetters(english) : null;
  const inEnglish = (text: string) => (TWO_CAPITALS.test(text) ? NAME_EN_PATTERNS.flatMap((re) => [...text.matchAll(re)].map(hit)) : []);
  return {
    folded: hasHan ? NAME_PATTERNS.flatMap(({ re, needs }) => (needs.test(folded) ? [...folded.matchAll(re)].map(hit) : [])) : [],
    original: [
      ...inEnglish(english),
      ...(joined ? inEnglish(joined.text).map((h) => ({ ...h, start: joined.at[h.start], end: joined.at[h.end - 1] + 1 })) : []),
    ],
  };
}

// A capital and at least three more letters typed one by one: "J a s o n  P a r k e r".
const SPELT_CAPITALS = /\b[A-Z] [a-z] [a-z] [a-z]\b/;

/** A name typed a letter at a time put together: one space between letters goes, a wider gap stays
 * one space. `at` gives each character's place in the text. */
function joinSpeltLetters(s: string): { text: string; at: number[] } {
  let text = '';
  const at: number[] = [];
  const letter = (i: number) => /[A-Za-z]/.test(s[i] ?? '') && !/[A-Za-z]/.test(s[i - 1] ?? '') && !/[A-Za-z]/.test(s[i + 1] ?? '');
  for (let i = 0; i < s.length; i++) {
    // "a B r i a n": the article stays apart from the capital that starts the name.
    const startsName = /[a-z]/.test(s[i - 1] ?? '') && /[A-Z]/.test(s[i + 1] ?? '');
    if (s[i] === ' ' && letter(i - 1) && letter(i + 1) && !startsName) continue;
    if (s[i] === ' ' && s[i + 1] === ' ' && letter(i - 1) && letter(i + 2)) {
      text += ' ';
      at.push(i);
      i++;
      continue;
    }
    text += s[i];
    at.push(i);
  }
  return { text, at };
}
// Every English pattern starts from a name of two capitalised words.
const TWO_CAPITALS = /[A-Z][a-z]+ [A-Z][a-z]/;

// A digit for a letter inside a capitalised word ("Br1ttany C0llins"); one character for one, so
// spans stay where they were typed.
const NAME_LEET: Record<string, string> = { '0': 'o', '1': 'i', '3': 'e', '4': 'a', '5': 's', '7': 't' };
const unLeet = (text: string) => text.replace(/(?<=\b[A-Z][a-z]*)[013457](?=[a-z0-9]*[a-z]\b)/g, (d) => NAME_LEET[d]);

/** Original-text span of a hit found in a derived text. */
export function toOriginal(m: Mapped, h: Hit): { start: number; end: number } {
  return { start: m.start[h.start] ?? 0, end: m.end[h.end - 1] ?? 0 };
}
