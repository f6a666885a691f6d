/**
 * The demo data of a new database: the demo account with a completed child profile and the two
 * simulated sensors bound, a second account, a week of day records, knowledge articles, products,
 * medication and feedback.
 */
import { oximeterAt, temperatureAt, type ScenarioName } from '@tenvora/protocol/scenarios'
import { dateTimeText } from '../infra/time.js'
import type { NewUser } from '../areas/account/repo.js'
import type { ArticleRow, CategoryRow } from '../areas/articles/repo.js'
import type { NewDevice } from '../areas/devices/repo.js'
import type { NewFeedback, NewReply } from '../areas/feedback/repo.js'
import type { NewMedication } from '../areas/medication/repo.js'
import type { ProductRow } from '../areas/products/repo.js'
import type { StoredReading } from '../areas/records/repo.js'
import { articleBanner, articleImage, productBanner, productCover } from './pictures.js'

/**
 * The phone number doubles as the user name. seedIfNew hashes the password and passes the hash to
 * demoData; the production build test logs in with the plain one. Ids here are strings because 19
 * digits exceed what a JavaScript number holds exactly.
 */
export const demoAccount = {
  id: '1435800000000001001',
  username: '13800000001',
  phone: '13800000001',
  password: 'Demo@1234',
}

/**
 * demoData gives this account a profile but no sensors, records, medication or feedback.
 */
export const otherAccount = {
  id: '1435800000000001002',
  username: '13800000002',
  phone: '13800000002',
  password: 'Other@1234',
}

/** The demo account's sensors: the same codes the app's simulated BLE sensors advertise. */
export const demoDevices = [
  { deviceCode: 'A1B2C3D4', deviceType: 1, deviceName: 'QX_TEMP', mac: 'SIM-TEMP-A1B2C3D4' },
  { deviceCode: '5E6F7A8B', deviceType: 2, deviceName: 'QX_SPO', mac: 'SIM-SPO-5E6F7A8B' },
] as const

/** Article ids that the nursing advice page links to. */
export const feverMedicineArticleId = '1435855902333784066'
export const feverCausesArticleId = '1435864514963755010'

/**
 * Pictures inside HTML content need this full path, while the image columns hold the bare name,
 * such as seed/article-0.svg.
 */
const staticRoot = '/kav-admin/sys/common/static/'

interface SeedArticle {
  id: string
  /**
   * Holds the id of an entry in categories, not its code.
   */
  category: string
  title: string
  recommended: boolean
  /**
   * Needs at least one entry, because articleHtml places the first before the banner. The text
   * goes into the HTML as it stands, so it must not contain markup characters.
   */
  paragraphs: string[]
}

/**
 * Order matters twice: the ids are unpacked by position just below, and the index becomes the sort
 * value.
 */
export const categories = [
  { id: '1435800000000000101', code: 'B03A01', title: '发烧护理' },
  { id: '1435800000000000102', code: 'B03A02', title: '护理建议' },
  { id: '1435800000000000103', code: 'B03A03', title: '血氧知识' },
  { id: '1435800000000000104', code: 'B03A04', title: '日常保健' },
]

/**
 * The cast tells the compiler that there are exactly four ids, which map() cannot express.
 * Reordering the list would silently move articles to another category, and a removed entry would
 * leave an undefined id without a type error.
 */
const [fever, nursing, oxygen, daily] = categories.map((c) => c.id) as [
  string,
  string,
  string,
  string,
]

/**
 * An article's position selects its picture files, colours, reading volume and creation time.
 * After a reorder, picture files already on disk keep their old titles, since writePictures skips
 * existing files.
 */
