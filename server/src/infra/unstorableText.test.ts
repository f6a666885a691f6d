/*
 * Sends text holding a NUL or a lone surrogate to many routes and expects each to refuse it by the
 * field's label. One logged-in service is shared by the whole run: the table of cases drives the
 * refused requests first, then the stored columns are searched for traces of them. The last test
 * guards the other side, that a valid emoji is still accepted and kept whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startLoggedIn, type Env, type TestService } from '../testService.js'

let t: TestService
let token: string
beforeAll(async () => ({ t, token } = await startLoggedIn()))
afterAll(() => t.close())

/**
 * Both bad texts carry the ordinary character 坏, which the storage check below searches for. It
 * would still give a save away if the store had dropped or replaced the bad character.
 */
const nul = '坏\u0000字'
const loneSurrogate = '坏\ud800字'

type Where = 'body' | 'query'

/** Route, field, its label, where the fields go, and the other fields of a request it would otherwise take. */
const cases: [string, string, string, Where, Record<string, string>][] = [
  ['/sys/user/appEdit', 'realname', '宝宝姓名', 'body', {}],
  ['/sys/user/appEdit', 'birthday', '出生日期', 'body', {}],
  ['/sys/user/appEdit', 'avatar', '头像', 'body', {}],
  ['/sys/user/saveClientId', 'clientId', '推送标识', 'body', {}],
  [
    '/device/kavDevice/bind',
    'mac',
    '设备地址',
    'body',
    { deviceCode: 'ABCDEF01', deviceType: '1', deviceName: 'QX_TEMP' },
  ],
  [
    '/device/kavDevice/bind',
    'deviceName',
    '设备名称',
    'body',
    { deviceCode: 'ABCDEF01', deviceType: '1', mac: 'AA:BB' },
  ],
  ['/sys/user/addMcrecord', 'drugs', '服用药物', 'body', { symptom: '发烧', mccycle: '3天' }],
  ['/sys/user/addMcrecord', 'symptom', '症状', 'body', { drugs: '退热贴', mccycle: '3天' }],
  ['/sys/user/addMcrecord', 'mccycle', '用药周期', 'body', { drugs: '退热贴', symptom: '发烧' }],
  ['/feedback/kavUserFeedback/add', 'feedbackContent', '反馈内容', 'body', {}],
  ['/sys/user/updateMobile', 'smscode', '验证码', 'body', { phone: '13900000009' }],
  [
    '/sys/user/updatePassword',
    'oldpassword',
    '原始密码',
    'body',
    { password: 'Abc12345', confirmpassword: 'Abc12345' },
  ],
  ['/sys/login', 'username', '账号', 'body', { password: 'x', captcha: '1234', checkKey: '1' }],
  ['/sys/register', 'password', '密码', 'body', { phone: '13900000009', smscode: '1234' }],
  ['/article/kavArticle/list', 'categoryId', '分类', 'query', { pageNo: '1', pageSize: '10' }],
  ['/article/kavArticle/list', 'keywords', '关键词', 'query', { pageNo: '1', pageSize: '10' }],
  ['/article/kavArticle/recommendList', 'categoryId', '分类', 'query', {}],
  ['/article/kavArticle/queryById', 'id', '文章编号', 'query', {}],
  ['/product/kavProduct/queryById', 'id', '产品编号', 'query', {}],
  ['/sys/category/loadTreeData', 'pcode', '分类编码', 'query', {}],
  // A field the route reads loosely still passes the rule, under the request's own name.
  ['/sys/user/queryById', 'id', '请求参数', 'query', {}],
  ['/sys/user/delMcrecord', 'id', '记录编号', 'query', {}],
  ['/device/kavDeviceRecord/queryDeviceRecord', 'recordDate', '日期', 'query', { deviceType: '1' }],
  ['/sys/user/passwordChange', 'password', '密码', 'query', { phone: '13900000009', smscode: '1' }],
]

/**
 * Query routes that are called with POST; the other query cases go out as GET.
 */
const postedWithQuery = ['/sys/user/delMcrecord']

/** Every text of the demo data a refused request could have reached. */
const storedTexts = [
  'SELECT realname AS t FROM users UNION ALL SELECT birthday FROM users',
  'SELECT avatar AS t FROM users UNION ALL SELECT client_id FROM users',
  'SELECT mac AS t FROM devices UNION ALL SELECT device_name FROM devices',
  'SELECT drugs AS t FROM medications UNION ALL SELECT symptom FROM medications',
  'SELECT mccycle AS t FROM medications UNION ALL SELECT content FROM feedback',
]

describe('text that cannot be stored as sent', () => {
  // A body case makes two requests and a query case one. The other fields are filled in so that
  // the refusal can be put down to the bad one.
  it.each(cases)('%s refuses a bad %s', async (path, name, label, where, rest) => {
    // A query string carries UTF-8, which has no lone surrogates: only the NUL gets there.
    for (const bad of where === 'body' ? [nul, loneSurrogate] : [nul]) {
      const sent = { ...rest, [name]: bad }
      const reply = await t.call<Env>(path, {
        token,
        ...(where === 'body'
          ? { method: 'POST', body: sent }
          : { method: postedWithQuery.includes(path) ? 'POST' : 'GET', query: sent }),
      })
      // The refusal comes with HTTP status 200 and is told only by the body. The label ties it to
      // this field: a bad `realname` must answer 宝宝姓名含有无效字符, so a refusal for some other reason
      // fails the case.
      expect(reply.status).toBe(200)
      expect(reply.body).toMatchObject({ success: false, message: `${label}含有无效字符` })
    }
  })

  // Has to run after the cases above, on the same service, since it looks for what their requests
  // may have left behind.
  it('stores none of it', async () => {
    for (const query of storedTexts) {
      // Null columns become empty text so that `includes` can run on every row.
      const texts = (await t.query<{ t: string | null }>(query)).map((row) => row.t ?? '')
      expect(texts.filter((text) => text.includes('坏'))).toEqual([])
    }
  })

  it('takes paired surrogates (an emoji) as the text they are', async () => {
    const reply = await t.call<Env>('/feedback/kavUserFeedback/add', {
      token,
      body: { feedbackContent: '宝宝今天很好😀' },
    })
    expect(reply.body.success).toBe(true)
    // The pattern stops before the emoji, so a row whose emoji was altered is still found and then
    // fails the exact comparison. That comparison also requires a single matching row.
    const stored = await t.query<{ content: string }>(
      'SELECT content FROM feedback WHERE content LIKE ?',
      '宝宝今天%',
    )
    expect(stored).toEqual([{ content: '宝宝今天很好😀' }])
  })
})
