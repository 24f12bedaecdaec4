/**
 * The floor of the load benchmark: a bare Fastify server that answers the benchmark's requests with
 * the very reply objects the real server gave, without sign-in, schema, database or envelope work.
 * Started by run.ts as `tsx floor.ts <replies.json> <port>`.
 */
import { readFileSync } from 'node:fs';
import formbody from '@fastify/formbody';
import Fastify from 'fastify';

const [file, port] = process.argv.slice(2);
const replies = JSON.parse(readFileSync(file!, 'utf8')) as Record<string, unknown>;

const app = Fastify({ logger: false });
await app.register(formbody);
for (const [path, reply] of Object.entries(replies)) app.post(path, () => reply);
await app.listen({ port: Number(port), host: '127.0.0.1' });
console.log('floor serving');
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)));