export const articles: SeedArticle[] = [
  {
    id: feverMedicineArticleId,
    category: nursing,
    title: '常用的退烧药',
    recommended: true,
    paragraphs: [
      '儿童常用的退烧药主要有对乙酰氨基酚和布洛芬两类，两者都应按孩子的体重计算剂量。',
      '一般体温超过38.5℃、孩子明显不适时再考虑用药；两次用药之间要间隔足够的时间，不要自行叠加使用含相同成分的感冒药。',
      '三个月以下的婴儿发热，请直接就医，不要自行用药。',
    ],
  },
  {
    id: feverCausesArticleId,
    category: nursing,
    title: '发烧常见原因',
    recommended: true,
    paragraphs: [
      '发烧是身体对抗感染的一种反应，最常见的原因是病毒引起的上呼吸道感染。',
      '此外，细菌感染、接种疫苗后的反应、穿盖过多导致的散热不良，也都可能使体温升高。',
      '如果发烧持续超过三天，或伴有精神差、抽搐、皮疹等情况，应及时就医。',
    ],
  },
  {
    id: '1435800000000000201',
    category: fever,
    title: '宝宝发烧时的物理降温方法',
    recommended: true,
    paragraphs: [
      '宝宝发烧时，可以适当减少衣物，保持室内通风，室温以24到26℃为宜。',
      '用温水擦拭颈部、腋下、腹股沟等部位有助于散热，不建议使用酒精擦浴。',
    ],
  },
  {
    id: '1435800000000000202',
    category: fever,
    title: '如何正确测量体温',
    recommended: false,
    paragraphs: [
      '腋温是家庭中最常用的测量方式，正常范围一般在36℃到37.2℃之间。',
      '佩戴体温贴时要贴紧腋下皮肤，测量前擦干汗液，读数会更准确。',
    ],
  },
  {
    id: '1435800000000000203',
    category: fever,
    title: '发烧期间的饮食与补水',
    recommended: false,
    paragraphs: [
      '发烧会增加水分流失，应少量多次地给宝宝补充温水或口服补液盐。',
      '饮食以清淡易消化为主，不必强迫进食。',
    ],
  },
  {
    id: '1435800000000000204',
    category: fever,
    title: '什么情况下需要立即就医',
    recommended: false,
    paragraphs: ['三个月以下婴儿发热、高热不退、精神萎靡、呼吸急促或出现惊厥时，请立即就医。'],
  },
  {
    id: '1435800000000000205',
    category: nursing,
    title: '夜间护理的小技巧',
    recommended: false,
    paragraphs: ['夜间是体温容易升高的时段，可以借助连续监测及时发现变化，减少频繁叫醒宝宝测温。'],
  },
  {
    id: '1435800000000000301',
    category: oxygen,
    title: '认识血氧饱和度',
    recommended: true,
    paragraphs: [
      '血氧饱和度（SpO2）反映血液中氧气的含量，健康儿童一般在95%以上。',
      '测量时保持手指安静、温暖，读数才会稳定。',
    ],
  },
  {
    id: '1435800000000000302',
    category: oxygen,
    title: '血氧偏低时怎么办',
    recommended: false,
    paragraphs: [
      '如果读数持续低于95%，先检查传感器是否佩戴到位，再观察宝宝的呼吸和面色。',
      '伴有呼吸困难、口唇发紫时，应立即就医。',
    ],
  },
  {
    id: '1435800000000000303',
    category: oxygen,
    title: '脉搏的正常范围',
    recommended: false,
    paragraphs: [
      '儿童的脉搏比成人快：婴儿每分钟约110到160次，学龄前儿童约80到120次。发烧时脉搏会相应加快。',
    ],
  },
  {
    id: '1435800000000000401',
    category: daily,
    title: '换季时如何预防感冒',
    recommended: true,
    paragraphs: [
      '换季时早晚温差大，注意及时增减衣物，保证充足睡眠和均衡饮食。',
      '勤洗手、少去人群密集的场所，是预防呼吸道感染的有效办法。',
    ],
  },
  {
    id: '1435800000000000402',
    category: daily,
    title: '胶贴使用与皮肤护理',
    recommended: false,
    paragraphs: ['胶贴为一次性用品，佩戴超过8小时请更换新的胶贴，出现红肿或过敏应停止使用。'],
  },
]

/**
 * Position matters here as well: it selects the cover and banner files and becomes the sort value.
 */
export const products = [
  { id: '1435800000000000501', name: '无线体温贴 VM-508C-T', recommended: true },
  { id: '1435800000000000502', name: '指夹式血氧仪 VM-508C-S', recommended: true },
  { id: '1435800000000000503', name: '中转显示终端 VM-508C-TR', recommended: true },
  { id: '1435800000000000504', name: '医用胶贴（30片装）', recommended: false },
  { id: '1435800000000000505', name: '无线充电底座', recommended: false },
  { id: '1435800000000000506', name: '儿童血氧指套（小号）', recommended: false },
  { id: '1435800000000000507', name: '体温贴替换外壳', recommended: false },
  { id: '1435800000000000508', name: '家庭监护套装', recommended: false },
  { id: '1435800000000000509', name: '便携收纳包', recommended: false },
]

