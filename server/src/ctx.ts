import type { HashPool } from './auth';
import { UPLOAD_TYPES } from './contract';
import type { Data } from './data/store';
import type { Realtime } from './realtime';
import type { Shared } from './shared';
import type { Windows } from './windows';

export const UPLOAD_KINDS = [
  UPLOAD_TYPES.TIMELINE,
  UPLOAD_TYPES.CHATS,
  UPLOAD_TYPES.USERS,
  UPLOAD_TYPES.STORIES,
] as const;
export type UploadKind = (typeof UPLOAD_KINDS)[number];

export interface SocialLoginInput {
  type: 'google' | 'facebook';
  socialId: string;
  email?: string;
  idToken?: string;
  accessToken?: string;
}

/** Checks a provider credential; resolves true only when it proves `socialId` (and `email`, when given). */
export type SocialVerifier = (input: SocialLoginInput) => Promise<boolean>;

export interface ServerConfig {
  /** How long a story stays visible. */
  storyLifetimeMs: number;
  /** Largest accepted upload per kind, in bytes. */
  uploadMaxBytes: Record<UploadKind, number>;
  /** Largest accepted picture in any kind, in bytes. */
  pictureMaxBytes: number;
  /** Verifies Google and Facebook credentials; without one, social sign-in answers 501. */
  socialVerifier?: SocialVerifier;
  /**
   * scrypt cost (N) for new password hashes. Each hash records its own parameters, so
   * lowering this (tests do, to keep suites fast) never breaks existing accounts.
   */
  scryptCost: number;
  /** Failed sign-ins of one account from one address before each further try has to wait. */
  loginMaxFailures: number;
  /** The first wait after too many failures; each further failure doubles it, up to `loginLockMs`. */
  loginBackoffMs: number;
  /** The longest wait between tries, in milliseconds. */
  loginLockMs: number;
  /** Sign-in, sign-up, social sign-in and forgotten-password requests one client address may send per window. */
  authRateLimit: { max: number; windowMs: number };
  /** Chat messages one member may send per window, whichever device or node they use. */
  chatRateLimit: { max: number; windowMs: number };
  /** Analytics events (views, reports, votes) one client address may send per window. */
  analyticsRateLimit: { max: number; windowMs: number };
  /** Threads that compute password hashes, away from the pool that file serving and uploads use. */
  hashThreads: number;
  /** Password hashes running or waiting at once, all addresses together; more are answered 429. */
  hashMaxInFlight: number;
  /** Password hashes of one client address running at once; its others wait their turn. */
  hashPerAddress: number;
  /** Password hashes of one client address waiting at once; more are answered 429. */
  hashWaitingPerAddress: number;
  /** How long a password hash may wait for a thread before it is answered 429. */
  hashWaitMs: number;
  /** Failed sign-ins of one account from addresses it has not signed in from, before each further try from such an address has to wait. */
  loginAccountMaxFailures: number;
  /** A token unused for this long stops working; each use moves the limit on. */
  tokenIdleMs: number;
  /** Events per member (over all their sockets of a process): a bucket per event kind holds `burst` and refills `perSecond`. */
  socketRates: Record<SocketEventKind, { perSecond: number; burst: number }>;
  /** Sockets one member may hold open at once (across the nodes); one more is closed. */
  socketsPerMember: number;
  /** Sockets without a token one client address may hold open at once. */
  visitorSocketsPerAddress: number;
  /** Events dropped for a full bucket, within a minute, before the socket is closed. */
  socketFloodDrops: number;
  /** How long a placed call rings without an answer: then it ends as missed on both sides, and the pair may call again. */
  callRingMs: number;
  /** How long an answered call stays live (its signals relayed) without a hang-up. */
  callLiveMs: number;
  /** One viewer counts once per post, and one profile-view notice goes out, per this window. */
  viewWindowMs: number;
  /** Bytes one member may keep uploaded. */
  uploadQuotaBytes: number;
  /** An uploaded file that no record points to is removed after this long. */
  uploadGraceMs: number;
  /** How often unused uploads are looked for (0: never on a timer). */
  uploadSweepMs: number;
  /** Read the client address from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy: boolean;
  /** With Redis: a member whose node stops renewing them goes offline this long after. */
  presenceTtlMs: number;
  /** SQLite: the write-ahead log is checkpointed and cut back once it passes this many bytes. */
  walLimitBytes: number;
  /** Holds every 2xx answer to its route's answer schema (tests and journeys; see answers.ts). */
  checkAnswers: boolean;
}

/** The event kinds a socket's buckets are kept for. */
export type SocketEventKind = 'rooms' | 'status' | 'message' | 'typing' | 'notification' | 'call' | 'signal' | 'other';

