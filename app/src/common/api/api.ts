/**
 * Every request the app makes to its server, one typed function each. Paths are relative to the
 * API root; values that go into a path or a query are encoded by the client.
 *
 * | function               | method and path                                  |
 * |------------------------|--------------------------------------------------|
 * | randomImage(t)         | GET  sys/randomImage/{t}                         |
 * | sms / getCode          | POST /sys/sms                                    |
 * | login                  | POST /sys/login                                  |
 * | phoneNoLogin           | POST /sys/phoneLogin                             |
 * | register               | POST /sys/register                               |
 * | logout(token)          | POST /sys/logout, that token in X-Access-Token   |
 * | saveClientId           | POST /sys/user/saveClientId                      |
 * | passwordChange         | GET  /sys/user/passwordChange                    |
 * | updateMobile           | POST /sys/user/updateMobile                      |
 * | updatePassword         | POST /sys/user/updatePassword                    |
 * | logoff                 | POST /sys/logoff                                 |
 * | queryById(id)          | GET  /sys/user/queryById                         |
 * | appEdit                | POST /sys/user/appEdit                           |
 * | uploadPicture(file)    | POST /sys/common/upload (multipart, field file)  |
 * | myList                 | GET  /device/kavDevice/myList                    |
 * | bind                   | POST /device/kavDevice/bind                      |
 * | imgadd(t, s)           | POST /device/kavDevice/imgadd?templatedeviceCode=&spo2deviceCode= |
 * | queryDeviceRecord      | GET  /device/kavDeviceRecord/queryDeviceRecord   |
 * | downloadPdf(day)       | GET  /device/kavDeviceRecord/downloadPdf         |
 * | uploadReadings(batch)  | POST /device/kavDeviceRecord/upload (gzip)       |
 * | mcrecordList           | GET  /sys/user/getMcrecordList                   |
 * | addMcrecord            | POST /sys/user/addMcrecord (reply: a number)     |
 * | delMcrecord(id)        | POST /sys/user/delMcrecord?id=                   |
 * | feedbackList           | GET  /feedback/kavUserFeedback/queryMyList       |
 * | addFeedback            | POST /feedback/kavUserFeedback/add               |
 * | categoryTree           | GET  /sys/category/loadTreeData?pcode=B03        |
 * | articleList            | GET  /article/kavArticle/list                    |
 * | articleRecommendList   | GET  /article/kavArticle/recommendList           |
 * | articleById(id)        | GET  /article/kavArticle/queryById               |
 * | productList            | GET  /product/kavProduct/list                    |
 * | productRecommendList   | GET  /product/kavProduct/recommendList           |
 * | productById(id)        | GET  /product/kavProduct/queryById               |
 * | updateJson             | GET  /update.json (reply: plain JSON)            |
 * | familyInvite(phone)    | POST /family/invite                              |
 * | familyMembers          | GET  /family/members                             |
 * | familyRemove(userId)   | POST /family/remove                              |
 * | familyInvitations      | GET  /family/invitations                         |
 * | familyAccept(ownerId)  | POST /family/accept                              |
 * | familyDecline(ownerId) | POST /family/decline                             |
 * | familyLeave(ownerId)   | POST /family/leave                               |
 * | familyChildren         | GET  /family/children                            |
 * | acknowledgeAlarm       | POST /alarms/acknowledge                         |
 * | alarmAcknowledgements  | GET  /alarms/acknowledgements                    |
 * | resumeAlarm            | POST /alarms/resume                              |
 * | alarmLog(day)          | GET  /alarms/log                                 |
 */
