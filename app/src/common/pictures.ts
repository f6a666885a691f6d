/** Packaged pictures that several screens show. */
export const CLOSE_PICTURE = '/static/allimg/close@3x.png'
export const DEFAULT_AVATAR = '/static/avatar_boy.png'
