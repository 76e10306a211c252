/*
 * Checks the word tables as they lie in the public folder, without the language service. The three
 * translated tables are compared with each other for their keys, with their own keys for the
 * markers, and with a pinned list for the wording.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Five levels up from this folder is "app", so the path ends in "app/public/etc/i18n".
 */
const read = (language: string): Record<string, unknown> =>
  JSON.parse(readFileSync(resolve(import.meta.dirname, `../../../../../public/etc/i18n/${language}/common.json`), 'utf8'));

/**
 * Read while the tests are being collected, because it.each needs the tables then; a file that is
 * absent or no JSON fails the whole run.
 */
const translated = ['zh-cn', 'zh-tw', 'ja'].map((language) => [language, read(language)] as const);
/**
 * Sorted and without repeats, so a translation may reorder markers: "{1} of {0}" and "{0}的{1}"
 * both give "{0}" and "{1}".
 */
const markers = (text: string) => [...new Set(text.match(/\{\d+\}/g) ?? [])].sort();

// The texts a person meets most (failures, the main buttons and tabs, confirmations), pinned in every
// language: a changed translation must be a deliberate change here too.
const PINNED: [key: string, zhCn: string, zhTw: string, ja: string][] = [
  ['Hevora', '嘿沃拉', '嘿沃拉', 'ヘヴォラ'],
  ['Are you sure to exit?', '确定退出应用吗？', '確定退出應用嗎？', 'ログアウト、よろしいですか？'],
  ['Network unavailable,Please try again!', '网络不给力啊，重新连接试试！', '網絡不給力啊，重新連接試試！', 'ネットが遅いから、もう一度接続してください！'],
  ['Connection interrupted, try again later.', '连接中断，稍后再试', '連接被中斷，請稍後再試。', '接続が中断された。もう一度試してください'],
  ['Maintenancing, please try later.', '维护中,稍后再试', '維護中，請稍後再試。', 'メンテナス中です。また試してください'],
  ['Loading timeout, please try again later', '载入超时，稍后再试', '加載超時，請稍後再試', 'ローディングがタイムアウトしました。また試してください'],
  ['Processing timeout, please try again later', '处理超时，稍后再试', '處理超時，請稍後再試', '処理はタイムアウトしました。また試してください'],
  ['Too many requests, please try again later.', '请求过于频繁，请稍后再试', '請求過於頻繁，請稍後再試', 'リクエストが多すぎます。しばらくしてからもう一度お試しください'],
  ['Information', '信息', '信息', '情報'],
  ['Confirm', '确认', '確認', '確認する'],
  ['Cancel', '取消', '取消', 'キャンセル'],
  ['OK', '确定', '確定', 'OK'],
  ['Positioning', '正在定位...', '正在定位...', '測位中'],
  ['Select your location', '请选择您所处的社区', '請選擇您所處的社區', 'ロケーションを選んでください'],
  ['Trying to load', '正在努力加载...', '正在努力加載...', 'ローディング'],
  ['Nearby', '附近', '附近', '周辺'],
  ['Location Unknow.', '位置未知。', '位置未知。', '現在地が不明です。'],
  ['Send', '发送', '傳送', '送信'],
  ['Comment', '评论', '留言', 'コメント'],
  ['Share', '分享', '分享', 'シェア'],
  ['Report', '举报', '檢舉', '通報'],
  ['Home', '首页', '首頁', 'ホーム'],
  ['Latest', '最新', '最新', '最新'],
  ['Hottest', '最热', '最熱門', '人気'],
  ['Pull down to refresh', '下拉刷新', '下拉更新', '引っ張って更新'],
  ['Thank you for your report.', '感谢你的举报。', '感謝你的檢舉。', 'ご報告ありがとうございます。'],
  ['Are you sure to delete this post?', '确定删除这条帖子吗？', '確定刪除這則貼文嗎？', 'この投稿を削除してもよろしいですか？'],
  ['Please input more characters', '请输入更多内容', '請輸入更多內容', 'もう少し入力してください'],
  ['Contains content that violates community guidelines.', '包含违反社区规范的内容。', '包含違反社群守則的內容。', 'コミュニティガイドラインに違反する内容が含まれています。'],
];

describe('word tables', () => {
  it('English shows texts as their keys, but for the one key spelt wrong', () => {
    // A key without an entry is shown as it stands, so English needs an entry only where the shown
    // text differs from its key.
    expect(read('en-us')).toEqual({ 'Important Infomation': 'Important Information' });
  });

  it('the translated tables hold the same keys in the same order', () => {
    const [, first] = translated[0];
    for (const [, table] of translated) expect(Object.keys(table)).toEqual(Object.keys(first));
  });

  it.each(translated)('%s: every entry is a text that keeps its key\'s markers', (_language, table) => {
    // Collects the failing entries rather than stopping at the first, so a failure prints them
    // all. The type is tested first, since trim and match need a text.
    const faults = Object.entries(table).filter(
      ([key, value]) => typeof value !== 'string' || !value.trim() || markers(value).join() !== markers(key).join(),
    );
    expect(faults).toEqual([]);
  });

  it.each(translated.map(([language, table], column) => [language, table, column] as const))('%s: the texts that matter most read as written', (_language, table, column) => {
    // Row 0 is the key, so the table at column 0, "zh-cn", has its wording at row index 1. A key
    // absent from the table gives undefined and fails.
    expect(Object.fromEntries(PINNED.map((row) => [row[0], table[row[0]]]))).toEqual(Object.fromEntries(PINNED.map((row) => [row[0], row[column + 1]])));
  });
});
