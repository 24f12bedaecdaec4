/**
 * The floor of the map benchmark: a bare Fastify route at the map request's address that answers
 * each request body with the reply the real server gave it, as a stored object that Fastify
 * serialises as it would any reply. No logger, no schema, no database.
 *
 * Started by floor.ts: node --import tsx bare-route.ts <replies.jsonl> <port>, one [body, reply] per line
 */
import { createReadStream } from 'node:fs';
import { createInterface } from 'node:readline';
import Fastify from 'fastify';

const [file, port] = process.argv.slice(2);
const replies = new Map<string, unknown>();
for await (const line of createInterface({ input: createReadStream(file!) })) {
  const [body, reply] = JSON.parse(line) as [string, unknown];
  replies.set(body, reply);
}
const app = Fastify();
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => done(null, body));
app.post('/v1.2/query/listPoisForUserMap', async (request, reply) => {
  const found = replies.get(request.body as string);
  if (found === undefined) return reply.code(404).send({ unknown: request.body });
  return found;
});
await app.listen({ host: '127.0.0.1', port: Number(port) });
console.log('listening');
