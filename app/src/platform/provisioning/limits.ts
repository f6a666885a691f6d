/** What a terminal can be given: WPA allows names of up to 32 bytes and passwords of up to 64 characters. */
export const MAX_SSID_BYTES = 32
export const MAX_PASSWORD_LENGTH = 64

export const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text)

/** Shown after "配网失败," when a name and password together are more than a protocol can carry. */
export const TOO_LONG_TO_SEND = 'WIFI名称和密码过长，无法发送'
