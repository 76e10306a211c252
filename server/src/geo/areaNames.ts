// The names of the areas the seed covers as the people of each language write them; the data set
// names every place in Latin letters only. Keys are the data set's names (places, divisions).

export type NameLocale = 'en' | 'zh-Hans' | 'zh-Hant' | 'ja';

type Names = Partial<Record<NameLocale, string>>;

const n = (zhHans: string, zhHant: string, ja: string, en?: string): Names => ({ 'zh-Hans': zhHans, 'zh-Hant': zhHant, ja, ...(en ? { en } : {}) });

const AREA_NAMES: Record<string, Names> = {
  // Beijing
  Beijing: n('北京市', '北京市', '北京市'),
  Haidian: n('海淀区', '海淀區', '海淀区', 'Haidian District'),
  Jingshan: n('景山', '景山', '景山'),
  Chaowai: n('朝外', '朝外', '朝外'),
  Jinrongjie: n('金融街', '金融街', '金融街'),
  // Shanghai
  Shanghai: n('上海市', '上海市', '上海市'),
  'Shanghai Municipality': n('上海市', '上海市', '上海市', 'Shanghai'),
  Luwan: n('卢湾', '盧灣', '盧湾'),
  Huangpu: n('黄浦区', '黃浦區', '黄浦区', 'Huangpu District'),
  Puxi: n('浦西', '浦西', '浦西'),
  Gaojing: n('高境镇', '高境鎮', '高境鎮'),
  Yangpu: n('杨浦区', '楊浦區', '楊浦区', 'Yangpu District'),
  Hongkou: n('虹口区', '虹口區', '虹口区', 'Hongkou District'),
  Zhabei: n('闸北', '閘北', '閘北'),
  Pudong: n('浦东新区', '浦東新區', '浦東新区', 'Pudong New Area'),
  // Shenzhen
  Guangdong: n('广东省', '廣東省', '広東省'),
  Shenzhen: n('深圳市', '深圳市', '深圳市'),
  Gangxia: n('岗厦', '崗廈', '崗廈'),
  Gangsha: n('岗厦', '崗廈', '崗廈'),
  Huafu: n('华富', '華富', '華富'),
  // Hong Kong
  'Central and Western': n('中西区', '中西區', '中西区', 'Central and Western District'),
  'Yau Tsim Mong District': n('油尖旺区', '油尖旺區', '油尖旺区'),
  "The Belcher's": n('宝翠园', '寶翠園', '寶翠園'),
  'Kennedy Town': n('坚尼地城', '堅尼地城', 'ケネディタウン'),
  Victoria: n('维多利亚城', '維多利亞城', 'ヴィクトリア・シティ'),
  'Sai Ying Pun': n('西营盘', '西營盤', '西営盤'),
  'Mong Kok': n('旺角', '旺角', '旺角'),
  'Wan Chai': n('湾仔区', '灣仔區', '湾仔区', 'Wan Chai District'),
  'Hong Kong': n('香港', '香港', '香港'),
  'Hoi Fu Court': n('海富苑', '海富苑', '海富苑'),
  'Yau Ma Tei': n('油麻地', '油麻地', '油麻地'),
  'Tai Kok Tsui': n('大角咀', '大角咀', '大角咀'),
  Taipei: n('台北市', '臺北市', '台北市'),
  // Tokyo
  Tokyo: n('东京', '東京', '東京'),
  'Shibuya-ku': n('涩谷区', '澀谷區', '渋谷区', 'Shibuya City'),
  'Meguro-ku': n('目黑区', '目黑區', '目黒区', 'Meguro City'),
  'Bunkyō-ku': n('文京区', '文京區', '文京区', 'Bunkyo City'),
  'Taitō-ku': n('台东区', '台東區', '台東区', 'Taito City'),
  Sakuragaokachō: n('樱丘町', '櫻丘町', '桜丘町', 'Sakuragaokacho'),
  Shibuya: n('涩谷', '澀谷', '渋谷'),
  'Daikan’yamachō': n('代官山町', '代官山町', '代官山町', 'Daikanyamacho'),
  Aobadai: n('青叶台', '青葉台', '青葉台'),
  Nezu: n('根津', '根津', '根津'),
  Yushima: n('汤岛', '湯島', '湯島'),
  Ueno: n('上野', '上野', '上野'),
  Taito: n('台东', '台東', '台東'),
  // Osaka
  Osaka: n('大阪', '大阪', '大阪'),
  'Osaka-shi': n('大阪市', '大阪市', '大阪市', 'Osaka'),
  Ajiharacho: n('味原町', '味原町', '味原町'),
  Tsuruhashi: n('鹤桥', '鶴橋', '鶴橋'),
  Tsumori: n('津守', '津守', '津守'),
  // Paris
  'Île-de-France': n('法兰西岛', '法蘭西島', 'イル＝ド＝フランス'),
  Paris: n('巴黎', '巴黎', 'パリ'),
  'Paris 03 Temple': n('巴黎三区', '巴黎三區', 'パリ3区', 'Paris 3e'),
  'Paris 04 Hôtel-de-Ville': n('巴黎四区', '巴黎四區', 'パリ4区', 'Paris 4e'),
  'Paris 05 Panthéon': n('巴黎五区', '巴黎五區', 'パリ5区', 'Paris 5e'),
  'Paris 06 Luxembourg': n('巴黎六区', '巴黎六區', 'パリ6区', 'Paris 6e'),
};

/** First-level divisions whose name is also a place's. */
const DIVISION_NAMES: Record<string, Names> = {
  Tokyo: n('东京都', '東京都', '東京都'),
  Osaka: n('大阪府', '大阪府', '大阪府', 'Osaka Prefecture'),
};

/** The name of an area in the locale, or its name in the data set where none is known. */
export function localName(name: string, locale: NameLocale, division = false): string {
  return (division ? DIVISION_NAMES[name]?.[locale] : undefined) ?? AREA_NAMES[name]?.[locale] ?? name;
}

/**
 * Every spelling of the area a name stands for, the name included: the data set's name and its
 * names in each locale. The geocoders answer in different scripts ("Beijing", "北京市"), and posts
 * keep what their writer's geocoder said.
 */
export function areaSpellings(name: string): string[] {
  const spellings = new Set([name]);
  for (const table of [AREA_NAMES, DIVISION_NAMES]) {
    for (const [key, names] of Object.entries(table)) {
      const all = [key, ...Object.values(names)];
      if (all.includes(name)) for (const spelling of all) spellings.add(spelling);
    }
  }
  return [...spellings];
}
