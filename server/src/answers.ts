// What each route answers, as JSON schemas of the wire records (src/contract/records.ts). Each
// schema is held to its record when this compiles: a field of the record that the schema leaves
// out, or a type the record does not allow, is a type error below. Each route names its schema as
// `config.answer`; with `checkAnswers` on (the tests, the journeys' back ends) every 2xx answer is
// held to it, so an answer that leaves the contract fails loudly there. Nothing is stripped or
// coerced: answers go out as written, in production unchecked.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type {
  ActionRecord,
  AuthResponse,
  Chat,
  Comment,
  Message,
  Notification,
  Post,
  PreferencesAnswer,
  Story,
  StoryGroup,
  StoryViewer,
  User,
} from './contract';

/** The part of JSON schema the answers use; `additionalProperties` is false throughout. */
export type AnswerSchema =
  | { readonly type: Scalar | readonly Scalar[] }
  | { readonly type: 'array'; readonly items: AnswerSchema }
  | {
      readonly type: 'object';
      readonly properties: { readonly [key: string]: AnswerSchema };
      readonly required?: readonly string[];
    }
  /** An object of free keys and values: free-form settings a client sent. */
  | { readonly type: 'object'; readonly open: true };
type Scalar = 'string' | 'number' | 'integer' | 'boolean' | 'null';

/** The values a schema lets through, as a TypeScript type. */
export type AnswerOf<S> = S extends { type: 'array'; items: infer I }
  ? AnswerOf<I>[]
  : S extends { type: 'object'; open: true }
    ? Record<string, unknown>
    : S extends { type: 'object'; properties: infer P }
      ? ObjectOf<P, S extends { required: readonly (infer R)[] } ? R : never>
      : S extends { type: infer T }
        ? ScalarOf<T extends readonly (infer U)[] ? U : T>
        : never;
type ScalarOf<T> = T extends 'string'
  ? string
  : T extends 'number' | 'integer'
    ? number
    : T extends 'boolean'
      ? boolean
      : T extends 'null'
        ? null
        : never;
type ObjectOf<P, R> = { -readonly [K in keyof P as K extends R ? K : never]: AnswerOf<P[K]> } & {
  -readonly [K in keyof P as K extends R ? never : K]?: AnswerOf<P[K]>;
};
/**
 * True when every answer the schema lets through is a valid `Record`: each field the record
 * requires is there, of a type it allows. A field the schema names beyond the record is one the
 * back end sends beyond what the app reads; a field it does not name fails the check in tests.
 */
type Describes<Record, S> = [AnswerOf<S>] extends [Record] ? true : false;
type Holds<T extends true> = T;

const string = { type: 'string' } as const;
const integer = { type: 'integer' } as const;
const number = { type: 'number' } as const;
const boolean = { type: 'boolean' } as const;
const open = { type: 'object', open: true } as const;
const arrayOf = <S extends AnswerSchema>(items: S) => ({ type: 'array', items }) as const;
/** An object whose every named field is there. */
const record = <P extends { readonly [key: string]: AnswerSchema }>(properties: P) =>
  ({ type: 'object', properties, required: Object.keys(properties) as (keyof P & string)[] }) as const;

const choice = record({ id: integer, choice: string, votes: integer });
const dimensions = {
  type: 'object',
  properties: { width: number, height: number, duration: number, size: number },
} as const;

export const post = record({
  uuid: string,
  userUuid: string,
  name: string,
  image: string,
  created: string,
  type: string,
  title: string,
  file: string,
  fileImg: string,
  fileName: string,
  dimensions,
  category: string,
  choices: arrayOf(choice),
  isVoted: arrayOf(choice),
  likes: integer,
  comments: integer,
  views: integer,
  isLiked: integer,
  isSaved: integer,
});

const userFields = {
  uuid: string,
  name: string,
  username: string,
  email: string,
  image: string,
  phone: string,
  website: string,
  location: string,
  about: string,
  status: string,
  type: string,
  socialId: string,
  created: string,
  followers: integer,
  followings: integer,
  posts: integer,
  isFollowing: integer,
} as const;
export const user = record(userFields);
/** A row of a followers or followings list: the member, and the relation it stands for. */
export const followRow = record({ ...userFields, userUuid: string, frndUuid: string });
export const auth = record({ ...userFields, token: string });

export const action = {
  type: 'object',
  properties: {
    uuid: string,
    type: string,
    userUuid: string,
    frndUuid: string,
    postUuid: string,
    comment: string,
    voteId: integer,
    created: string,
    name: string,
    image: string,
  },
  required: ['uuid', 'type', 'userUuid', 'frndUuid', 'created', 'name', 'image'],
} as const;

// `type` is sent as well: comments are the comment actions of a post.
export const comment = record({
  uuid: string,
  userUuid: string,
  name: string,
  image: string,
  comment: string,
  created: string,
  postUuid: string,
  type: string,
});

export const chat = record({
  uuid: string,
  chatWith: string,
  name: string,
  image: string,
  isOnline: boolean,
  userUuid: string,
  frndUuid: string,
  message: string,
  type: string,
  status: string,
  created: string,
});

export const message = record({
  uuid: string,
  type: string,
  userUuid: string,
  frndUuid: string,
  created: string,
  message: string,
  file: string,
  fileName: string,
  dimensions,
  respondedAt: string,
  callOutcome: string,
});

// `frndUuid`, the receiver, is sent as well.
export const notification = record({
  uuid: string,
  type: string,
  name: string,
  image: string,
  userUuid: string,
  frndUuid: string,
  postUuid: string,
  created: string,
});

