/**
 * The framework's own floor: a Fastify route with nothing but Fastify's JSON body parsing, answering the prepared
 * bytes. Arguments: port, the file with the bytes, their content type.
 */
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const [port, bodyFile, contentType] = process.argv.slice(2);
const body = readFileSync(bodyFile);

const app = Fastify({ logger: false });
app.post('/*', async (_request, reply) => reply.type(contentType).send(body));
await app.listen({ port: Number(port), host: '127.0.0.1' });
console.log('ready');
