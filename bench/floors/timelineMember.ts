// The fuller floor of the member's timeline page: bare Fastify and better-sqlite3 on the project's
// filled file (read only), answering page 1 exactly as the project answers it to a member (the
// member's own like, save and vote on every post) by the plainest means: the member found by the
// token's hash, one OFFSET query with a key lookup per mark, row objects, Fastify's serialisation.
import { createHash } from 'node:crypto';

import Database from 'better-sqlite3';
import Fastify from 'fastify';

const db = new Database(process.env.FLOOR_DB!, { readonly: true });
const memberOf = db.prepare('SELECT user_uuid FROM tokens WHERE token_hash = ?').pluck();
const page = db.prepare(`
  SELECT p.uuid, p.user_uuid AS userUuid, u.name, u.image, p.created, p.type, p.title, p.file, p.file_img AS fileImg,
    p.file_name AS fileName, p.dimensions, p.category, p.likes, p.comments, p.views, p.choices,
    EXISTS (SELECT 1 FROM post_actions a WHERE a.post_uuid = p.uuid AND a.user_uuid = @me AND a.type = '1') AS isLiked,
    EXISTS (SELECT 1 FROM post_actions a WHERE a.post_uuid = p.uuid AND a.user_uuid = @me AND a.type = '2') AS isSaved,
    (SELECT v.choice_id FROM post_votes v WHERE v.post_uuid = p.uuid AND v.user_uuid = @me) AS votedId
  FROM posts p JOIN users u ON u.uuid = p.user_uuid WHERE p.author_active = 1
  ORDER BY p.created DESC, p.rowid DESC LIMIT 20 OFFSET @skip`);

interface Row {
  dimensions: string;
  choices: string;
  type: string;
  isLiked: number;
  isSaved: number;
  votedId: number | null;
  [key: string]: unknown;
}

const app = Fastify();
app.get<{ Querystring: { page?: string } }>('/posts', async (req, reply) => {
  const me = memberOf.get(
    createHash('sha256')
      .update((req.headers.authorization ?? '').slice(7))
      .digest('hex'),
  ) as string | undefined;
  if (!me) return reply.status(401).send({ message: 'no' });
  const rows = page.all({ me, skip: (Math.max(1, Number(req.query.page) || 1) - 1) * 20 }) as Row[];
  return rows.map(({ dimensions, choices, votedId, isLiked, isSaved, ...post }) => {
    const poll = post.type === '5' ? (JSON.parse(choices) as unknown[]) : [];
    return {
      ...post,
      dimensions: JSON.parse(dimensions) as unknown,
      isLiked,
      isSaved,
      choices: poll,
      isVoted: votedId ? [poll[votedId - 1]] : [],
    };
  });
});
app.listen({ port: 0, host: '127.0.0.1' }).then((address) => console.log(`listening ${address}`));
