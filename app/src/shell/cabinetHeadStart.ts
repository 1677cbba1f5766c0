import type { JsonObject } from '../lib/json.ts';
import type { Clock } from '../lib/time.ts';
import type { KabinetApi } from '../screens/kabinet/KabinetController.ts';

export interface Answers {
  balance: number | null;
  subscriptions: JsonObject | null;
  teamSpeak: JsonObject;
  radio: boolean;
  socials: unknown;
}

type Reads = Omit<KabinetApi, 'checkUserVpnAccess' | 'updateSocialLinks'>;

/** Later than this the screen asks afresh: the answer may no longer hold. */
const FRESH_MS = 15_000;

/**
 * The cabinet's first reads for a restored member, sent while the frame's code is still on its way, so
 * their answers are there when the cabinet first draws instead of being asked for only then. Each
 * answer goes to the first call that matches it and is then forgotten.
 */
export class CabinetHeadStart {
  private early: {
    userId: string;
    at: number;
    answers: { [K in keyof Answers]?: Promise<Answers[K]> };
    /** The answers that have come, by the time they came. */
    arrived: Partial<Answers>;
  } | null = null;

  constructor(
    private readonly api: Reads,
    private readonly clock: Clock,
  ) {}

  /** `userId` empty: only the reads that name no member. */
  begin(userId: string): void {
    const { api } = this;
    const answers: { [K in keyof Answers]?: Promise<Answers[K]> } = {
      teamSpeak: api.getTeamSpeakStatus(),
      radio: api.getRadioShowInKabinet(),
      socials: api.getProjectSocials(),
    };
    if (userId !== '') {
      answers.balance = api.getUserBalance(userId);
      answers.subscriptions = api.getSubscriptions(userId);
    }
    const arrived: Partial<Answers> = {};
    const keep = <K extends keyof Answers>(key: K) =>
      // A failure nobody takes is dropped here; whoever takes the answer still sees it.
      answers[key]?.then(
        (value) => {
          arrived[key] = value;
        },
        () => undefined,
      );
    for (const key of Object.keys(answers) as (keyof Answers)[]) void keep(key);
    this.early = { userId, at: this.clock.now(), answers, arrived };
  }

  /**
   * What has already come back for `userId`, without taking it: the cabinet draws these in its first
   * frame, and its first load still takes the same answers.
   */
  arrived(userId: string): Partial<Answers> {
    const early = this.early;
    if (early === null || early.userId !== userId || this.clock.now() - early.at > FRESH_MS) return {};
    return { ...early.arrived };
  }

  /** `api`, with each read asked ahead answered once from there. */
  serve(api: KabinetApi): KabinetApi {
    return {
      getUserBalance: (userId) => this.take('balance', userId) ?? api.getUserBalance(userId),
      getSubscriptions: (userId) => this.take('subscriptions', userId) ?? api.getSubscriptions(userId),
      checkUserVpnAccess: (userId) => api.checkUserVpnAccess(userId),
      getTeamSpeakStatus: () => this.take('teamSpeak') ?? api.getTeamSpeakStatus(),
      getRadioShowInKabinet: () => this.take('radio') ?? api.getRadioShowInKabinet(),
      getProjectSocials: () => this.take('socials') ?? api.getProjectSocials(),
      updateSocialLinks: (...args) => api.updateSocialLinks(...args),
    };
  }

  private take<K extends keyof Answers>(key: K, userId?: string): Promise<Answers[K]> | undefined {
    const early = this.early;
    if (early === null) return undefined;
    if (this.clock.now() - early.at > FRESH_MS) {
      this.early = null;
      return undefined;
    }
    if (userId !== undefined && userId !== early.userId) return undefined;
    const answer = early.answers[key];
    delete early.answers[key];
    delete early.arrived[key];
    return answer;
  }
}
