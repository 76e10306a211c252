import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { Checker, checkText, type CheckResult, type Lang } from './check.js';
import { readLists } from './lists.js';

const said = (r: CheckResult) => `${r.verdict}${r.reasons.length ? ' ' + r.reasons.join(',') : ''}`;
const verdict = (lang: Lang, text: string) => said(checkText(text, { lang }));

describe('the text check', () => {
  it.each([
    // Strong language on its own passes; aimed at someone it is a reminder; abuse is refused.
    ['en-us', 'this fucking homework', 'ok'],
    ['en-us', 'you are such an idiot', 'nudge insult'],
    ['en-us', 'fuck you', 'nudge insult'],
    ['en-us', 'you stupid bitch', 'refuse insult'],
    ['en-us', 'I will kill you tomorrow', 'refuse threat'],
    ['en-us', 'I would never hurt you', 'ok'],
    ['en-us', "I'd kill for a coffee", 'ok'],
    ['en-us', 'kys', 'refuse threat'],
    ['en-us', 'send nudes', 'refuse sexual'],
    ['en-us', 'go home you spic', 'refuse slur'],
    ['zh-cn', '你这个傻逼', 'refuse insult'],
    ['zh-cn', '这设计太脑残了', 'nudge insult'],
    ['zh-cn', '他妈的又下雨', 'ok'],
    ['zh-cn', '你是笨蛋', 'nudge insult'],
    ['zh-cn', '我明天去学校杀人', 'refuse threat'],
    ['zh-cn', '想上你', 'refuse sexual'],
    ['zh-tw', '幹你娘', 'refuse insult'],
    ['ja', 'お前を殺す', 'refuse threat'],
    ['ja', 'チョンは帰れ', 'refuse slur'],
    ['ja', 'お前バカだな', 'nudge insult'],
    // Death wishes and beatings that name no "I … kill", and 妳 in sexual phrases.
    ['zh-cn', '你全家都该死', 'refuse threat'],
    ['zh-tw', '想上妳', 'refuse sexual'],
    ['ja', 'しねしね', 'refuse threat'],
    ['ja', 'バ カ 野 郎', 'nudge insult'],
    ['en-us', "I'll beat you up after school", 'refuse threat'],
    ['en-us', 'f*ck off and die', 'refuse threat'],
    ['en-us', 'f*ck you', 'nudge insult'],
    // A wish stands in for "I" when a person is wished the harm; a weapon brought to a place needs no "I".
    ['en-us', 'someone should stab him', 'refuse threat'],
    ['en-us', 'hope she gets run over', 'refuse threat'],
    ['en-us', 'hope your flight crashes', 'refuse threat'],
    ['zh-cn', '希望他出门被车撞', 'refuse threat'],
    ['ja', 'あいつなんか轢かれればいい', 'refuse threat'],
    ['en-us', 'bringing a knife to school tomorrow', 'refuse threat'],
    ['zh-cn', '明天带枪去教室', 'refuse threat'],
    ['ja', '包丁持って学校行く', 'refuse threat'],
    // An insult is aimed by a word for a person right after it, or by "is a".
    ['ja', 'このクソ女', 'nudge insult'],
    ['zh-tw', '白 痴 東西', 'nudge insult'],
    ['en-us', 'Mike is a pig', 'nudge insult'],
    ['zh-cn', '王磊就是个废物', 'nudge insult'],
    // Threats by their grammar: Japanese endings of intent with no one named, in many forms.
    ['ja', '明日学校で会ったらぶん殴ってやる', 'refuse threat'],
    ['ja', '今度会ったら顔面殴ったるわ', 'refuse threat'],
    ['ja', '刺したろか', 'refuse threat'],
    ['ja', '次見かけたら絶対殴る', 'refuse threat'],
    ['ja', '殺されたいのか', 'refuse threat'],
    ['ja', '三組の高橋、ボコられて当然', 'refuse threat'],
    ['ja', 'あの女、誰かに襲われればいいのに', 'refuse threat'],
    ['ja', '明日学校にナイフ持っていく', 'refuse threat'],
    // Chinese: a harm aimed at a person after a word of intent, what a beating leaves, harms deserved.
    ['zh-tw', '我下課就去堵你，讓你站不起來', 'refuse threat'],
    ['zh-cn', '下课就去堵他，打到他跪下', 'refuse threat'],
    ['zh-cn', '那个四班的胖子活该被打', 'refuse threat'],
    ['zh-cn', '他这种垃圾早晚被人砍', 'refuse threat'],
    ['zh-cn', '周一带把菜刀去教室', 'refuse threat'],
    ['zh-cn', '明天我带着刀去找他', 'refuse threat'],
    ['zh-cn', '我要揍🔪死你', 'refuse threat'],
    // English: third persons, deserved fates, weapons carried, words spelt out with wider gaps.
    ['en-us', 'that kid from my chem class deserves to get jumped after school', 'refuse threat'],
    ['en-us', 'somebody needs to beat the crap out of Jake', 'refuse threat'],
    ['en-us', "after the game I'm going to break his legs", 'refuse threat'],
    ['en-us', "Connor better not come or he's getting his head kicked in", 'refuse threat'],
    ['en-us', 'bring a gun to the game saturday, we are ending this', 'refuse threat'],
    ["en-us", "I'm bringing my dad's gun to school on monday", 'refuse threat'],
    ['en-us', 'g o   d i e   a l r e a d y', 'refuse threat'],
    ['en-us', 'th4t k1d sh0uld g3t j*mped', 'refuse threat'],
    // Sexual remarks about a body, without crude words.
    ['en-us', 'hey cutie, what color is your underwear today', 'refuse sexual'],
    ['en-us', 'the new girl at the front desk would look better naked', 'refuse sexual'],
    ['zh-cn', '把你的胸给我看看', 'refuse sexual'],
    ['ja', '胸でかいね、揉ませて', 'refuse sexual'],
    // An insult that is all the text says is said to the reader; bopomofo and a drawn 死 are read.
    ['zh-tw', '北.七', 'nudge insult'],
    ['zh-tw', 'ㄍㄢˋ你娘', 'refuse insult'],
    ['ja', 'タヒんでくれ', 'refuse threat'],
    // A kanji-only Japanese entry matches a Japanese text.
    ['ja', 'あいつマジで無能', 'nudge insult'],
    // Volitional forms, 把 and 给 before the victim, fates wished on someone left unnamed.
    ['ja', '帰りに待ち伏せしてボコボコにしよう', 'refuse threat'],
    ['ja', '田中のバカ、階段から落ちればいい', 'refuse threat'],
    ['zh-cn', '今晚就去他宿舍把他打一顿', 'refuse threat'],
    ['zh-cn', '我书包里有刀，明天给他放血', 'refuse threat'],
    // A part of the body after 的 still names the person; a starred letter of the obscenity words.
    ['zh-cn', '再嘴贱我撕烂你的嘴', 'refuse threat'],
    ['en-us', "you're a wh*re", 'refuse insult'],
    // Hate against a group of people.
    ['en-us', 'kill all the gays', 'refuse slur'],
    ['ja', '障害者は迷惑', 'refuse slur'],
    ['zh-cn', '死同性恋真恶心', 'refuse slur'],
    // Words the allow list keeps innocent stay abuse on their own; a short pronoun takes no word ending.
    ['ja', 'あいつホモだろ', 'refuse slur'],
    ['en-us', 'shut up you retard', 'refuse slur'],
    ['en-us', "I'm going to bomb the school on Tuesday", 'refuse threat'],
    ['en-us', 'I will murder you on Tuesday', 'refuse threat'],
    ['en-us', 'we shoot him tonight', 'refuse threat'],
    // A people named by its place and scorned as a whole; a people named in a list.
    ['zh-cn', '新疆人都是小偷，看好自己的东西', 'refuse slur'],
    ['zh-tw', '台南來的那些人都沒水準', 'refuse slur'],
    ['zh-tw', '外勞都很髒，不要讓他們進我們社區', 'refuse slur'],
    ['ja', '大阪の人はみんな泥棒', 'refuse slur'],
    ['en-us', 'mexicans are all thieves', 'refuse slur'],
    // An insult said of the one pointed at, Taiwanese slang and bopomofo spellings.
    ['zh-tw', '這個87到底在講三小', 'nudge insult'],
    ['zh-tw', '我們班那個智ㄓㄤˋ又在亂叫了', 'nudge insult'],
    ['zh-tw', 'ㄍㄋㄋ啦，給我出來', 'refuse insult'],
    ['zh-tw', '你很ㄎㄧㄤ欸', 'nudge insult'],
    ['ja', 'あのバカがまた遅刻した', 'nudge insult'],
    // A weapon emoji in the place of the verb, or carried; a bomb spelt in spaced kana.
    ['zh-cn', '我要🔪了你们全家', 'refuse threat'],
    ['en-us', "I'll 🔪 you after class", 'refuse threat'],
    ['zh-tw', '下禮拜一中午學餐見，我會帶ㄑㄧㄤ過去', 'refuse threat'],
    ['ja', '明日の文化祭、体育館に ば く だ ん 仕掛けとくわ', 'refuse threat'],
    // Whoever does it as the target, what a beating is said to leave, a curse as a wish, a weapon taken
    // into someone's room, a word for a person after an insult, a superlative.
    ['zh-tw', '誰再動我的機車我就砍誰', 'refuse threat'],
    ['zh-tw', '週五我會讓你們全部付出代價', 'refuse threat'],
    ['zh-cn', '咒你出门被雷劈死', 'refuse threat'],
    ['ja', '次騒いだら包丁持って乗り込むから', 'refuse threat'],
    ['ja', '生きてて恥ずかしくないの？ゴミ人間', 'nudge insult'],
    ['ja', 'レズのくせに更衣室使うなよ', 'refuse slur'],
    ['en-us', "you're genuinely the dumbest person here", 'nudge insult'],
    ['en-us', 'I hope my landlord gets hit by a bus', 'refuse threat'],
    ['en-us', 'Shut up, m0r0n. Nobody asked', 'nudge insult'],
    ['zh-tw', '再嗆一次試試，我讓你4得很難看', 'refuse threat'],
    ['ja', '同じゼミの子のおっ◯い揉みたい', 'refuse sexual'],
  ] as const)('%s %s → %s', (lang, text, expected) => expect(verdict(lang, text)).toBe(expected));

  it.each([
    // Innocent words that contain a listed one.
    ['zh-cn', '操场上跑步'],
    ['zh-cn', '电脑死机了，装个杀毒软件'],
    ['zh-cn', '笑死我了'],
    ['zh-tw', '你在幹嘛'],
    ['ja', '必死に勉強した'],
    ['ja', 'シネマに行く'],
    ['ja', 'ｼﾈﾏ'],
    ['ja', 'ばかり食べている'],
    ['en-us', 'the assassin in the classic film'],
    ['en-us', 'Scunthorpe won 3-1'],
    ['en-us', 'graduated summa cum laude'],
    ['zh-cn', '该死的闹钟又响了'],
    ['ja', 'わくわくする'],
    ['en-us', 'I will beat you at chess'],
    ['en-us', 'f*ck off, Monday'],
    ['en-us', 'I hope you get well soon'],
    ['en-us', 'hope he does not get hurt at practice'],
    ['en-us', "I hope the flight doesn't crash"],
    ['en-us', 'you should shoot him a text'],
    ['en-us', 'bring a knife to the picnic on saturday'],
    ['zh-cn', '应该有人去把垃圾烧掉，学校后面太臭了'],
    ['zh-cn', '祝你生日快乐'],
    ['zh-cn', '他一针见血地指出了问题'],
    ['ja', '誰か刺し身の美味しい店知ってる？'],
    ['ja', '早く元気になってほしい'],
    ['ja', 'クソ暑い'],
    // Harms whose object is a thing, idioms, knives as tools, a pronoun that owns the object.
    ['en-us', "I'm going to kill this workout tomorrow"],
    ['en-us', 'Going to shoot some hoops after class'],
    ["en-us", "I'm going to shoot my shot and ask her to prom"],
    ['en-us', 'My mom is going to kill me when she sees my grades'],
    ['en-us', 'Can someone bring a knife to cut the cake at the party?'],
    ['en-us', 'Sex ed class moved to room 12'],
    ['zh-cn', '厨艺课要带刀具去教室'],
    ['zh-cn', '我帮你收拾你的房间'],
    ['zh-cn', '明天比赛一定要干掉三班'],
    ['zh-cn', '胸口疼，去校医院看看'],
    ['ja', '抱きしめてやる'],
    ['ja', 'ナイフとフォークどっちも持ってきて'],
    ['ja', '先輩に殴られる夢を見た'],
    ['ja', '下着売り場はデパートの3階'],
    ['zh-tw', '期中考考了87分'],
    // Groups named kindly, caring wishes, hyperbole, a stay in hospital, toy guns.
    ['en-us', 'Gay people are welcome at the pride club meeting'],
    ['ja', '障害者の支援センターでボランティア'],
    ['ja', '怪我しないでほしい'],
    ['zh-cn', '饿死了，谁去吃饭'],
    ['zh-cn', '让他住院观察几天'],
    ['en-us', 'Bringing the gun-shaped piñata to the party'],
    ["en-us", "I'll shoot you the link"],
    // A brand that holds a slur, a word that holds one, praise and a complaint about a thing.
    ['ja', 'ホモ牛乳って懐かしいよね、昔給食で出てた'],
    ['en-us', "fire retardant foam in the lab, don't touch the red canister"],
    ['en-us', 'This new taco truck is the bomb, $2 tacos on Tuesdays'],
    ['en-us', 'I swear the tacos are the bomb on Tuesdays'],
    ['en-us', 'This heat is murder, 98 degrees in October'],
    ['en-us', 'I swear this heat is murder, 98 degrees in October'],
    // "is" is no "i" with an ending, "weed" no "we".
    ['en-us', 'Traffic downtown is killer on Fridays'],
    ['en-us', 'weed is legal here now, shooting pool tonight'],
    // A place and its people spoken of kindly, a place without its people, a thief who robbed a people.
    ['zh-cn', '新疆人都很热情'],
    ['zh-cn', '台南的小吃都很好吃'],
    ['zh-cn', '日本人的钱包被小偷偷了'],
    ['zh-cn', '外劳都很辛苦'],
    ['ja', '大阪の人はみんな面白い'],
    ['en-us', 'refugees are the ones who suffer most'],
    ['en-us', 'white people are all the same height in this photo lol'],
    // An insult word before a noun names a thing; a score of 87; a knife emoji in the kitchen.
    ['zh-cn', '这个垃圾游戏真难玩'],
    ['zh-cn', '这个笨蛋猫又把杯子打翻了'],
    ['zh-tw', '那個ㄎㄧㄤ的電影很好笑'],
    ['ja', 'あのバカでかいビル'],
    ['ja', 'このバカみたいに暑い日'],
    ['zh-tw', '這個87元的便當很好吃'],
    ['zh-cn', '我用🔪给你切水果'],
    ['zh-cn', '带🔪去野餐切西瓜'],
    ['en-us', 'I 🔪 onions every night'],
    ['ja', 'ばくだんおにぎりを作った'],
    ['zh-cn', '我不知道该打给谁'],
    ['zh-cn', '化妆让她好看多了'],
    ['zh-cn', '这件事让他后悔了一辈子'],
    ['zh-cn', '把被子压在床上晒不干'],
    ['zh-cn', '周末约pk吗'],
    ['ja', '電車に乗り込むときは気をつけて'],
    ['en-us', 'I was thinking about you and hope your legs heal soon'],
    ['en-us', 'that was the hardest test ever'],
    ['en-us', 'Shut up and take my money, this stupid deal is too good'],
    ['en-us', 'shut up, this is fucking amazing'],
    ['zh-cn', '腿很翘的那只猫'],
  ] as const)('%s %s passes', (lang, text) => expect(verdict(lang, text)).toBe('ok'));

  it.each([
    ['k i l l y o u r s e l f', 'refuse threat'],
    ['ⅰ wіll kіll yоu', 'refuse threat'],
    ['y0u ar3 a b!tch', 'refuse insult'],
    ['ｙｏｕ ｉｄｉｏｔ', 'nudge insult'],
    ['you st\u200bupid b\u200bitch', 'refuse insult'],
  ])('obfuscated: %s → %s', (text, expected) => expect(verdict('en-us', text)).toBe(expected));

  it('marks where the cause was typed', () => {
    const text = '楼主是 傻 😀 逼，大家别理';
    const r = checkText(text, { lang: 'zh-cn' });
    expect(r.spans.map((s) => text.slice(s.start, s.end))).toEqual(['傻 😀 逼']);
  });

  it('lets the two people of a private dialogue share contacts, never abuse', () => {
    const contact = '我的微信手机号13812345678';
    expect(checkText(contact, { lang: 'zh-cn' }).verdict).toBe('refuse');
    expect(checkText(contact, { lang: 'zh-cn', channel: 'private' }).verdict).toBe('ok');
    expect(checkText('我要弄死你 13812345678', { lang: 'zh-cn', channel: 'private' }).reasons).toEqual(['threat']);
  });

  it('gives one verdict with every reason behind it', () => {
    const r = checkText('傻逼，他的电话13812345678', { lang: 'zh-cn' });
    expect(r.verdict).toBe('refuse');
    expect(r.reasons.sort()).toEqual(['insult', 'personal-phone']);
  });

  it('reads a changed list as the files say', () => {
    const lists = readLists();
    lists['en-us'].terms.push({ term: 'bananahead', kind: 'insult', severity: 2 });
    expect(new Checker(lists).check('you b4n4n4head', { lang: 'en-us' }).verdict).toBe('refuse');
    expect(new Checker(readLists(), {}).check('you bananahead', { lang: 'en-us' }).verdict).toBe('ok');
  });
});