export interface Ctx {
  data: Data;
  realtime: Realtime;
  dataDir: string;
  config: ServerConfig;
  /** The threads password hashes run on. */
  hashes: HashPool;
  /** What the nodes of a deployment share, when `REDIS_URL` is set. */
  shared?: Shared;
  /** Counted windows (per member, per address) across the processes and nodes. */
  windows: Windows;
}

const MB = 1024 * 1024;

/** A positive whole number from the environment, or the default. */
function count(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) && n > 0 ? Math.floor(n) : fallback;
}

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

export function defaultConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const storyLifetime = Number(env.STORY_LIFETIME_MS);
  return {
    storyLifetimeMs: Number.isFinite(storyLifetime) && storyLifetime > 0 ? storyLifetime : 24 * 60 * 60 * 1000,
    uploadMaxBytes: { timeline: 100 * MB, chats: 100 * MB, users: 10 * MB, stories: 10 * MB },
    pictureMaxBytes: 10 * MB,
    scryptCost: 2 ** 17,
    loginMaxFailures: 5,
    loginBackoffMs: 1000,
    loginLockMs: 15 * MINUTE,
    authRateLimit: { max: count(env.AUTH_RATE_MAX, 30), windowMs: count(env.AUTH_RATE_WINDOW_MS, MINUTE) },
    analyticsRateLimit: { max: count(env.ANALYTICS_RATE_MAX, 600), windowMs: MINUTE },
    chatRateLimit: { max: count(env.CHAT_RATE_MAX, 60), windowMs: 10_000 },
    hashThreads: count(env.HASH_THREADS, 2),
    hashMaxInFlight: count(env.HASH_MAX_IN_FLIGHT, 256),
    hashPerAddress: 2,
    hashWaitingPerAddress: 8,
    hashWaitMs: 5000,
    loginAccountMaxFailures: 20,
    tokenIdleMs: count(env.TOKEN_IDLE_MS, 30 * DAY),
    socketRates: {
      rooms: { perSecond: 5, burst: 40 },
      status: { perSecond: 1, burst: 10 },
      message: { perSecond: 20, burst: 100 },
      typing: { perSecond: 5, burst: 20 },
      notification: { perSecond: 5, burst: 20 },
      call: { perSecond: 0.2, burst: 3 },
      // Offers, answers and candidates of a call in progress come in bursts.
      signal: { perSecond: 20, burst: 100 },
      // Events nobody handles still cost a parse.
      other: { perSecond: 5, burst: 20 },
    },
    socketFloodDrops: 200,
    socketsPerMember: count(env.SOCKETS_PER_MEMBER, 10),
    visitorSocketsPerAddress: count(env.VISITOR_SOCKETS_PER_ADDRESS, 100),
    callRingMs: count(env.CALL_RING_MS, 45_000),
    callLiveMs: 6 * 60 * MINUTE,
    viewWindowMs: 60 * MINUTE,
    uploadQuotaBytes: count(env.UPLOAD_QUOTA_BYTES, 2 * 1024 * MB),
    uploadGraceMs: DAY,
    uploadSweepMs: 60 * MINUTE,
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    presenceTtlMs: count(env.PRESENCE_TTL_MS, 15_000),
    walLimitBytes: count(env.WAL_LIMIT_BYTES, 16 * MB),
    checkAnswers: env.QUORVELS_CHECK_ANSWERS === '1',
  };
}

/** Settings a caller changes; the nested groups may be given in part. */
export type ConfigOverrides = Partial<
  Omit<ServerConfig, 'socketRates' | 'authRateLimit' | 'analyticsRateLimit' | 'chatRateLimit'>
> & {
  chatRateLimit?: Partial<ServerConfig['chatRateLimit']>;
  socketRates?: Partial<ServerConfig['socketRates']>;
  authRateLimit?: Partial<ServerConfig['authRateLimit']>;
  analyticsRateLimit?: Partial<ServerConfig['analyticsRateLimit']>;
};

export function resolveConfig(overrides: ConfigOverrides = {}): ServerConfig {
  const base = defaultConfig();
  return {
    ...base,
    ...overrides,
    uploadMaxBytes: { ...base.uploadMaxBytes, ...overrides.uploadMaxBytes },
    authRateLimit: { ...base.authRateLimit, ...overrides.authRateLimit },
    analyticsRateLimit: { ...base.analyticsRateLimit, ...overrides.analyticsRateLimit },
    chatRateLimit: { ...base.chatRateLimit, ...overrides.chatRateLimit },
    socketRates: { ...base.socketRates, ...overrides.socketRates },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
  }
}
