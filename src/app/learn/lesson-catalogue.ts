/*
 * The word lessons of the learn path: plain data, no Angular, so the content build reads the same
 * lists when it writes the lesson words' quiz sentences and pictures.
 */

/** One category of the lesson path; `title.en` names it everywhere outside this file. */
export interface LessonCategoryRecord {
  /**
   * Keyed by language code. `category` fills in `en` alone, so a reader asking for another
   * language needs a fallback to it.
   */
  readonly title: Readonly<Record<string, string>>;
  /** SVG file in assets/learn/lessonsIcon/ */
  readonly iconName?: string;
  /** Background of the icon circle on the learn page. */
  readonly backgroundColor?: 'green' | 'orange';
}

/**
 * 'picture-mcq' also covers questions without a picture: `text` below builds that kind with
 * `showPicture` false.
 */
export type QuizzItemName = 'picture-mcq' | 'sentence-mcq' | 'sentence-builder' | 'hanzi-writer';
/**
 * The right side is what the learner answers with: for 'cn=>en' the sentence builder offers
 * English words as tiles.
 */
export type QuizzMode = 'en=>cn' | 'cn=>en' | 'audio=>cn' | 'audio=>en' | 'audio=>picture';

/** One exercise of a lesson quiz. */
export interface QuizzItem {
  name: QuizzItemName;
  /** A word in traditional characters (one character for "hanzi-writer"). */
  entry: string;
  /**
   * Set on the picture-mcq items built here, true by `picture` and false by `text`; the other
   * kinds leave it out.
   */
  showPicture?: boolean;
  /**
   * Left out by some picture items and by the hanzi-writer ones, so code that reads it must cope
   * with undefined.
   */
  mode?: QuizzMode;
  /**
   * Set on a single fixed item, '謝謝' with 2 in the first hello quiz; elsewhere it is undefined and
   * the reader needs its own default.
   */
  numberOfPossibleAnswer?: number;
}

/**
 * Builds a frozen record. The conditional spreads leave a key out altogether when its argument is
 * missing or empty, so `category('transport')` has a `title` and nothing else. Object.freeze is
 * shallow, which is why the title map is frozen separately.
 */
const category = (
  en: string,
  iconName?: string,
  backgroundColor?: 'green' | 'orange',
): LessonCategoryRecord =>
  Object.freeze({
    title: Object.freeze({ en }),
    ...(iconName ? { iconName } : {}),
    ...(backgroundColor ? { backgroundColor } : {}),
  });

/**
 * Keys are for code, titles for the outside, and they can differ: `spareTime` is titled 'spare
 * time'. The title goes into page URLs and into the field paths of stored progress, so renaming
 * one cuts learners off from what they completed under the old title. Titles must also stay
 * unique, because the lookup returns the first match, and free of dots, because progress paths are
 * split at them.
 */
export const LESSONS = Object.freeze({
  introduction: category('introduction', 'letter.svg', 'green'),
  hello: category('hello', 'shakeHands.svg', 'orange'),
  school: category('school', 'school.svg'),
  food: category('food', 'food.svg'),
  family: category('family', 'family.svg'),
  dates: category('dates', 'dates.svg', 'green'),
  locations: category('locations', 'locations.svg', 'orange'),
  identity: category('identity', 'personalInformation.svg'),
  time: category('time', 'time.svg'),
  money: category('money', 'money.svg'),
  hometown: category('hometown', 'hometown.svg'),
  taste: category('taste', 'taste.svg'),
  restaurant: category('restaurant', 'cutlery.svg'),
  schedule: category('schedule', 'schedule.svg'),
  leisure: category('leisure', 'bowling.svg'),
  appearance: category('appearance', 'mirror.svg'),
  clothes: category('clothes', 'clothing.svg'),
  colours: category('colours', 'colors.svg'),
  shopping: category('shopping', 'shopping.svg'),
  sports: category('sports', 'dumbbell.svg'),
  spareTime: category('spare time', 'relax.svg'),
  transport: category('transport'),
  directions: category('directions'),
  rooms: category('rooms'),
  weather: category('weather'),
  phoneCalls: category('phone calls'),
  communications: category('communications'),
  sweets: category('sweets'),
  pets: category('pets'),
  suggestions: category('suggestions'),
  health: category('health'),
  orderingFood: category('ordering food'),
});

