// The floor for uncached reads on PostgreSQL: plain node:http and pg.Pool running the statements our stores
// run for a detail, a first class page and a search, answering a small body.
// Usage: tsx bench/barePool.ts postgres://… POOL_SIZE SEARCH_WORD
import { createServer } from 'node:http';
import pg from 'pg';

const [url, size = '10', word = ''] = process.argv.slice(2);
const pool = new pg.Pool({ connectionString: url, max: Number(size) });
const COLS =
  'id, class, name_fa, name_en, description, picture, cover_widths, category_ids, offer, released, age, guide_mask';
const q = (name: string, text: string, values: unknown[]) => pool.query({ name, text, values });
const rating = `SELECT ${COLS}, (SELECT count(*) FROM ratings r WHERE r.product_id = products.id) AS rating_count,
  (SELECT avg(rate) FROM ratings r WHERE r.product_id = products.id) AS rating_average FROM products WHERE id = $1 AND class = $2`;
const extras = `SELECT kind, src, poster FROM (SELECT 'topic' AS kind, topic AS src, body AS poster, 0 AS position, 0 AS id
  FROM product_topics WHERE product_id = $1 UNION ALL SELECT kind, src, poster, position, id FROM product_media WHERE product_id = $1) t ORDER BY kind, position, id`;
const page = `SELECT ${COLS} FROM products WHERE class = $1 AND (guide_mask & $2) = 0 ORDER BY released DESC, id DESC LIMIT $3 OFFSET $4`;
const tiles = `SELECT ${COLS.replace('description', "'' AS description")} FROM products WHERE id IN (SELECT value::BIGINT FROM json_array_elements_text($1::JSON))`;
// the search index lives in our server's memory: here the same 50 matches are found once
const found = JSON.stringify(
  (
    await pool.query('SELECT id FROM products WHERE class = 0 AND name_fa LIKE $1 ORDER BY id LIMIT 50', [
      `%${word}%`,
    ])
  ).rows.map((r) => r.id),
);

const answer: Record<string, (body: URLSearchParams) => Promise<number>> = {
  'pak_single.php': async (b) => {
    const id = Number(b.get('product_id'));
    const rows = (await q('detail', rating, [id, 0])).rowCount ?? 0;
    return (
      rows +
      ((await q('guide', 'SELECT descriptor, level, note FROM product_guide WHERE product_id = $1', [id]))
        .rowCount ?? 0) +
      ((await q('extras', extras, [id])).rowCount ?? 0)
    );
  },
  'main_page_game_pak.php': async () => (await q('page', page, [0, 0, 6, 0])).rowCount ?? 0,
  'search.php': async () => (await q('tiles', tiles, [found])).rowCount ?? 0,
};

const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const run = answer[req.url?.split('/').pop() ?? ''];
    if (!run) return void res.writeHead(404).end();
    run(new URLSearchParams(Buffer.concat(chunks).toString())).then(
      (n) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<p>${n} rows</p>`),
      (err) => res.writeHead(500).end(String(err)),
    );
  });
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }));
});
