/** The platform channel of notification taps (a module of its own: the start-up binds it early). */
export const notificationTapChannelName = 'corvel/notification_tap';