/**
 * The index must be the article's position in articles, the one cataloguePictures uses to name the
 * files. With a single paragraph, nothing follows the banner.
 */
function articleHtml(a: SeedArticle, i: number): string {
  const [first, ...rest] = a.paragraphs
  return [
    `<p>${first}</p>`,
    `<img src="${staticRoot}${articleBanner(i)}" alt="${a.title}">`,
    ...rest.map((p) => `<p>${p}</p>`),
  ].join('')
}

/**
 * Shows the cover picture, not the carousel banner, under the product's name; the two closing
 * paragraphs are the same for every product.
 */
function productHtml(name: string, i: number): string {
  return [
    `<p><strong>${name}</strong></p>`,
    `<img src="${staticRoot}${productCover(i)}" alt="${name}">`,
    '<p>适用于家庭环境下的儿童体温、血氧和脉搏监测，配合 Tenvora 应用使用。</p>',
    '<p>本产品不能替代专业医疗诊断，如有不适请及时就医。</p>',
  ].join('')
}

/** The scenario of a seeded moment: one feverish afternoon and one low-SpO2 night in the week. */
function seedScenario(daysAgo: number, minute: number): ScenarioName {
  // Both windows include their start and exclude their end. At five-minute steps the fever runs
  // from 14:00 to 19:55 two days ago, and the low oxygen from 02:00 to 02:55 four days ago.
  if (daysAgo === 2 && minute >= 14 * 60 && minute < 20 * 60) return 'fever'
  if (daysAgo === 4 && minute >= 2 * 60 && minute < 3 * 60) return 'desaturation'
  return 'normal'
}

/**
 * Gives 288 moments in a full day, so up to 2016 for each sensor over the seven days.
 */
const seedIntervalMinutes = 5

/** A day record of a demo sensor; the values it does not measure stay empty. */
function seedRecord(
  userId: string,
  device: (typeof demoDevices)[number],
  recordTime: string,
  values: Partial<Pick<StoredReading, 'temperature' | 'bloodOxygen' | 'heartRate'>>,
): StoredReading {
  // The spread comes last so that the measured values replace the nulls. dataType is 1 for both
  // sensors.
  return {
    userId,
    deviceCode: device.deviceCode,
    deviceType: device.deviceType,
    dataType: 1,
    recordTime,
    temperature: null,
    bloodOxygen: null,
    heartRate: null,
    ...values,
  }
}

/** A reading of each sensor every few minutes of the past week, up to `now`. */
function seedRecords(userId: string, now: Date): StoredReading[] {
  const records: StoredReading[] = []
  // Relies on the order of demoDevices: the thermometer first, then the oximeter.
  const [thermometer, oximeter] = demoDevices
  // Counts down so that the records come out oldest first, ending with today as day 0.
  for (let daysAgo = 6; daysAgo >= 0; daysAgo--) {
    // Local midnight of that day. The Date constructor carries a day below 1 into the previous
    // month: on 3 March of a common year, six days ago is day -3, which becomes 25 February.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo)
    for (let minute = 0; minute < 1440; minute += seedIntervalMinutes) {
      const at = new Date(day.getTime() + minute * 60000)
      // Moments run forward in time, so the first one after now ends both loops. At 10:02 the last
      // moment seeded is 10:00; one exactly equal to now is kept.
      if (at > now) return records
      // In the two special windows the tick counts from the window's start: 15:00 on the fever day
      // is minute 900, so tick 900 - 840 = 60. The start times are repeated in the tick expression
      // and must change together with those in seedScenario.
      const scenario = seedScenario(daysAgo, minute)
      // Scenario ticks are seconds; a seeded minute index keeps the wobble moving.
      const tick = scenario === 'normal' ? minute : minute - (daysAgo === 2 ? 14 * 60 : 2 * 60)
      const recordTime = dateTimeText(at)
      const t = temperatureAt(scenario, tick)
      const o = oximeterAt(scenario, tick)
      // The sensors are handled separately: when a scenario yields nothing for one at this tick,
      // that record is left out and the other is still stored.
      if (t) {
        // The scenario gives the temperature in two parts: a whole of 38 with 6 tenths becomes
        // 38.6.
        const temperature = t.whole + t.tenths / 10
        records.push(seedRecord(userId, thermometer, recordTime, { temperature }))
      }
      if (o) {
        const { bloodOxygen, heartRate } = o
        records.push(seedRecord(userId, oximeter, recordTime, { bloodOxygen, heartRate }))
      }
    }
  }
  // Reached when now is 23:55 or later, so that no moment of today was cut off.
  return records
}

