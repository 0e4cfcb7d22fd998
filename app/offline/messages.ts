// What the service worker and the screens tell each other.

/** Worker -> screen, after each stored read: where its answer came from. */
export interface AnswerNote {
  type: 'answer';
  /** `none`: the network failed and nothing was stored */
  source: 'network' | 'stored' | 'none';
  /** one of the reads a screen opens with */
  opening: boolean;
}

/**
 * Worker -> screens: a member read was answered as for a visitor while a member's answer was stored (the
 * session ended on the server: suspension, idle time, sign-out elsewhere); that member's answers are gone.
 */
export interface SessionEndedNote {
  type: 'sessionEnded';
}

/** Screen -> worker: the member changed (sign-in, sign-out), so stored answers may belong to another. */
export interface ForgetNote {
  type: 'forget';
}

/** The build's list of files for the worker, written at the top of sw.js. */
export interface BuildStamp {
  version: string;
  files: string[];
}

export const BUILD_GLOBAL = '__tolmirBuild';

/** Cache names; an app cache per build version. */
export const CACHES = {
  appPrefix: 'tolmir-app-',
  catalogue: 'tolmir-answers',
  member: 'tolmir-member',
  media: 'tolmir-media',
} as const;
