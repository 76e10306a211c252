// What the seeded posts say: lines people of each place kind would write, in the language spoken
// there, with topics that fit them, emoji of that language's table (":title:") and, where a line
// shows something, the kind of photo it shows.
import type { Language } from '../http/validation.js';

/** The scenes scripts/pictures/posts.mjs draws, in the order it numbers them. */
export const PHOTO_SCENES = ['sunset', 'bowl', 'cup', 'cat', 'books', 'street'] as const;
/**
 * Derived from the array, so a scene added there is accepted in the pools at once. photoOf in
 * seed.ts turns a scene's position into file numbers: 'cat' is fourth of six, so with 40 photos
 * its files are 4, 10, 16 and so on to 40. Changing the order or the number of scenes therefore
 * changes which file a line gets, and the drawing script has to follow.
 */
export type PhotoScene = (typeof PHOTO_SCENES)[number];

/**
 * Each language needs a pool for each of these kinds, so a new kind does not compile until all
 * four languages have one. For places from the table, seed.ts also needs an entry in KIND_OF_TYPE,
 * since a place whose type is not listed there is skipped without an error. 'park' has no such
 * entry and reaches the seeding through SEED_CIRCLES.
 */
export type PlaceKind = 'campus' | 'mall' | 'residential' | 'district' | 'park';

/**
 * The one form seedPosts works with, whichever way the pool wrote the line.
 */
export interface SeedLine {
  /**
   * Stored as the post's text with its marks still in it. topicTitles pairs "#" signs from the
   * left, so a topic needs both of its signs and a stray one spoils the next: "#1 and #Food#"
   * would give the title "1 and " and no "Food".
   */
  text: string;
  /**
   * Without a scene the post's `photos` is the empty string and photoOf is not called. A photo
   * costs one more draw from the seeded generator, so giving a scene to a line, or taking it away,
   * changes the likes of its post and the authors, positions and ages picked for the posts after
   * it.
   */
  photo?: PhotoScene;
}

/**
 * A bare string is a line without a photo; a pair is the text first, then its scene. Naming this
 * type on the pools makes the compiler read the inner arrays as pairs and refuse a misspelt scene.
 * With six scenes to choose from, some lines carry a loose match, such as the heron in the English
 * park with 'sunset'.
 */
type Pool = readonly (string | [string, PhotoScene])[];

/**
 * Used for country CN. The size of a pool caps the posts of its kind in a city, because seedPosts
 * deals each line once per language, kind and city: the 24 campus lines here give a city at most
 * 24 campus posts, however many campuses it has. Repeating a line within a pool would break that
 * rule, as nothing removes duplicates.
 */