import type { HttpReply, ResponseEnvelope } from '../types'
import type {
  AcknowledgeForm,
  AlarmCondition,
  AlarmLogEntry,
  Article,
  ArticleCategory,
  ArticleQuery,
  BindRecord,
  BoundDevice,
  DayRecordQuery,
  FamilyMember,
  FeedAcknowledgement,
  FeedbackEntry,
  LoginForm,
  MedicationForm,
  MedicationRecord,
  MobileChangeForm,
  PageQuery,
  PageResult,
  PasswordChangeForm,
  PasswordResetForm,
  PhoneLoginForm,
  ProfileEdit,
  Product,
  Reading,
  ReadingsBatch,
  ReadingsBatchResult,
  RegisterForm,
  SessionResult,
  SmsRequest,
  UpdateDescription,
  UserInfo,
  WatchedChild,
} from './apiTypes'
import type { HttpClient } from './httpClient'
import { withQuery } from './url'

/** A reply whose body is the server's envelope around `T`. */
export type ApiReply<T = unknown> = Promise<HttpReply<ResponseEnvelope<T>>>

export function createApi(http: HttpClient) {
  const sms = (request: SmsRequest): ApiReply => http.post('/sys/sms', request)

  return {
    /** `result` is the image, usable as an image source; taken only when `code` is 0. */
    randomImage: (t: number): ApiReply<string> =>
      http.get(`sys/randomImage/${encodeURIComponent(String(t))}`),
    sms,
    /** The store's `mgetCode` request. */
    getCode: sms,
    login: (form: LoginForm): ApiReply<SessionResult> => http.post('/sys/login', form),
    phoneNoLogin: (form: PhoneLoginForm): ApiReply<SessionResult> =>
      http.post('/sys/phoneLogin', form),
    register: (form: RegisterForm): ApiReply<SessionResult> => http.post('/sys/register', form),
    /** Ends `token` on the server; by then the stored token is already gone. */
    logout: (token: string): ApiReply =>
      http.post('/sys/logout', undefined, {
        headers: { 'X-Access-Token': token },
        endsSession: true,
      }),
    saveClientId: (clientId: string): ApiReply => http.post('/sys/user/saveClientId', { clientId }),
    passwordChange: (form: PasswordResetForm): ApiReply =>
      http.get('/sys/user/passwordChange', { params: { ...form } }),
    updateMobile: (form: MobileChangeForm): ApiReply => http.post('/sys/user/updateMobile', form),
    updatePassword: (form: PasswordChangeForm): ApiReply =>
      http.post('/sys/user/updatePassword', form),
    /** Cancels the account. */
    logoff: (): ApiReply => http.post('/sys/logoff'),

    queryById: (id: string): ApiReply<UserInfo> =>
      http.get('/sys/user/queryById', { params: { id } }),
    appEdit: (fields: ProfileEdit): ApiReply => http.post('/sys/user/appEdit', fields),
    /** `message` of the reply is the stored file's path. */
    uploadPicture: (file: Blob | string): ApiReply =>
      http.upload('/sys/common/upload', file, 'file'),

    myList: (): ApiReply<BoundDevice[]> => http.get('/device/kavDevice/myList'),
    bind: (record: BindRecord): ApiReply => http.post('/device/kavDevice/bind', record),
    /** Any HTTP 200 reply counts as bound. */
    imgadd: (templatedeviceCode: string, spo2deviceCode: string): ApiReply =>
      http.post(withQuery('/device/kavDevice/imgadd', { templatedeviceCode, spo2deviceCode })),
    queryDeviceRecord: (query: DayRecordQuery): ApiReply<Reading[]> =>
      http.get('/device/kavDeviceRecord/queryDeviceRecord', { params: { ...query } }),
    /**
     * `code` 200: `result` is the PDF's path under the API root; 500: not available. `childId`
     * names a followed child (here and in the medication requests); absent: the account's own.
     */
    downloadPdf: (recordDate: string, childId?: string): ApiReply<string> =>
      http.get('/device/kavDeviceRecord/downloadPdf', { params: { recordDate, childId } }),
    /** A batch of the phone's journal; sent in the background, so a refusal shows nothing. */
    uploadReadings: (batch: ReadingsBatch): ApiReply<ReadingsBatchResult> =>
      http.post('/device/kavDeviceRecord/upload', batch, { gzip: true, quiet: true }),

    mcrecordList: (childId?: string): ApiReply<MedicationRecord[]> =>
      http.get('/sys/user/getMcrecordList', { params: { childId } }),
    /** Not an envelope: the body is a number, greater than 0 on success. */
    addMcrecord: (form: MedicationForm, childId?: string): Promise<HttpReply<unknown>> =>
      http.post(withQuery('/sys/user/addMcrecord', { childId }), form),
    delMcrecord: (id: string | number): ApiReply =>
      http.post(withQuery('/sys/user/delMcrecord', { id })),
    feedbackList: (page: PageQuery): ApiReply<PageResult<FeedbackEntry>> =>
      http.get('/feedback/kavUserFeedback/queryMyList', { params: { ...page } }),
    addFeedback: (feedbackContent: string): ApiReply =>
      http.post('/feedback/kavUserFeedback/add', { feedbackContent }),

    /** The knowledge categories. */
    categoryTree: (): ApiReply<ArticleCategory[]> =>
      http.get('/sys/category/loadTreeData', { params: { pcode: 'B03' } }),
    articleList: (query: ArticleQuery): ApiReply<PageResult<Article>> =>
      http.get('/article/kavArticle/list', { params: { ...query } }),
    articleRecommendList: (categoryId: string): ApiReply<PageResult<Article>> =>
      http.get('/article/kavArticle/recommendList', { params: { categoryId } }),
    articleById: (id: string | number): ApiReply<Article> =>
      http.get('/article/kavArticle/queryById', { params: { id } }),
    productList: (page: PageQuery): ApiReply<PageResult<Product>> =>
      http.get('/product/kavProduct/list', { params: { ...page } }),
    productRecommendList: (): ApiReply<PageResult<Product>> =>
      http.get('/product/kavProduct/recommendList'),
    productById: (id: string | number): ApiReply<Product> =>
      http.get('/product/kavProduct/queryById', { params: { id } }),

    /** The update description; plain JSON, not an envelope. */
    updateJson: (): Promise<HttpReply<UpdateDescription>> => http.get('/update.json'),

    /** Invites the registered account with this phone number to watch the child. */
    familyInvite: (phone: string): ApiReply => http.post('/family/invite', { phone }),
    /** Who follows the child, and the invitations still unanswered. */
    familyMembers: (): ApiReply<FamilyMember[]> => http.get('/family/members'),
    familyRemove: (userId: string): ApiReply => http.post('/family/remove', { userId }),
    /** Invitations to watch other accounts' children, unanswered. */
    familyInvitations: (): ApiReply<FamilyMember[]> => http.get('/family/invitations'),
    familyAccept: (ownerId: string): ApiReply => http.post('/family/accept', { userId: ownerId }),
    familyDecline: (ownerId: string): ApiReply => http.post('/family/decline', { userId: ownerId }),
    familyLeave: (ownerId: string): ApiReply => http.post('/family/leave', { userId: ownerId }),
    /** The children the account may watch: its own first, then those it follows. */
    familyChildren: (): ApiReply<WatchedChild[]> => http.get('/family/children'),
    /** "我来处理": the pause as the live feed also carries it to the other phones. */
    acknowledgeAlarm: (form: AcknowledgeForm): ApiReply<FeedAcknowledgement | null> =>
      http.post('/alarms/acknowledge', form),
    /** The watched child's pauses still running. */
    alarmAcknowledgements: (childId?: string): ApiReply<FeedAcknowledgement[]> =>
      http.get('/alarms/acknowledgements', { params: { childId } }),
    /** A phone saw the paused condition worsen: the pause ends for the service's pushes too. */
    resumeAlarm: (condition: AlarmCondition, childId?: string): ApiReply =>
      http.post('/alarms/resume', { condition, childId }),
    /** The child's alarm episodes, acknowledgements, early ends and escalations of one day. */
    alarmLog: (recordDate: string, childId?: string): ApiReply<AlarmLogEntry[]> =>
      http.get('/alarms/log', { params: { recordDate, childId } }),
  }
}

export type Api = ReturnType<typeof createApi>
