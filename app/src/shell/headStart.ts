import type { JsonObject } from '../lib/json.ts';
import type { Clock } from '../lib/time.ts';

/** The cabinet's first reads, as it draws them. */
export interface Answers {
  balance: number | null;
  subscriptions: JsonObject | null;
  teamSpeak: JsonObject;
  radio: boolean;
  socials: unknown;
}

/** The reads a first load of a tab makes for the signed-in member, as `ApiService` answers them. */
export interface Reads {
  getUserBalance(userId: string): Promise<number | null>;
  getSubscriptions(userId: string): Promise<JsonObject | null>;
  checkUserVpnAccess(userId: string): Promise<boolean | null>;
  getTeamSpeakStatus(): Promise<JsonObject>;
  getRadioShowInKabinet(): Promise<boolean>;
  getRadioCategories(): Promise<JsonObject[]>;
  getProjectSocials(): Promise<unknown>;
}

type ReadName = keyof Reads;
type Answer<N extends ReadName> = Awaited<ReturnType<Reads[N]>>;

/** The reads that name the member; a record without an id asks none of them. */
const MEMBER_READS: ReadonlySet<ReadName> = new Set([
  'getUserBalance',
  'getSubscriptions',
  'checkUserVpnAccess',
]);

/**
 * What each tab's first load reads that another tab reads too. The frame builds the hidden tabs only
 * after the cabinet's first load, when these answers are long in: asked here, each is asked once.
 */
const FIRST_READS = {
  kabinet: [
    'getUserBalance',
    'getSubscriptions',
    'getTeamSpeakStatus',
    'getRadioShowInKabinet',
    'getProjectSocials',
  ],
  bank: ['getUserBalance'],
  store: ['checkUserVpnAccess', 'getUserBalance'],
  vpn: ['getSubscriptions'],
  radio: ['getRadioCategories'],
} as const satisfies Record<string, readonly ReadName[]>;

export type Tab = keyof typeof FIRST_READS;

/** Which of the cabinet's reads its first frame draws, under which name. */
const CABINET_ANSWERS = {
  getUserBalance: 'balance',
  getSubscriptions: 'subscriptions',
  getTeamSpeakStatus: 'teamSpeak',
  getRadioShowInKabinet: 'radio',
  getProjectSocials: 'socials',
} as const satisfies Partial<Record<ReadName, keyof Answers>>;

/** Whether every answer the cabinet's first frame draws has come. */
export function allArrived(arrived: Partial<Answers>): boolean {
  return Object.values(CABINET_ANSWERS).every((key) => key in arrived);
}

/** Later than this the screen asks afresh: the answer may no longer hold. */
const FRESH_MS = 15_000;

type Held = Map<string, Promise<unknown>>;

/**
 * The first reads of a restored member's tabs, sent while the frame's code is still on its way, so their
 * answers are there when a tab first loads instead of being asked for only then, and asked once for
 * all the tabs that read them. Each tab's call is its own (the api layer sends calls made together as
 * one request and hands each its own copy); it goes to that tab's first matching call and is then
 * forgotten, so every later load asks the server.
 */
export class HeadStart {
  private early: {
    userId: string;
    at: number;
    /** By tab and read. */
    held: Held;
    /** The cabinet's answers that have come. */
    arrived: Partial<Answers>;
  } | null = null;

  constructor(
    private readonly api: Reads,
    private readonly clock: Clock,
  ) {}

  /** `userId` empty: only the reads that name no member. */
  begin(userId: string): void {
    const held: Held = new Map();
    const arrived: Partial<Answers> = {};
    for (const [tab, reads] of Object.entries(FIRST_READS)) {
      for (const name of reads) {
        if (userId === '' && MEMBER_READS.has(name)) continue;
        const answer: Promise<unknown> = this.api[name](userId);
        held.set(`${tab} ${name}`, answer);
        // A failure nobody takes is dropped here; whoever takes the answer still sees it.
        answer.catch(() => undefined);
        if (tab === 'kabinet' && name in CABINET_ANSWERS) {
          const key = CABINET_ANSWERS[name as keyof typeof CABINET_ANSWERS];
          void answer.then(
            (value) => Object.assign(arrived, { [key]: value }),
            () => undefined,
          );
        }
      }
    }
    this.early = { userId, at: this.clock.now(), held, arrived };
  }

  /**
   * What has already come back for `userId`, without taking it: the cabinet draws these in its first
   * frame, and its first load still takes the same answers.
   */
  arrived(userId: string): Partial<Answers> {
    const early = this.fresh(userId);
    return early === null ? {} : { ...early.arrived };
  }

  /** `api`, with each read `tab` asked ahead answered once from there. */
  serve<A extends Partial<Reads>>(tab: Tab, api: A): A {
    const served: Partial<Record<ReadName, (userId: string) => Promise<unknown>>> = {};
    for (const name of FIRST_READS[tab]) {
      const own = api[name] as ((userId: string) => Promise<unknown>) | undefined;
      if (own === undefined) continue;
      served[name] = (userId) => this.take(tab, name, userId) ?? own.call(api, userId);
    }
    return { ...api, ...served };
  }

  private fresh(userId: string) {
    const early = this.early;
    if (early === null || early.userId !== userId || this.clock.now() - early.at > FRESH_MS) return null;
    return early;
  }

  private take<N extends ReadName>(tab: Tab, name: N, userId: string): Promise<Answer<N>> | undefined {
    const early = this.early;
    if (early === null) return undefined;
    if (this.clock.now() - early.at > FRESH_MS) {
      this.early = null;
      return undefined;
    }
    if (MEMBER_READS.has(name) && userId !== early.userId) return undefined;
    const key = `${tab} ${name}`;
    const answer = early.held.get(key);
    early.held.delete(key);
    if (tab === 'kabinet' && name in CABINET_ANSWERS) {
      delete early.arrived[CABINET_ANSWERS[name as keyof typeof CABINET_ANSWERS]];
    }
    return answer as Promise<Answer<N>> | undefined;
  }
}