const ZH_CN: Record<PlaceKind, Pool> = {
  campus: [
    ['二食堂的麻辣香锅今天居然不用排队 #食堂# :哈哈:', 'bowl'],
    '图书馆三楼靠窗的位置一早就被占满了，书包占座的同学能不能自觉点 #自习#',
    '考试周第三天，咖啡已经续了四杯，还有两门没复习 #考试周# :流泪:',
    '在主楼前的台阶上捡到一张校园卡，姓王，放在门口保安室了 #失物招领#',
    '有没有人明早一起去操场跑步？六点半南门集合 #校园生活#',
    ['今天的晚霞把整个荷塘都染红了，赶紧去看 #校园生活# :鼓掌:', 'sunset'],
    '选课系统又崩了，刷了半小时一门都没抢到 :汗:',
    '吉他社周五晚上在学生活动中心有小型演出，欢迎来听 #社团#',
    ['宿舍楼下那只橘猫又胖了，谁在偷偷喂它 :偷笑:', 'cat'],
    '实验室的空调坏了一下午，代码跑着人都快蒸熟了',
    '求借一本《线性代数》教材，用完就还，可以请你喝奶茶 #自习#',
    ['教学楼前的银杏黄了，拍照的人比上课的人还多', 'sunset'],
    '毕业季的学长学姐在楼下摆摊卖旧书，五块钱一本 #校园生活#',
    ['旧书摊淘到一本九十年代的《高等数学》，扉页上还有前主人的笔记', 'books'],
    '今晚的讲座是诺奖得主，报告厅七点就坐满了，晚来的只能站着',
    '洗衣房的烘干机有一台一直不转，投了币没反应，大家别用了',
    '食堂新出的桂花糕很好吃，就是下午两点就卖完了 #食堂# :愉快:',
    '明天体测，八百米我已经开始紧张了 :吃惊:',
    '自行车停在理教门口被贴了条，原来那里不让停 :汗:',
    ['凌晨一点的自习室还有一半人在，大家都好拼 #考试周#', 'street'],
    '有人知道校医院周末几点开门吗？嗓子疼了两天了 :疑问:',
    '社团招新的摊位从西门一直排到体育馆，被塞了一手传单 #社团#',
    ['在咖啡厅写了一下午论文，拿铁续杯半价，推荐 #自习#', 'cup'],
    '下雨天从宿舍走到教学楼，鞋全湿了，求一条不积水的路线',
  ],
  mall: [
    ['负一楼新开的小笼包排队半小时，值得 #美食# :哈哈:', 'bowl'],
    '周末商场满减活动，满三百减五十，化妆品专柜不参加，别白跑 #打折#',
    '三楼的母婴室很干净，带娃逛街的可以放心去',
    ['顶楼露台傍晚的景色太美了，好多人在拍照 #逛街#', 'sunset'],
    '地下停车场B2出口在修，开车来的从B1走',
    ['新开的手冲咖啡店豆子很香，店员还会讲产地 #美食#', 'cup'],
    '优衣库门口排了好长的队，联名款一开门就没了 :流泪:',
    '在二楼扶梯旁边捡到一副耳机，交给服务台了 #失物招领#',
    '电影院今晚的场次基本满了，想看的提前在手机上买票',
    '商场里的书店换了布局，童书区变大了，周末有绘本故事会',
    '快关门的时候面包店打五折，刚好赶上 #打折# :偷笑:',
    '圣诞装饰已经挂起来了，中庭那棵大树晚上亮灯很好看 #逛街#',
  ],
  residential: [
    '三号楼的电梯又停了，物业说下午才能修好 #物业#',
    ['谁家的小白狗在楼下花坛边走丢了，戴红色项圈，我先带回家了 #宠物# #失物招领#', 'cat'],
    '胡同口的早点铺今天没开门，豆浆油条只能明天了 :流泪:',
    '楼上装修从早上八点砸到现在，周末能不能歇一天 :汗:',
    '小区门口新开了一家修鞋配钥匙的小摊，师傅手艺很好 #邻里#',
    ['夕阳照在老墙上特别好看，住了这么多年第一次停下来看', 'sunset'],
    '快递柜满了，驿站的大姐说放门口，大家留意一下 #邻里#',
    '大爷们下午在槐树下下象棋，围观的人比下棋的还多',
    ['院里那只三花猫生了四只小猫，有想领养的吗 #宠物#', 'cat'],
    '今晚停水到十点，记得提前接点水 #物业#',
    '有没有邻居一起团购大米？满二十家包邮 #邻里#',
    ['胡同里的路灯终于修好了，晚上回家不用摸黑了', 'street'],
  ],
  district: [
    ['地铁站旁边的那家牛肉面，汤是真的鲜 #美食# :愉快:', 'bowl'],
    '晚高峰二环堵成停车场了，打车不如骑车 #交通#',
    ['周末的早市人好多，买到了刚出锅的糖火烧 #周末#', 'bowl'],
    ['江边的夜景太好看了，吹着风走了一个小时 #夜景#', 'street'],
    '公交站牌换了，原来那路车改道了，大家注意一下 #交通#',
    '新开的书店有个很大的露台，可以坐一下午 #周末#',
    ['下了一夜雨，早上的天空特别蓝，路上的人都在拍照', 'sunset'],
    '博物馆这个月免费开放，周末要提前预约 #周末#',
    '路口的红绿灯坏了，交警在指挥，开车的慢点 #交通#',
    ['街角的咖啡店换了新老板，拿铁的奶泡更绵了', 'cup'],
    '谁知道附近哪里能修手机屏幕？靠谱一点的 :疑问:',
    '今天的雾霾有点重，出门记得戴口罩',
    ['下班路上看到一只猫蹲在报刊亭顶上晒太阳 :偷笑:', 'cat'],
    '夜市的烤串摊回来了，还是原来的味道 #美食# :哈哈:',
  ],
  park: [
    '早上六点的南园已经有好多人在跑步了，空气真好 #跑步#',
    ['湖边的荷花开了，粉色的一大片 #赏花# :鼓掌:', 'sunset'],
    '带孩子来放风筝，风太大线断了，风筝挂树上了 :流泪:',
    '五公里的环湖步道跑完了，给自己鼓个掌 #跑步# :鼓掌:',
    '北园的洗手间在修，要走到东门那边才有 :汗:',
    ['草地上有只狸花猫在追蝴蝶，看了半天 :偷笑:', 'cat'],
    '周末草坪上全是野餐的帐篷，来晚了找不到地方 #周末#',
    '公园门口的租车点可以扫码租自行车，绕一圈正好一小时',
    ['傍晚的湿地栈道人少，夕阳下特别安静 #周末#', 'sunset'],
    '有人在树林边捡到一个蓝色水壶吗？跑步时落下了 #失物招领#',
    '樱花还没开，再等一周应该就满了 #赏花#',
    '晚上九点以后东门就关了，从南门出',
  ],
};