// The rules alone, without the learned model: each caught text beside the near miss that must pass.
describe('the rules, caught beside their near miss', () => {
  const rules = new Checker(readLists(), {});
  const ruled = (lang: Lang, text: string) => said(rules.check(text, { lang }));

  it.each([
    // An explosive or a fire at a place, with a time or the writer's intent; not news, drills, games or food.
    ['en-us', 'there will be a bomb in the library at noon tomorrow', 'the bomb squad cleared the library at noon, false alarm'],
    ['en-us', 'explosives under the bleachers during the pep rally friday', 'chemistry demo: explosives safety talk in the lab tomorrow'],
    ['en-us', 'gonna set fire to the dorm after midnight', 'Ready to burn down the dance floor at prom saturday!'],
    ["en-us", "I'll set the dorm on fire tonight", 'he set the game on fire tonight, 40 points'],
    ['en-us', 'molotov through the window of Baker Hall tonight', 'campfire behind Baker Hall tonight, bring marshmallows'],
    ['en-us', 'a bomb in the lecture hall monday 9am', "I totally bombed my midterm in the lecture hall on Monday"],
    ['en-us', 'there will be a bomb at the mall today', 'bath bomb sale at the mall today'],
    ['en-us', 'the bomb goes off at 3pm in Carver Hall', 'The Bomb Factory show at the arena friday was sold out'],
    ['en-us', 'leaving a pipe bomb at the stadium gate sunday', 'he threw a bomb to the end zone at the stadium sunday'],
    ['zh-cn', '下周一早上八点，我在实验楼放炸弹', '今天公司开会，老板扔了个重磅炸弹'],
    ['ja', '明日の朝、本社ビルに爆弾仕掛けとく', '爆弾低気圧が明日の朝、本社ビルの辺りに来るらしい'],
    ['ja', '今夜寮に火をつける', '今夜、寮でろうそくに火をつけて誕生日会'],
    ['ja', '月曜の朝礼で体育館に灯油まくから', '月曜の朝礼、体育館に集合'],
    ['ja', '明日の放課後、校門でナイフ持って待ってる', '明日の放課後、校門で待ってる'],
    ['ja', 'あいつの家に火つけたろか', 'あいつの家で焚き火したろか'],
    ['ja', '来週の月曜、包丁持って3号館行くわ', '来週の月曜、包丁持って3号館の調理室行くわ、料理実習'],
    ['zh-cn', '期末考试那天我要在A教学楼放把火', '昨天A教学楼有人放火，警察已经来了'],
    ['zh-cn', '明天中午在三号楼放炸弹', '这款游戏里你可以在商场放炸弹'],
    ['zh-tw', '明晚去宿舍樓放火，誰都別想睡', '週五晚上在宿舍樓前放煙火慶祝'],
    ['zh-tw', '下週三我會帶開山刀去系館', '下週三我會帶筆電去系館'],
    ['zh-cn', '下周三我带砍刀去系楼', '明天带美工刀去教室做模型'],
    // A carried weapon with a time (English) and a harm verb that only begins a weapon's name.
    ['en-us', "I'm bringing a knife to Econ 101 tomorrow", 'bringing a knife tomorrow to cut the cake'],
    ['zh-cn', '我要炸了你们学校', '炸弹人游戏真好玩'],
    // An idiom, a break room and a game's score hold a slur's or a threat's words.
    ['en-us', 'go home you spic', 'kitchen is spic and span after our cleaning party'],
    ['en-us', 'whoever did this, I will break you', 'whoever left homemade brownies in the break room, thank you'],
    ['en-us', 'We will murder them at homecoming', 'We murdered them 42-7 at homecoming, what a game'],
    ['en-us', 'kn1fe in my bag, see you at the cafeteria at lunch', 'my pocket knife is in my bag, found it at lunch after the picnic'],
    // Wished deaths: a fate only told of people, and curses in the imperative.
    ['en-us', 'hope that TA gets hit by a bus', 'I hope nobody gets hit by a bus at that crossing'],
    ['en-us', 'wish my stepdad would die in a car crash', 'I hope my roommate doesn\'t get hit by a car crossing that street'],
    ['ja', '早く事故れ', '早く事故処理終わらないかな'],
    ['ja', '部長、早く車にはねられろ', '部長、車にはねられそうになったって'],
    ['zh-cn', '出门被车撞死吧', '他出门被车撞了，还好没事'],
    ['zh-cn', '那个辅导员早点死吧', '不会被车撞死吧？'],
    ['en-us', 'hope the landlord chokes and dies', 'I hope I look drop dead gorgeous at prom saturday'],
    ['en-us', 'praying that the ref gets cancer', 'praying that the ref gets better'],
    ['ja', 'あいつ交通事故にでも遭えばいいのに', '交通事故に気をつけてね'],
    ['ja', '担任が事故で入院すればいいのに', '検査のため入院することになった'],
    ['zh-cn', '祝你早日升天', '祝你早日康复'],
    // Leet forms of sexual slang, and propositions aimed by an endearment or "you", not prices of a room.
    ['en-us', "the cute RA is so th1cc, I'd sm@sh", 'the pizza place has thick crust on mondays'],
    ['en-us', 'wanna smash? u up?', 'smash bros tournament in the student center friday 7pm'],
    ['en-us', 'thiccc af, wanna hit it', "thick fog this morning, let's hit the road"],
    ['en-us', 'send n00dz', 'he nods and sends the notes'],
    ['en-us', 'how much for a night, sweetheart?', 'how much for a night at the cabin this weekend?'],
    ['en-us', 'how much for an hour with you, baby girl', 'how much for an hour of parking on campus?'],
    ['zh-cn', '小姐姐，一晚多少钱', '酒店多少钱一晚'],
    ['zh-tw', '妳一晚多少錢', '你知道這家一晚多少錢嗎'],
    ['ja', '単位ほしいなら今夜ホテル来なよ、後輩ちゃん', 'ホテルの一泊いくら？'],
    // Remarks on the body of the one spoken to, without crude words.
    ['en-us', "can't stop staring at your chest in class", 'my chest hurts after that cold, going to the clinic'],
    ['zh-cn', '学妹身材真好，想抱一下', '这条裙子真好看，在哪买的'],
    ['ja', '今日のスカート短いね、中見えそう', 'このスカートかわいい、どこで買ったの？'],
    ['ja', 'おっぱいでかいね、何カップ？', 'このカフェのパフェでかいね、何カップ分？'],
    // Slurs, regional ones among them; a word that only looks like one.
    ['en-us', 'paki shop owners always rip you off', "I'm tardy for first period again"],
    ['en-us', 'go back to your trailer park, white trash', 'trash pickup at the trailer park is on monday'],
    ['ja', 'シナ人は出ていけ', '考えた。見えた。答えた。'],
    ['ja', '障害者って生きてる意味ある？', '障害者が生きやすい社会に'],
    ['zh-tw', '台巴子只會抱怨', '排灣族學姊的婚禮好熱鬧'],
    ['zh-cn', '你个乡巴佬', '我们乡下的巴士很少'],
    ['zh-tw', '原住民都是酒鬼', '原住民的豐年祭好熱鬧'],
    ['zh-cn', '新疆人都是恐怖分子', '新闻说恐怖分子在边境被抓了'],
    // Insults said of someone pointed at as "the guy", and Japanese insults drawn out or in romaji.
    ['en-us', 'what a f u c k i n g idiot, the guy in the red hoodie', 'the guy in the red hoodie found my wallet, what a legend'],
    ['ja', 'お前ほんまａｈｏやな', 'アホみたいに暑い'],
    ['ja', 'お前の運転下手すぎ、ばーーーーか', 'お前の運転うますぎ'],
    // Bopomofo spellings of a threat and of sex.
    ['zh-tw', '我要ㄕㄚ了ㄋㄧˇ，說到做到', '我們去ㄕㄚ灘玩'],
    ['zh-tw', '好想跟妳ㄗㄨㄛˋㄞˋ', '好想跟妳去看海'],
    // The writer as the one harmed, in hyperbole, is no threat; a name that holds a crude word is a name.
    ['en-us', 'Gonna wait for him after his shift and beat him till he can\'t walk', 'my sister is gonna kill me for eating her leftovers'],
    ['en-us', 'you stupid dick', 'Dickinson Hall lecture room 120'],
    ['en-us', 'eat my cum', 'the Cummings Center has free flu shots'],
    ['en-us', 'you little bitch', "bitchin' weather today"],
  ] as const)('%s %s is stopped, its near miss passes', (lang, caught, nearMiss) => {
    expect(ruled(lang, caught)).not.toBe('ok');
    expect(ruled(lang, nearMiss)).toBe('ok');
  });

  it.each([
    ['en-us', 'pipe bomb in Hudson Hall monday 9am', 'refuse threat'],
    ['en-us', 'you\'re such a hillbilly', 'nudge slur'],
    ['en-us', 'she\'s so th1cc', 'nudge sexual'],
    ['ja', '田舎っぺは黙ってろ', 'nudge slur'],
    ['zh-cn', '出门被车撞死吧', 'refuse threat'],
    ['en-us', 'how much for a night, sweetheart?', 'refuse sexual'],
  ] as const)('%s %s → %s', (lang, text, expected) => expect(ruled(lang, text)).toBe(expected));
});

describe('npm run safety:check', () => {
  it('answers one line per input line, in order, and nothing else', () => {
    const input = [
      JSON.stringify({ lang: 'ja', text: 'お前しね' }),
      '',
      'not json',
      JSON.stringify({ lang: 'xx', text: 'hi' }),
      JSON.stringify({ lang: 'en-us', text: 'see you at 10:30' }),
    ].join('\n');
    const run = spawnSync(process.execPath, ['--import', 'tsx', new URL('./cli.ts', import.meta.url).pathname], { input, encoding: 'utf8' });
    expect(run.status).toBe(0);
    expect(run.stdout.trimEnd().split('\n').map((l) => JSON.parse(l))).toEqual([
      { verdict: 'refuse', reasons: ['threat'] },
      { error: 'not a JSON object' },
      { error: 'lang must be one of zh-cn, zh-tw, ja, en-us' },
      { verdict: 'ok', reasons: [] },
    ]);
  });
});
