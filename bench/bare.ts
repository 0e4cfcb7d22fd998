// The floor for the load runs: a bare node:http server that answers each request with the bytes and
// headers our server gave for the same request. Usage: tsx bench/bare.ts ANSWERS.json
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

interface Answer {
  status: number;
  headers: Record<string, string | string[]>;
  body: string;
}

const answers = new Map<string, { status: number; headers: Record<string, string | string[]>; body: Buffer }>(
  Object.entries(JSON.parse(readFileSync(process.argv[2], 'utf8')) as Record<string, Answer>).map(
    ([k, a]) => [k, { ...a, body: Buffer.from(a.body, 'base64') }],
  ),
);

const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const a = answers.get(`${req.url}\n${Buffer.concat(chunks).toString()}`);
    if (!a) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(a.status, { ...a.headers, 'content-length': a.body.length });
    res.end(a.body);
  });
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }));
});