/**
 * Shared by the country codes HK, TW and MO, so a line naming a Hong Kong street would also appear
 * under a place in Taiwan or Macau. Some emoji names differ from the simplified ones, as ":流淚:"
 * does from ":流泪:", so a line copied from ZH_CN needs its emoji names converted along with its
 * words.
 */
const ZH_TW: Record<PlaceKind, Pool> = {
  campus: [
    ['學生會館的叉燒飯今天特別多汁 #飯堂# :哈哈:', 'bowl'],
    '圖書館考試週通宵開放，三樓的位置一早就坐滿了 #考試週#',
    '有人在中山階附近撿到一張學生證嗎？藍色卡套 #失物招領#',
    ['傍晚在本部大樓前看日落，整個海港都是金色的', 'sunset'],
    '選科系統又當機了，刷了半小時都選不到 :汗:',
    '宿舍樓下的自動販賣機終於補貨了 :愉快:',
    ['在咖啡室寫論文寫到打烊，鮮奶咖啡很香 #溫書#', 'cup'],
    '明天早上九點的考試，現在才開始溫書 :流淚:',
    '合唱團星期五晚上在大禮堂有演出，免費入場 #學會#',
    ['舊書攤買到一本十年前的筆記，字比教科書還清楚', 'books'],
    '落雨天從港鐵站上山，樓梯滑得很，大家小心',
    ['宿舍門口那隻黑貓每天準時來討食 :偷笑:', 'cat'],
  ],
  mall: [
    ['商場地庫新開的拉麵店排隊一小時 #美食#', 'bowl'],
    '週末減價，大部分店舖七折，化妝品不包括 #減價#',
    '三樓的洗手間在維修，要去四樓',
    ['天台花園晚上有燈飾，很多人拍照 #行街#', 'street'],
    '戲院今晚的場次差不多滿了，記得網上買票',
    ['新開的甜品店芒果班戟很好吃 #美食# :愉快:', 'cup'],
  ],
  residential: [
    '大廈升降機又壞了，管理處說明天才修好 #鄰里#',
    ['樓下的街市今天的菜很新鮮，價錢也公道', 'bowl'],
    ['後巷那隻橘貓生了小貓，有人想領養嗎 #寵物#', 'cat'],
    '今晚十點到明早六點停水，記得儲水 #鄰里#',
    '樓上裝修敲了一整天，週末可以休息一下嗎 :汗:',
    ['傍晚的天台看出去，整排舊樓都被夕陽染紅', 'sunset'],
  ],
  district: [
    ['花園街的車仔麵還是那個味道 #美食# :哈哈:', 'bowl'],
    '彌敦道塞車塞到動不了，搭港鐵快很多 #交通#',
    ['晚上的招牌燈一亮，整條街像白天一樣 #夜景#', 'street'],
    '女人街的小販開檔了，殺價要有耐性 :偷笑:',
    ['茶餐廳的凍檸茶配菠蘿油，一個下午就這樣過了', 'cup'],
    '波鞋街今天有新款到貨，門口排了好長的隊',
    '巴士站搬了位置，原來那一站要走到下一個路口 #交通#',
    ['雀仔街的阿伯在教小朋友餵鳥，好溫馨', 'sunset'],
    '落大雨，地鐵站出口水浸了，走另一個出口 :汗:',
    '有人知道附近哪裡修手機比較可靠嗎 :疑問:',
    ['街角的書店在清貨，舊書十元一本 #週末#', 'books'],
    '深夜的糖水舖還有人排隊，楊枝甘露真的好吃 #美食# :愉快:',
  ],
  park: [
    '早上的公園好多人在耍太極，空氣很清新 #晨運#',
    ['湖邊的杜鵑花開了 #賞花# :鼓掌:', 'sunset'],
    '緩跑徑一圈大概兩公里，跑完剛好看日出 #晨運#',
    ['草地上有隻貓在曬太陽，完全不怕人 :偷笑:', 'cat'],
    '兒童遊樂場在維修，要下個月才重開',
    '週末好多人在草地野餐，記得帶走垃圾 #週末#',
  ],
};