export const story = record({
  uuid: string,
  userUuid: string,
  title: string,
  type: string,
  file: string,
  dimensions: record({ width: number, height: number }),
  created: string,
  views: integer,
  isSeen: integer,
});
export const storyGroup = record({ uuid: string, name: string, image: string, stories: arrayOf(story) });
export const storyViewer = record({ uuid: string, name: string, image: string, created: string });
export const preferences = record({ messages: integer, notifications: integer });

/** Each record and its schema (a type error here is a schema that left its record). */
export type ContractHeld = [
  Holds<Describes<Post, typeof post>>,
  Holds<Describes<User, typeof user>>,
  Holds<Describes<User, typeof followRow>>,
  Holds<Describes<AuthResponse, typeof auth>>,
  Holds<Describes<ActionRecord, typeof action>>,
  Holds<Describes<Comment, typeof comment>>,
  Holds<Describes<Chat, typeof chat>>,
  Holds<Describes<Message, typeof message>>,
  Holds<Describes<Notification, typeof notification>>,
  Holds<Describes<Story, typeof story>>,
  Holds<Describes<StoryGroup, typeof storyGroup>>,
  Holds<Describes<StoryViewer, typeof storyViewer>>,
  Holds<Describes<PreferencesAnswer, typeof preferences>>,
];

// The answers that are not records: what the app reads of them inline.
/** A write that has nothing else to tell: a sentence to show, and the record it removed where there is one. */
export const done = {
  type: 'object',
  properties: { status: integer, message: string, uuid: string },
  required: ['status', 'message'],
} as const;
export const presence = record({ uuid: string, isOnline: boolean });
export const upload = record({ key: string });
// The development builds' analytics (the Mixpanel client's own interface).
export const usageAccepted = integer;
export const usageEvents = arrayOf(record({ event: string, properties: open, received: string }));

/** A page of a list. */
export const pageOf = arrayOf;

/** What a route answers: JSON of this schema, or a stored file. */
export type RouteAnswer = AnswerSchema | 'file';

declare module 'fastify' {
  interface FastifyContextConfig {
    answer?: RouteAnswer;
  }
}

/** The first place where `value` leaves `schema`, as a sentence; null where it holds. */
export function misfit(schema: AnswerSchema, value: unknown, at = 'the answer'): string | null {
  if (schema.type === 'array') {
    if (!Array.isArray(value)) return `${at} is not an array`;
    for (let i = 0; i < value.length; i += 1) {
      const found = misfit(schema.items, value[i], `${at}[${i}]`);
      if (found) return found;
    }
    return null;
  }
  if (schema.type === 'object') {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return `${at} is not an object`;
    if ('open' in schema) return null;
    const fields = value as Record<string, unknown>;
    for (const key of schema.required ?? []) if (!(key in fields)) return `${at} has no "${key}"`;
    for (const [key, field] of Object.entries(fields)) {
      const expected = schema.properties[key];
      if (!expected) return `${at} has "${key}", which the contract does not name`;
      const found = misfit(expected, field, `${at}.${key}`);
      if (found) return found;
    }
    return null;
  }
  const types: readonly Scalar[] = typeof schema.type === 'string' ? [schema.type] : schema.type;
  const fits = types.some((t) =>
    t === 'integer'
      ? Number.isInteger(value)
      : t === 'null'
        ? value === null
        : t === 'number'
          ? typeof value === 'number' && Number.isFinite(value)
          : typeof value === t,
  );
  return fits ? null : `${at} is ${JSON.stringify(value)}, not ${types.join(' or ')}`;
}

/** Routes by "METHOD url", each with what it answers, for an app built with the check on. */
const routesOf = new WeakMap<FastifyInstance, Set<string>>();
const answeredOf = new WeakMap<FastifyInstance, Set<string>>();

/** The routes of the app, and those that have given a 2xx answer that was checked. */
export function checkedRoutes(app: FastifyInstance): { routes: string[]; answered: string[] } {
  return { routes: [...(routesOf.get(app) ?? [])].sort(), answered: [...(answeredOf.get(app) ?? [])].sort() };
}

/**
 * Every route must name what it answers (a route without is refused when it is added); with
 * `check`, every 2xx answer is held to it and one that leaves it is answered 500 with the reason.
 */
export function answerSchemas(app: FastifyInstance, check: boolean): void {
  const routes = new Set<string>();
  const answered = new Set<string>();
  routesOf.set(app, routes);
  answeredOf.set(app, answered);
  app.addHook('onRoute', (route) => {
    const methods = ([] as string[]).concat(route.method).filter((m) => m !== 'HEAD' && m !== 'OPTIONS');
    if (methods.length === 0) return;
    const answer = (route.config as { answer?: RouteAnswer } | undefined)?.answer;
    if (!answer)
      throw new Error(
        `${methods.join(',')} ${route.url} names no answer schema (config.answer, server/src/answers.ts).`,
      );
    for (const method of methods) routes.add(`${method} ${route.url}`);
  });
  if (!check) return;
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const answer = req.routeOptions.config.answer;
    const name = `${req.method} ${req.routeOptions.url}`;
    if (!answer || reply.statusCode < 200 || reply.statusCode >= 300 || req.method === 'HEAD') return payload;
    if (answer === 'file') {
      answered.add(name);
      return payload;
    }
    let value: unknown;
    try {
      value = JSON.parse(String(payload));
    } catch {
      value = payload;
    }
    const wrong = typeof payload === 'string' ? misfit(answer, value) : 'the answer is not JSON text';
    if (!wrong) {
      answered.add(name);
      return payload;
    }
    const text = `The answer of ${name} leaves the contract: ${wrong}.`;
    // Loud where it is on: the test output, the journey's log, and the answer itself.
    console.error(text);
    reply.code(500).type('application/json; charset=utf-8');
    return JSON.stringify({ status: 500, message: text });
  });
}
