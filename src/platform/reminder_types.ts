// The shapes the reminder layer, its in-browser stand-in and the development
// hooks share. A leaf: it imports nothing.

/** One local notification to show at a time. */
export interface ReminderNote {
  /** A 32-bit id: the same proxy and kind always get the same one. */
  id: number;
  title: string;
  body: string;
  /** When to show it, epoch milliseconds. */
  atMs: number;
  /** What a tap on it opens. */
  proxyId: number;
  kind: 'day' | 'hour';
  /** Shown at once: its time had passed when it was set. */
  due: boolean;
}

export type ReminderPermission = 'granted' | 'denied';

/** The in-browser stand-in's record, for browser tests. */
export interface ReminderHostState {
  /** Set and not shown yet, by time. */
  scheduled: ReminderNote[];
  /** Shown, in order. */
  shown: ReminderNote[];
  /** Times the user was asked to allow notifications. */
  asked: number;
}