/**
 * Used for country JP. The emoji names are Latin words here, such as ":haha:", not Japanese ones.
 * Topic signs must be the plain "#": topicTitles does not match the full-width "＃" that Japanese
 * keyboards also offer. The Osaka circle is filled after all the places, so it gets what they have
 * left of the 14 district lines for that city.
 */
const JA: Record<PlaceKind, Pool> = {
  campus: [
    ['学食の新メニューのカツカレー、ボリュームがすごい #学食# :haha:', 'bowl'],
    '図書館の自習室、試験前で朝から満席 #試験期間#',
    '安田講堂の前で学生証を拾いました。正門の守衛所に届けてあります #落とし物#',
    ['銀杏並木が真っ黄色になってきた。写真を撮る人がいっぱい', 'sunset'],
    '履修登録のサイトがまた落ちてる :embarrassing:',
    ['三四郎池のほとりで猫が昼寝してた :snigger:', 'cat'],
    '明日の一限、レポート提出なのにまだ半分しか書けていない :tears:',
    '軽音サークルの新歓ライブ、金曜の夜に学生会館であります #サークル#',
    ['生協の古本コーナーで教科書が半額だった #試験期間#', 'books'],
    '研究室のエアコンが壊れて、今日は一日サウナ状態',
    ['夜のキャンパス、街灯だけが明るくて静か', 'street'],
    ['カフェのコーヒーを片手に論文を読む午後 #キャンパスライフ#', 'cup'],
  ],
  mall: [
    ['地下のラーメン屋、平日の昼でも行列 #グルメ#', 'bowl'],
    '週末のセール、ほとんどの店が三割引き #セール#',
    '屋上のテラスは夕方が一番きれい #買い物#',
    ['新しくできたカフェのラテアートがかわいい :cute:', 'cup'],
    '駐車場の入口が工事中で、裏の入口から入れます',
    '映画館の今夜の回はほぼ満席、ネットで予約したほうがいい',
  ],
  residential: [
    'マンションのエレベーターが点検中、午後まで使えないそうです #ご近所#',
    ['近所の野良猫に子猫が生まれた。里親を探しています #ペット#', 'cat'],
    '明日の朝は資源ごみの日、出し忘れないように #ご近所#',
    ['商店街の八百屋さん、今日はみかんが安かった', 'bowl'],
    ['夕焼けの路地、古い家並みがオレンジ色になってた', 'sunset'],
    '上の階の工事の音が朝から響いている :embarrassing:',
  ],
  district: [
    ['駅前の立ち食いそば、天ぷらが揚げたてでおいしい #グルメ# :happy:', 'bowl'],
    'スクランブル交差点、週末の夜はまっすぐ歩けないくらい人が多い',
    ['ネオンが灯ると街の雰囲気が一気に変わる #夜景#', 'street'],
    '終電を逃した。始発まで開いてるカフェを知りませんか :question:',
    ['路地裏の喫茶店、ナポリタンとクリームソーダが最高', 'cup'],
    '工事で駅の出口が変わっていて迷った #交通#',
    '雨の日の人混み、傘がぶつかって大変 :embarrassing:',
    ['古本屋の店先の百円均一の棚、掘り出し物が見つかった', 'books'],
    '新しいパン屋さんが朝七時から開いている。クロワッサンがおすすめ #グルメ#',
    ['商店街の入口で看板猫が寝ていた :snigger:', 'cat'],
    '週末の歩行者天国でストリートライブをやっていた #週末#',
    ['ビルの屋上から見た夕焼け、今日は富士山まで見えた #夜景#', 'sunset'],
    'バスが遅れていて、停留所に長い列ができている #交通#',
    'たこ焼きの屋台に行列、外はカリッと中はとろっと #グルメ# :haha:',
  ],
  park: [
    '朝の公園、ラジオ体操の人たちでいっぱい #朝活#',
    ['桜が満開、シートを広げる場所がもうない #花見# :applauded:', 'sunset'],
    '池の周りを一周ジョギング、ちょうど二キロ #朝活#',
    ['芝生の上で猫がひなたぼっこしていた :snigger:', 'cat'],
    '噴水の近くのトイレは工事中、南口のほうにあります',
    '週末はピクニックの家族連れがたくさん #週末#',
  ],
};