/**
 * The rows refer to one another by id: devices, records, medication and feedback to a user,
 * articles to a category, and replies to a feedback entry. Changing an id means changing it in the
 * rows that refer to it.
 */
export interface DemoData {
  users: NewUser[]
  devices: NewDevice[]
  records: StoredReading[]
  categories: CategoryRow[]
  articles: ArticleRow[]
  products: ProductRow[]
  medication: NewMedication[]
  feedback: NewFeedback[]
  replies: NewReply[]
}

/** The demo data as of `now`, with the two accounts' password hashes. */
export function demoData(now: Date, hashes: { demo: string; other: string }): DemoData {
  // Thirty days back puts the accounts and sensors before the oldest day record, which is at most
  // six calendar days old.
  const created = dateTimeText(new Date(now.getTime() - 30 * 86400000))
  // Times are relative to now, so a newly seeded database looks recent whenever it is created. For
  // example, 60 * 50 minutes is 50 hours ago, and the reply at 70 hours follows its feedback at
  // 72.
  const minutesAgo = (m: number) => dateTimeText(new Date(now.getTime() - m * 60000))
  // Several values are derived from an index. Device ids append it as one digit, which keeps them
  // at 19 digits for up to ten devices. The first article gets a reading volume of 37 * 3 = 111
  // and is one day old; the second gets 148 and is two days old.
  return {
    users: [
      {
        ...demoAccount,
        passwordHash: hashes.demo,
        realname: '小宇',
        birthday: '2021-05-12',
        sex: 1,
        createdAt: created,
      },
      {
        ...otherAccount,
        passwordHash: hashes.other,
        realname: '小美',
        birthday: '2020-09-01',
        sex: 2,
        createdAt: created,
      },
    ],
    devices: demoDevices.map((d, i) => ({
      id: `143580000000000200${i}`,
      userId: demoAccount.id,
      createdAt: created,
      ...d,
    })),
    records: seedRecords(demoAccount.id, now),
    categories: categories.map((c, i) => ({ ...c, pcode: 'B03', sort: i })),
    articles: articles.map((a, i) => ({
      id: a.id,
      category_id: a.category,
      title: a.title,
      image: articleImage(i),
      recommend_image: articleBanner(i),
      recommended: a.recommended ? 1 : 0,
      content: articleHtml(a, i),
      reading_volume: 37 * (i + 3),
      create_time: minutesAgo(60 * 24 * (i + 1)),
    })),
    products: products.map((p, i) => ({
      id: p.id,
      name: p.name,
      cover_image: productCover(i),
      recommend_image: productBanner(i),
      recommended: p.recommended ? 1 : 0,
      short_description: productHtml(p.name, i),
      sort: i,
    })),
    medication: [
      {
        id: '1435800000000000601',
        userId: demoAccount.id,
        drugs: '布洛芬混悬液 5ml',
        symptom: '发烧 38.6℃',
        mccycle: '3',
        recordTime: minutesAgo(60 * 50),
      },
      {
        id: '1435800000000000602',
        userId: demoAccount.id,
        drugs: '小儿止咳糖浆',
        symptom: '咳嗽',
        mccycle: '5',
        recordTime: minutesAgo(60 * 26),
      },
    ],
    feedback: [
      {
        id: '1435800000000000701',
        userId: demoAccount.id,
        content: '夜里体温贴偶尔断开连接，能否自动重连？',
        feedbackTime: minutesAgo(60 * 72),
      },
      {
        id: '1435800000000000702',
        userId: demoAccount.id,
        content: '希望能导出一周的体温报告。',
        feedbackTime: minutesAgo(60 * 5),
      },
    ],
    replies: [
      {
        id: '1435800000000000801',
        feedbackId: '1435800000000000701',
        content: '感谢反馈！请让中转终端保持通电并靠近宝宝，断开后应用回到前台时会重新连接。',
        replyTime: minutesAgo(60 * 70),
      },
    ],
  }
}
