/**
 * Demo data for a new database: the demo account with a completed child profile and the two
 * simulated sensors bound, a second account, a week of day records, knowledge articles, products,
 * medication and feedback. Pictures are drawn here as SVG files under the static-file root.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { oximeterAt, temperatureAt, type ScenarioName } from '../../app/src/platform/ble/scenarios'
import { hashPassword } from './auth'
import {
  bindDevice,
  getMeta,
  insertReading,
  insertUser,
  setMeta,
  sql,
  type Db,
  type StoredReading,
} from './db'
import { dateTimeText } from './time'

/**
 * The id is a string because a value of this size is beyond the integers a JavaScript number holds
 * exactly. Sensors, records, medication and feedback below are all tied to this id.
 */
export const demoAccount = {
  id: '1435800000000001001',
  username: '13800000001',
  phone: '13800000001',
  password: 'Demo@1234',
}

/**
 * This account gets a profile but no sensor, record, medication or feedback of its own.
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
/**
 * The article list takes its id from this constant, so the link target and the stored row change
 * together.
 */
export const feverCausesArticleId = '1435864514963755010'

/**
 * URL prefix for pictures inside article and product HTML. The image columns hold the bare path,
 * such as seed/article-0.svg, without it.
 */
const staticRoot = '/kav-admin/sys/common/static/'

/**
 * The path is relative to the static directory and already contains the seed folder, which
 * writeSeedPictures must create first.
 */
interface Picture {
  path: string
  title: string
  colour: string
  width: number
  height: number
}

/**
 * One pass over the text, so an ampersand that a replacement brings in is not escaped a second
 * time. The pattern matches exactly the four keys of the map, which is why the lookup can be cast
 * to string; a character added to one must be added to the other.
 */