/**
 * The fallback of languageOfCountry: any country other than CN, HK, TW, MO and JP gets these
 * lines, so they may turn up far from the Paris street or the euros they mention. A topic may hold
 * blanks, as "#Lost and found#" does, and its title is compared as written: "#food#" would be
 * another topic than "#Food#".
 */
const EN_US: Record<PlaceKind, Pool> = {
  campus: [
    ['The canteen finally has a vegetarian curry and it is actually good #Canteen# :happy:', 'bowl'],
    'Library second floor is full by nine in exam week, bring your own extension cord #Study#',
    'Found a student card by the main staircase, left it with the porter #Lost and found#',
    ['The courtyard at golden hour, everyone stopped to take a photo', 'sunset'],
    'Course registration crashed again, half an hour of refreshing for nothing :embarrassing:',
    ['There is a cat asleep on the chapel steps and nobody has the heart to move it :snigger:', 'cat'],
    'Two exams tomorrow and I just found out one of them is open book :surprised:',
    'The choir sings in the main hall on Friday night, free entry #Campus life#',
    ['Secondhand textbook sale outside the lecture hall, most books two euros #Study#', 'books'],
    'The heating in the reading room is broken, bring a jumper',
    ['Coffee from the cart by the gate is half the price of the café and better #Campus life#', 'cup'],
    ['Late night walk back from the lab, the street lamps on the square are lovely', 'street'],
  ],
  mall: [
    ['The new dumpling stall downstairs is worth the queue #Food#', 'bowl'],
    'Weekend sale, most shops thirty percent off, cosmetics not included #Sales#',
    'Toilets on the third floor are closed, use the fourth',
    ['The rooftop terrace at sunset is the best view around #Shopping#', 'sunset'],
    ['The espresso bar near the entrance does a proper flat white', 'cup'],
    'Cinema is nearly sold out tonight, book online',
  ],
  residential: [
    'The lift in block C is out again, maintenance says tomorrow #Neighbours#',
    ['Little grey cat with a red collar wandering by the bins, is it yours #Pets#', 'cat'],
    'Water is off tonight from ten until six #Neighbours#',
    ['Sunset over the rooftops from the courtyard tonight', 'sunset'],
    'Anyone want to share a bulk order of firewood this winter? #Neighbours#',
    ['The bakery on the corner has reopened, the croissants are back', 'cup'],
  ],
  district: [
    ['Falafel on the rue des Rosiers, the queue moves fast #Food# :happy:', 'bowl'],
    'Metro line 1 is closed between two stations this weekend, take the bus #Transport#',
    ['The little streets at night with the shop lights on #Night view#', 'street'],
    'Sunday market is on, the cheese stall has a new goat cheese #Weekend#',
    ['Best café terrace for watching people go by, no contest', 'cup'],
    'Does anyone know a phone repair shop around here that is not a rip-off :question:',
    ['A secondhand bookshop with a bargain box outside, found a first edition', 'books'],
    'The museum is free on the first Sunday of the month, go early #Weekend#',
    ['The square at sunset with the musicians playing', 'sunset'],
    'Roadworks on the main street, cyclists have to get off and walk #Transport#',
    ['The cat in the window of the hardware shop is the real boss here :snigger:', 'cat'],
    'Gallery openings all along the street tonight, free wine at most of them #Night view#',
  ],
  park: [
    'Morning run round the lake, two laps before work #Running#',
    ['The cherry trees by the fountain are in full bloom #Flowers# :applauded:', 'sunset'],
    'The playground is closed for repairs until next month',
    ['A heron has been standing on the same rock for an hour', 'sunset'],
    'Picnic crowd on the big lawn, come early on Sunday #Weekend#',
    ['A cat is stalking the pigeons by the bandstand and losing :snigger:', 'cat'],
  ],
};