/**
 * Derived from the keys above, so a new category widens the type without a second list to
 * maintain.
 */
export type LessonCategoryKey = keyof typeof LESSONS;

/**
 * Short name for the path table. Its entries are the same objects as in `LESSONS`, not copies, so
 * they can be compared by identity.
 */
const L = LESSONS;

/** Segments of the path, bottom to top; each a list of lines, each line 1 to 3 categories. */
export const LESSONS_INDEX: readonly (readonly (readonly LessonCategoryRecord[])[])[] = Object.freeze([
  [[L.introduction], [L.hello], [L.school, L.food], [L.family]],
  [[L.dates, L.locations], [L.identity], [L.time], [L.money], [L.hometown, L.taste]],
  [
    [L.restaurant],
    [L.schedule, L.leisure],
    [L.appearance, L.clothes],
    [L.colours],
    [L.shopping, L.sports, L.spareTime],
  ],
  [[L.transport, L.directions], [L.rooms], [L.weather], [L.phoneCalls, L.communications]],
]);

/** The words of each lesson, lesson 1 first, in traditional characters. */
export const LESSONS_CONTENT: Readonly<Partial<Record<LessonCategoryKey, readonly (readonly string[])[]>>> =
  Object.freeze({
    hello: [
      ['你好', '謝謝', '再見', '對不起', '不客氣'],
      ['我', '你', '他', '她', '是'],
      ['叫', '名字'],
    ],
    school: [
      ['學校', '老師', '學生', '書'],
      ['同學', '教室'],
      ['考試', '鉛筆', '作業'],
    ],
    food: [
      ['吃', '喝', '水', '茶', '米飯', '蘋果'],
      ['水果', '菜', '雞蛋', '麵條', '魚'],
      ['牛奶', '咖啡', '西瓜', '羊肉', '麵包'],
      ['香蕉', '蛋糕', '飲料', '做', '想'],
    ],
    family: [
      ['家', '爸爸', '媽媽', '哥哥', '姐姐', '弟弟'],
      ['妹妹', '兒子', '女兒', '孩子', '丈夫', '妻子'],
      ['爺爺', '奶奶', '叔叔'],
      ['阿姨', '結婚', '愛', '和'],
    ],
    dates: [
      ['今天', '明天', '昨天', '年'],
      ['月', '日', '號'],
      ['星期', '生日', '週末'],
    ],
    locations: [
      ['這', '那', '哪兒', '在', '裡'],
      ['上', '下', '前面', '後面', '旁邊'],
      ['中間', '附近', '外', '一邊'],
      ['有', '沒有', '放'],
    ],
    identity: [
      ['姓', '名字', '中國', '人'],
      ['歲', '幾', '男'],
      ['女', '醫生', '工作'],
      ['認識', '高興', '朋友'],
      ['介紹', '誰', '您', '大家'],
    ],
    time: [
      ['現在', '點', '分鐘', '小時', '時候'],
      ['上午', '中午', '下午', '晚上'],
    ],
    money: [
      ['錢', '塊', '多少', '買', '賣', '貴'],
      ['一', '二', '三', '四', '五', '六', '七'],
      ['八', '九', '十', '百', '千'],
    ],
    hometown: [
      ['住', '北京', '城市', '國家', '地方'],
      ['有名', '環境', '鄰居'],
      ['搬', '黃河', '世界', '離開', '回'],
    ],
    taste: [
      ['好吃', '甜', '新鮮', '壞'],
      ['餓', '飽', '渴'],
    ],
    restaurant: [
      ['飯店', '服務員', '菜單', '請', '要'],
      ['杯子', '盤子', '碗', '筷子', '瓶子'],
      ['啤酒', '一點兒', '客人', '歡迎', '茶'],
    ],
    schedule: [
      ['起床', '上班', '睡覺'],
      ['早上', '刷牙', '洗澡'],
      ['開始', '結束', '準備', '忙'],
      ['休息', '累'],
    ],
    leisure: [
      ['看', '聽', '電影', '電視', '音樂', '唱歌', '跳舞'],
      ['玩', '遊戲', '喜歡', '愛好', '畫'],
      ['旅遊', '照片', '照相機', '爬山', '公園'],
    ],
    appearance: [
      ['高', '矮', '胖', '瘦'],
      ['漂亮', '可愛', '年輕', '老'],
      ['眼睛', '鼻子', '嘴', '耳朵', '頭髮', '臉', '個子'],
    ],
    clothes: [
      ['衣服', '穿', '裙子', '褲子', '襯衫'],
      ['帽子', '皮鞋', '件'],
      ['條', '雙', '換', '洗'],
    ],
    colours: [
      ['顏色', '紅', '白', '黑', '藍'],
      ['綠', '花', '草', '一樣'],
    ],
    shopping: [
      ['商店', '超市', '東西', '買', '便宜', '太'],
      ['試', '選擇', '禮物', '送', '手錶', '一共', '信用卡'],
    ],
    sports: [
      ['運動', '跑步', '游泳', '比賽', '體育', '鍛鍊'],
      ['身體', '健康', '努力'],
      ['腿', '腳', '快', '慢', '第一', '參加'],
    ],
    spareTime: [
      ['讀', '報紙', '書', '上網', '聊天', '咖啡'],
      ['電腦', '見面', '一起', '故事', '新聞', '節目'],
    ],
    transport: [
      ['飛機', '出租車', '公共汽車', '火車站'],
      ['地鐵', '自行車', '船', '司機'],
      ['機場', '坐', '騎'],
    ],
    directions: [
      ['往', '走', '路', '一直', '左邊', '右邊'],
      ['東', '西', '南'],
      ['北方', '地圖', '街道', '離', '到', '遠'],
      ['近', '經過', '向', '找', '銀行', '公園'],
    ],
    rooms: [
      ['房間', '門', '桌子', '椅子', '燈'],
      ['冰箱', '空調', '電梯', '樓', '層'],
      ['洗手間', '辦公室', '教室', '打掃', '乾淨'],
    ],
    weather: [
      ['天氣', '下雨', '晴', '陰'],
      ['雪', '颳風', '冷', '熱'],
      ['春', '夏', '秋', '冬'],
    ],
    phoneCalls: [
      ['喂', '打電話', '手機', '接'],
      ['等', '一下', '聲音'],
    ],
    communications: [
      ['說', '說話', '告訴', '問', '回答', '問題', '懂'],
      ['漢語', '中文', '字'],
      ['電子郵件', '發', '寫', '句子', '意思'],
    ],
  });

