import type { Data } from './data/store';
import type { Realtime } from './realtime';

import { UPLOAD_TYPES } from './contract';

export const UPLOAD_KINDS = [UPLOAD_TYPES.TIMELINE, UPLOAD_TYPES.CHATS, UPLOAD_TYPES.USERS, UPLOAD_TYPES.STORIES] as const;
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
  /** Failed sign-ins of one account before it is locked. */
  loginMaxFailures: number;
  /** How long a locked account stays locked, in milliseconds. */
  loginLockMs: number;
}

export interface Ctx {
  data: Data;
  realtime: Realtime;
  dataDir: string;
  config: ServerConfig;
}

const MB = 1024 * 1024;

export function defaultConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const storyLifetime = Number(env.STORY_LIFETIME_MS);
  return {
    storyLifetimeMs: Number.isFinite(storyLifetime) && storyLifetime > 0 ? storyLifetime : 24 * 60 * 60 * 1000,
    uploadMaxBytes: { timeline: 100 * MB, chats: 100 * MB, users: 10 * MB, stories: 10 * MB },
    pictureMaxBytes: 10 * MB,
    scryptCost: 2 ** 17,
    loginMaxFailures: 5,
    loginLockMs: 15 * 60 * 1000,
  };
}

export function resolveConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  const base = defaultConfig();
  return {
    ...base,
    ...overrides,
    uploadMaxBytes: { ...base.uploadMaxBytes, ...overrides.uploadMaxBytes },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
  }
}