/**
 * The Record type demands an entry for each Language, so a language added in validation.ts does
 * not compile until it has its pools here, and seedLines can look one up without a check for
 * undefined. The keys have to be the codes languageOfCountry returns.
 */
const POOLS: Record<Language, Record<PlaceKind, Pool>> = { 'zh-cn': ZH_CN, 'zh-tw': ZH_TW, ja: JA, 'en-us': EN_US };

/** The lines of a place kind in a language, each once. */
export function seedLines(language: Language, kind: PlaceKind): SeedLine[] {
  // Each call builds a new array of new objects in pool order, so seedPosts can shuffle and splice
  // its deck without touching the pools. A plain entry gets no `photo` property at all: of the six
  // English mall lines the first becomes a text with photo 'bowl', the second a text alone. The
  // order and number of entries matter to the seeded data: shuffling n lines takes n - 1 draws, so
  // one more line shifts the random values of everything seeded after it.
  return POOLS[language][kind].map((entry) => (typeof entry === 'string' ? { text: entry } : { text: entry[0], photo: entry[1] }));
}

/** Replies under seeded posts, seeded with the comments once the comment table exists. */
export const SEED_REPLIES: Record<Language, readonly string[]> = {
  'zh-cn': ['同感！', '谢谢提醒', '我也是刚知道', '哈哈哈太真实了', '在哪里？求个位置', '明天去看看', '+1', '楼主好人'],
  'zh-tw': ['同意！', '多謝提醒', '我也是剛知道', '哈哈太真實了', '在哪裡？', '明天去看看', '+1', '樓主好人'],
  ja: ['わかる！', '情報ありがとう', '知らなかった', 'それな', 'どこですか？', '明日行ってみる', '同じく', '助かります'],
  'en-us': ['Same here!', 'Thanks for the heads up', 'Did not know that', 'So true', 'Where exactly?', 'Will check it out tomorrow', '+1', 'Good to know'],
};