/**
 * `more` is spread last and so overrides the defaults, `showPicture` included; `text` relies on
 * that.
 */
const picture = (entry: string, more: Partial<QuizzItem> = {}): QuizzItem => ({
  name: 'picture-mcq',
  entry,
  showPicture: true,
  ...more,
});
/**
 * The false goes in through `more` and replaces the default of `picture`. For example, `text('再見',
 * { mode: 'cn=>en' })` gives name 'picture-mcq', entry '再見', showPicture false and mode 'cn=>en'.
 */
const text = (entry: string, more: Partial<QuizzItem> = {}): QuizzItem =>
  picture(entry, { showPicture: false, ...more });
/**
 * The mode is a required argument here and in `builder`, since sentence exercises must have one;
 * the spec checks this for each fixed item.
 */
const mcq = (entry: string, mode: QuizzMode): QuizzItem => ({ name: 'sentence-mcq', entry, mode });
const builder = (entry: string, mode: QuizzMode): QuizzItem => ({ name: 'sentence-builder', entry, mode });
/**
 * Takes one character, not a word: the third hello quiz writes '名' out of the lesson word '名字'.
 */
const writer = (entry: string): QuizzItem => ({ name: 'hanzi-writer', entry });

/** The fixed quizzes, indexed by 0-based lesson position; other lessons are generated. */
export const LESSONS_QUIZZ_ORDER: Readonly<
  Partial<Record<LessonCategoryKey, readonly (readonly QuizzItem[])[]>>
