import mitt from 'mitt'

/** App-wide signals; they carry no data. */
export type AppEvents = {
  /** A sensor was bound: the dashboard reloads its device list. */
  updateBindDevice: undefined
  /** The profile changed: the personal centre reloads its card. */
  updateUser: undefined
  /** The reminder mode was switched: the dashboard's alarm line reads it again. */
  reminderModeChanged: undefined
  /** The followed child shown may no longer be watched: the dashboard shows the own child again. */
  watchedChildChanged: undefined
  /** An invitation was accepted or a caregiver left or was removed: the children watched change. */
  familyChanged: undefined
  /** "监控时保持屏幕常亮" was switched: the monitor keeps the screen on, or lets it go. */
  keepScreenOnChanged: undefined
}

export const bus = mitt<AppEvents>()
