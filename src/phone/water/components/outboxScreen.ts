/** The "待发送" screen and its one window. */
export const OUTBOX_SCREEN = 'mine/outbox'
export const OUTBOX_WINDOW = 'user.outbox'