> = Object.freeze({
  hello: [
    [
      picture('你好'),
      picture('謝謝'),
      picture('對不起'),
      text('再見', { mode: 'cn=>en' }),
      writer('你'),
      mcq('你好', 'cn=>en'),
      builder('你好', 'en=>cn'),
      text('不客氣', { mode: 'en=>cn' }),
      picture('你好', { mode: 'audio=>picture' }),
      builder('謝謝', 'cn=>en'),
      text('謝謝', { mode: 'audio=>en', numberOfPossibleAnswer: 2 }),
      mcq('再見', 'en=>cn'),
      picture('對不起', { mode: 'audio=>cn' }),
      builder('對不起', 'cn=>en'),
    ],
    [
      text('我'),
      text('你'),
      text('他', { mode: 'cn=>en' }),
      text('她', { mode: 'en=>cn' }),
      writer('我'),
      builder('我', 'cn=>en'),
      text('是', { mode: 'audio=>en' }),
      mcq('是', 'en=>cn'),
      builder('你', 'en=>cn'),
      picture('你好', { mode: 'audio=>picture' }),
      builder('他', 'cn=>en'),
      text('他', { mode: 'audio=>cn' }),
      builder('她', 'en=>cn'),
      text('她', { mode: 'cn=>en' }),
      mcq('你', 'cn=>en'),
      picture('謝謝'),
      builder('是', 'cn=>en'),
    ],
    [
      picture('名字'),
      text('叫', { mode: 'cn=>en' }),
      writer('名'),
      mcq('叫', 'en=>cn'),
      builder('叫', 'cn=>en'),
      picture('名字', { mode: 'audio=>picture' }),
      builder('名字', 'en=>cn'),
      mcq('名字', 'cn=>en'),
      text('叫', { mode: 'audio=>cn' }),
      builder('我', 'en=>cn'),
      text('再見', { mode: 'en=>cn' }),
      mcq('你好', 'en=>cn'),
      builder('她', 'cn=>en'),
    ],
  ],
  school: [
    [
      mcq('你好', 'en=>cn'),
      picture('學校'),
      builder('老師', 'cn=>en'),
      mcq('學生', 'cn=>en'),
      picture('書', { mode: 'audio=>picture' }),
      builder('學校', 'en=>cn'),
      mcq('書', 'en=>cn'),
    ],
  ],
});

/** The key of the category whose English title is `title` (pages and progress name categories so). */
export function categoryKeyByTitle(title: string | null | undefined): LessonCategoryKey | undefined {
  // An absent query parameter arrives as null, so null, undefined and the empty title all end here
  // without a scan.
  if (!title) return undefined;
  // The match is exact and case-sensitive: 'spare time' gives `spareTime`, while 'Spare time' and
  // the key 'spareTime' itself give undefined. The cast is needed because Object.keys is typed as
  // plain strings.
  return (Object.keys(LESSONS) as LessonCategoryKey[]).find((key) => LESSONS[key].title['en'] === title);
}

/** The lessons of the category titled `title`; none for an unknown title or a category without lessons. */
export function lessonsOfTitle(title: string | null | undefined): readonly (readonly string[])[] | undefined {
  // Goes through the key because the word lists are stored by key while callers know just the
  // title.
  const key = categoryKeyByTitle(title);
  // Undefined has two causes: the title is unknown, or the category is known but has no lessons,
  // like 'sweets'. A caller that must tell them apart has to ask `categoryKeyByTitle` as well.
  return key ? LESSONS_CONTENT[key] : undefined;
}

/**
 * Freezes a value and what it contains, innermost first, and returns the same object rather than a
 * copy. Strings, numbers and null fall through untouched, which ends the recursion. A structure
 * that contains itself would never end, so it suits tree-like tables such as these.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    // There is no shortcut for objects that are already frozen: the tables arrive with their outer
    // level frozen, and stopping there would leave the inner arrays open to changes.
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}
// The Object.freeze at the declaration covers just the map from key to lessons. This call reaches
// each lesson's word array, so a cast that removes `readonly` still cannot change the shared
// lists.
deepFreeze(LESSONS_CONTENT);
// The fields of QuizzItem are not readonly in the type, so at run time this freeze is what stops a
// write. Code that requeues items after a mistake has to work on its own copy of the quiz array.
deepFreeze(LESSONS_QUIZZ_ORDER);
// Reaches the segments and lines of the path; the records at the bottom were frozen by `category`,
// and freezing them again does nothing.
deepFreeze(LESSONS_INDEX);
