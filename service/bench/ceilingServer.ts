/**
 * The ceiling for a JSON answer on this machine: a bare node:http server that reads each request's body and
 * answers the prepared bytes. Arguments: port, the file with the bytes, their content type.
 */
import http from 'node:http';
import { readFileSync } from 'node:fs';

const [port, bodyFile, contentType] = process.argv.slice(2);
const body = readFileSync(bodyFile);

http
  .createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'Content-Type': contentType, 'Content-Length': body.length });
      response.end(body);
    });
  })
  .listen(Number(port), '127.0.0.1', () => console.log('ready'));
