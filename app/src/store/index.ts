import { defineStore } from 'pinia'
import { ref, shallowRef, type Ref } from 'vue'
import { logger } from '@/common/logger'
import type { Api, ApiReply } from '@/common/api/api'
import type { LoginForm, PhoneLoginForm, RegisterForm, SessionResult } from '@/common/api/apiTypes'
import type { UserInfo } from '@/common/types'
import type { Navigator } from '@/navigation/types'
import type { SecretStorage } from '@/platform/secrets/types'
import type { KeyValueStorage } from '@/platform/storage/types'
import { ACCESS_TOKEN, USER_INFO } from './keys'
import { initialState, type StoreState } from './state'

export { ACCESS_TOKEN, USER_INFO, storageKeys } from './keys'

export const LOGIN_PAGE = '/pages/login/login'

export interface MainStoreDeps {
  storage: KeyValueStorage
  secrets: SecretStorage
  api: Pick<Api, 'login' | 'phoneNoLogin' | 'register' | 'logout' | 'getCode'>
  navigator: Pick<Navigator, 'reLaunch'>
}

type SessionReply = Awaited<ApiReply<SessionResult>>

export interface NameRecord {
  userid: string
  username: string
  realname: string
  sex: StoreState['sex']
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** 1 or 2 as a number; anything else is "not known yet". */
function toSex(value: unknown): StoreState['sex'] {
  const sex = Number(value)
  return value !== '' && value !== null && Number.isInteger(sex) && sex > 0 ? sex : ''
}

type StateRefs = { [K in keyof StoreState]: Ref<StoreState[K]> }

/** The windows of recent readings: replaced whole by every intake, never changed in place. */
const WINDOWS: ReadonlySet<keyof StoreState> = new Set([
  'temperatureDataList',
  'heartRateDataList',
  'bloodDxygenDataList',
])

/**
 * One ref per state field, in declaration order. Refs rather than one reactive record: the
 * readings write several fields per frame, and a ref's write is a plain field store where a write
 * through a reactive record's proxy costs the better part of a microsecond. The windows are
 * shallow, so Vue proxies neither a window nor its readings; replacing one still notifies every
 * observer.
 */
function stateRefs(): StateRefs {
  const initial = initialState()
  const refs: Partial<Record<keyof StoreState, Ref<unknown>>> = {}
  for (const key of Object.keys(initial) as (keyof StoreState)[]) {
    refs[key] = WINDOWS.has(key) ? shallowRef(initial[key]) : ref(initial[key])
  }
  return refs as StateRefs
}

/** The session's state store. Build it once at start; tests build one per case. */
export function createMainStore(deps: MainStoreDeps) {
  const { storage, secrets, api, navigator } = deps

  return defineStore('main', () => {
    const state = stateRefs()

    function SET_TOKEN(token: string): void {
      state.token.value = token
    }
    function SET_NAME(record: NameRecord): void {
      state.userid.value = record.userid
      state.username.value = record.username
      state.realname.value = record.realname
      state.sex.value = record.sex
    }
    function SET_AVATAR(avatar: string): void {
      state.avatar.value = avatar
    }

    function storedUser(): Partial<UserInfo> {
      const record = storage.get<UserInfo>(USER_INFO)
      return typeof record === 'object' && record !== null ? record : {}
    }

    /**
     * Stores and commits a session when the reply says so. A reply without success, or without
     * a token to keep, leaves storage and state untouched.
     */
    function startSession(reply: SessionReply): boolean {
      const body = reply.data
      if (body?.success !== true) return false
      const { token, userInfo } = body.result ?? {}
      if (typeof token !== 'string' || !token || typeof userInfo !== 'object' || !userInfo) {
        return false
      }
      secrets.set(ACCESS_TOKEN, token)
      storage.set(USER_INFO, userInfo)
      SET_TOKEN(token)
      SET_AVATAR(text(userInfo.avatar))
      SET_NAME({
        userid: text(userInfo.id),
        username: text(userInfo.username),
        realname: text(userInfo.realname),
        sex: toSex(userInfo.sex),
      })
      return true
    }

    /** Resolves with the reply whether or not it says `success`; rejects only when the request fails. */
    async function mLogin(form: LoginForm): Promise<SessionReply> {
      const reply = await api.login(form)
      startSession(reply)
      return reply
    }

    /** Resolves on success; rejects with the reply when it says no, or with the failed request. */
    async function PhoneLogin(form: PhoneLoginForm): Promise<SessionReply> {
      const reply = await api.phoneNoLogin(form)
      if (!startSession(reply)) throw reply
      return reply
    }

    /** Registers and logs the new user in; outcomes as PhoneLogin. */
    async function register(form: RegisterForm): Promise<SessionReply> {
      const reply = await api.register(form)
      if (!startSession(reply)) throw reply
      return reply
    }

    /**
     * Ends the session here first (token gone, login page shown) and then tells the server, so
     * a failing server never keeps the user logged in. Never rejects. The server is told the
     * stored token when this run never logged in itself (a session from an earlier run), so
     * that it is ended there too.
     */
    async function Logout(): Promise<void> {
      let token = state.token.value
      SET_TOKEN('')
      try {
        token ||= secrets.get(ACCESS_TOKEN)
        secrets.remove(ACCESS_TOKEN)
      } catch (err) {
        logger.debug('cannot clear the stored token', String(err))
      }
      navigator.reLaunch(LOGIN_PAGE)
      try {
        await api.logout(token)
      } catch (reply) {
        logger.debug('logout request failed', (reply as { statusCode?: number }).statusCode)
      }
    }

    function mgetCode(params: Parameters<MainStoreDeps['api']['getCode']>[0]) {
      return api.getCode(params)
    }

    /** Copies a stored value into its state field and reads it back, so views observe it. */
    function follow<T>(field: Ref<T>, value: T): T {
      field.value = value
      return field.value
    }

    /**
     * Reads that follow the stored user record, not the state: each read copies the field into
     * the state field of the same name and returns it, so it reflects the last login even after
     * a restart or a Logout. A view that reads one is redrawn when a session start commits.
     */
    const getters = {
      get token(): string {
        return state.token.value
      },
      get username(): string {
        return follow(state.username, text(storedUser().username))
      },
      get realname(): string {
        return follow(state.realname, text(storedUser().realname))
      },
      get avatar(): string {
        return follow(state.avatar, text(storedUser().avatar))
      },
      get userid(): string {
        return follow(state.userid, text(storedUser().id))
      },
      get sex(): StoreState['sex'] {
        return follow(state.sex, toSex(storedUser().sex))
      },
    }

    return {
      ...state,
      SET_TOKEN,
      SET_NAME,
      SET_AVATAR,
      mLogin,
      PhoneLogin,
      register,
      Logout,
      mgetCode,
      getters,
    }
  })
}

export type MainStore = ReturnType<ReturnType<typeof createMainStore>>