const escapeXml = (text: string) =>
  text.replace(
    /[<>&"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c] as string,
  )

function pictureSvg(p: Picture): string {
  // The shorter side scales the circles and the font, so wide banners and small thumbnails keep
  // similar proportions: 240 by 180 gives r = 180 and a font size of 26, 750 by 300 gives r = 300
  // and 43.
  const r = Math.min(p.width, p.height)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}" viewBox="0 0 ${p.width} ${p.height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.colour}"/><stop offset="1" stop-color="#ffffff"/></linearGradient></defs>
<rect width="${p.width}" height="${p.height}" fill="url(#g)"/>
<circle cx="${p.width * 0.82}" cy="${p.height * 0.28}" r="${r * 0.22}" fill="#ffffff" fill-opacity="0.45"/>
<circle cx="${p.width * 0.12}" cy="${p.height * 0.85}" r="${r * 0.3}" fill="#ffffff" fill-opacity="0.3"/>
<text x="50%" y="55%" text-anchor="middle" font-family="sans-serif" font-size="${Math.round(r / 7)}" fill="#333333">${escapeXml(p.title)}</text>
</svg>
`
}

interface SeedArticle {
  id: string
  category: string
  title: string
  recommended: boolean
  paragraphs: string[]
}

/**
 * The order matters twice: the index becomes the sort value, and the destructuring below picks the
 * ids by position.
 */
const categories = [
  { id: '1435800000000000101', code: 'B03A01', title: '发烧护理' },
  { id: '1435800000000000102', code: 'B03A02', title: '护理建议' },
  { id: '1435800000000000103', code: 'B03A03', title: '血氧知识' },
  { id: '1435800000000000104', code: 'B03A04', title: '日常保健' },
]

/**
 * The cast asserts four ids without checking. Reordering the categories would silently move
 * articles to another category.
 */
const [fever, nursing, oxygen, daily] = categories.map((c) => c.id) as [
  string,
  string,
  string,
  string,
]

/**
 * An article's index decides its picture names, colours, reading volume and creation time. An
 * entry inserted in the middle shifts all of these for the articles after it, so appending is the
 * smaller change.
 */
const articles: SeedArticle[] = [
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
 * The index gives both the sort value and the picture names, as with the articles.
 */
const products = [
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

const palette = ['#75D3FF', '#FF8CAA', '#AEA0FE', '#FFC42F', '#7ED9A6']

/**
 * These four builders are used for the files on disk and for the paths in the database, so the two
 * agree as long as both sides pass the same list index.
 */
const articleImage = (i: number) => `seed/article-${i}.svg`
const articleBanner = (i: number) => `seed/article-banner-${i}.svg`
const productCover = (i: number) => `seed/product-${i}.svg`
const productBanner = (i: number) => `seed/product-banner-${i}.svg`

function seedPictures(): Picture[] {
  // The index wraps around the five colours, so index 5 takes the first one again. Banners use a
  // shifted index (1 for articles, 2 for products) and so differ in colour from the smaller
  // picture of the same item.
  const colour = (i: number) => palette[i % palette.length] as string
  return [
    ...articles.flatMap((a, i) => [
      { path: articleImage(i), title: a.title, colour: colour(i), width: 240, height: 180 },
      { path: articleBanner(i), title: a.title, colour: colour(i + 1), width: 750, height: 300 },
    ]),
    ...products.flatMap((p, i) => [
      { path: productCover(i), title: p.name, colour: colour(i), width: 750, height: 400 },
      { path: productBanner(i), title: p.name, colour: colour(i + 2), width: 750, height: 520 },
    ]),
  ]
}

/** Writes the seed pictures that are missing (the files may be removed while the database stays). */
export function writeSeedPictures(staticDir: string): void {
  // With the recursive option an existing folder is no error and missing parents are created.
  mkdirSync(join(staticDir, 'seed'), { recursive: true })
  for (const picture of seedPictures()) {
    const file = join(staticDir, picture.path)
    // Existing files are kept, so a changed title or colour shows up only after the old file is
    // deleted.
    if (!existsSync(file)) writeFileSync(file, pictureSvg(picture))
  }
}

/**
 * Puts the banner after the first paragraph; an article with a single paragraph ends with the
 * picture. The index must be the article's position in the list, or the HTML points at another
 * article's banner.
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
 * Shows the cover picture, whereas an article body shows its banner. The two closing paragraphs
 * are the same for every product.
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
  // The start is included and the end is not: at five-minute steps 14:00 to 19:55 gives 72
  // feverish slots, and 02:00 to 02:55 below gives 12 with low oxygen. The day number counts back
  // from today, which is 0.
  if (daysAgo === 2 && minute >= 14 * 60 && minute < 20 * 60) return 'fever'
  if (daysAgo === 4 && minute >= 2 * 60 && minute < 3 * 60) return 'desaturation'
  return 'normal'
}

/**
 * Gives 288 slots for a full day.
 */
const seedIntervalMinutes = 5

/** A day record of a demo sensor; the values it does not measure stay empty. */
function seedRecord(
  userId: string,
  device: (typeof demoDevices)[number],
  recordTime: string,
  values: Partial<Pick<StoredReading, 'temperature' | 'bloodOxygen' | 'heartRate'>>,
): StoredReading {
  // The nulls come before the spread so that passed values replace them. A thermometer record
  // given only a temperature keeps null for oxygen and pulse.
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

/**
 * Walks from the oldest day to today and inserts up to two records per slot. At 10:02 the last
 * slot is 10:00, so today adds 121 slots to the 288 of each full day before it. It runs inside the
 * transaction of seedIfNew.
 */
function seedRecords(db: Db, userId: string, now: Date): void {
  // Taken by position, so the thermometer must stay first in demoDevices.
  const [thermometer, oximeter] = demoDevices
  for (let daysAgo = 6; daysAgo >= 0; daysAgo--) {
    // Local midnight of that day. The Date constructor rolls a day number below 1 into the month
    // before: on 3 March the oldest day is 3 - 6 = -3, which is 25 February in a common year.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo)
    for (let minute = 0; minute < 1440; minute += seedIntervalMinutes) {
      const at = new Date(day.getTime() + minute * 60000)
      // Time only moves forward through both loops, so the first future slot ends the whole
      // function and not just the day.
      if (at > now) return
      // The scenario also sets where the tick starts. Special scenarios count from the start of
      // their window: 14:35 on the fever day is minute 875 and tick 35. Normal slots use the
      // minute of the day.
      const scenario = seedScenario(daysAgo, minute)
      // Scenario ticks are seconds; a seeded minute index keeps the wobble moving.
      const tick = scenario === 'normal' ? minute : minute - (daysAgo === 2 ? 14 * 60 : 2 * 60)
      const recordTime = dateTimeText(at)
      const t = temperatureAt(scenario, tick)
      const o = oximeterAt(scenario, tick)
      // The sensors are handled separately: a slot without a value from one still stores the
      // other's record.
      if (t) {
        // Joins the two parts into degrees: 38 and 6 become 38.6.
        const temperature = t.whole + t.tenths / 10
        insertReading(db, seedRecord(userId, thermometer, recordTime, { temperature }))
      }
      if (o) {
        const { bloodOxygen, heartRate } = o
        insertReading(db, seedRecord(userId, oximeter, recordTime, { bloodOxygen, heartRate }))
      }
    }
  }
}

/** Seeds a database once; later starts leave its data alone. */
export async function seedIfNew(db: Db, passwordRounds: number, now = new Date()): Promise<void> {
  // Tested before the hashing, so a start with an already seeded database skips that cost too.
  if (getMeta(db, 'seeded')) return
  // Hashing is asynchronous and must finish here, because the transaction callback below is
  // synchronous and cannot await. If either hash fails, nothing has been written yet.
  const [demoHash, otherHash] = await Promise.all([
    hashPassword(demoAccount.password, passwordRounds),
    hashPassword(otherAccount.password, passwordRounds),
  ])
  // Both accounts and the sensors date from 30 days back, well before the oldest record.
  const created = dateTimeText(new Date(now.getTime() - 30 * 86400000))
  const minutesAgo = (m: number) => dateTimeText(new Date(now.getTime() - m * 60000))
  // The wrapper returns a function, which the empty call at the end runs. All rows and the seeded
  // marker belong to one transaction, so a failure does not leave a half-filled database marked as
  // done.
  db.transaction(() => {
    insertUser(db, {
      ...demoAccount,
      passwordHash: demoHash,
      realname: '小宇',
      birthday: '2021-05-12',
      sex: 1,
      createdAt: created,
    })
    insertUser(db, {
      ...otherAccount,
      passwordHash: otherHash,
      realname: '小美',
      birthday: '2020-09-01',
      sex: 2,
      createdAt: created,
    })
    // The index is the last digit of the id, giving ids that end in 2000 and 2001. A tenth sensor
    // would still fit, an eleventh would lengthen the id.
    demoDevices.forEach((d, i) =>
      bindDevice(db, {
        id: `143580000000000200${i}`,
        userId: demoAccount.id,
        createdAt: created,
        ...d,
      }),
    )
    seedRecords(db, demoAccount.id, now)

    const category = sql(
      db,
      'INSERT INTO categories (id, pcode, code, title, sort) VALUES (?, ?, ?, ?, ?)',
    )
    // The parent code is the common prefix of the category codes.
    categories.forEach((c, i) => category.run(c.id, 'B03', c.code, c.title, i))
    const article = sql(
      db,
      `INSERT INTO articles (id, category_id, title, image, recommend_image, recommended, content, reading_volume, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // The first article is the newest, one day old with 111 reads (37 * 3); the twelfth is twelve
    // days old with 518. The recommended flag is stored as 1 or 0.
    articles.forEach((a, i) =>
      article.run(
        a.id,
        a.category,
        a.title,
        articleImage(i),
        articleBanner(i),
        a.recommended ? 1 : 0,
        articleHtml(a, i),
        37 * (i + 3),
        minutesAgo(60 * 24 * (i + 1)),
      ),
    )
    const product = sql(
      db,
      `INSERT INTO products (id, name, cover_image, recommend_image, recommended, short_description, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    // The short description column receives the full HTML block, not plain text.
    products.forEach((p, i) =>
      product.run(
        p.id,
        p.name,
        productCover(i),
        productBanner(i),
        p.recommended ? 1 : 0,
        productHtml(p.name, i),
        i,
      ),
    )

    const medication = sql(
      db,
      'INSERT INTO medications (id, user_id, drugs, symptom, mccycle, record_time) VALUES (?, ?, ?, ?, ?, ?)',
    )
    // Entries are 50 and 26 hours old, relative to the seeding time, so they stay within the week
    // of records.
    medication.run(
      '1435800000000000601',
      demoAccount.id,
      '布洛芬混悬液 5ml',
      '发烧 38.6℃',
      '3',
      minutesAgo(60 * 50),
    )
    medication.run(
      '1435800000000000602',
      demoAccount.id,
      '小儿止咳糖浆',
      '咳嗽',
      '5',
      minutesAgo(60 * 26),
    )

    const feedback = sql(
      db,
      'INSERT INTO feedback (id, user_id, content, feedback_time) VALUES (?, ?, ?, ?)',
    )
    feedback.run(
      '1435800000000000701',
      demoAccount.id,
      '夜里体温贴偶尔断开连接，能否自动重连？',
      minutesAgo(60 * 72),
    )
    feedback.run(
      '1435800000000000702',
      demoAccount.id,
      '希望能导出一周的体温报告。',
      minutesAgo(60 * 5),
    )
    // Answers the first feedback two hours after it was sent (72 and 70 hours ago) and refers to
    // it by id. The second feedback stays unanswered.
    sql(
      db,
      'INSERT INTO feedback_replies (id, feedback_id, content, reply_time) VALUES (?, ?, ?, ?)',
    ).run(
      '1435800000000000801',
      '1435800000000000701',
      '感谢反馈！请让中转终端保持通电并靠近宝宝，断开后应用回到前台时会重新连接。',
      minutesAgo(60 * 70),
    )
    // Written last. Only its presence is tested on later starts; the time is informative.
    setMeta(db, 'seeded', dateTimeText(now))
  })()
}
