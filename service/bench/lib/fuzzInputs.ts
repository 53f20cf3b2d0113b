import fc from 'fast-check';

/** Values that tend to break readers: limits of numbers, empty and long texts, NUL, markup, SQL, paths, odd keys. */
const edgeValues = fc.constantFrom<unknown>(
  0,
  -1,
  2 ** 31,
  -(2 ** 31) - 1,
  2 ** 53,
  1.5,
  1e308,
  -1e308,
  5e-324,
  '',
  ' ',
  '\u0000',
  'x'.repeat(20_000),
  '<script>alert(1)</script>',
  "' or 1=1 --",
  '../../../etc/passwd',
  '\ud800',
  '\u{1F600}',
  null,
  true,
  false,
  [],
  {},
  [null],
  { $gt: '' },
);

export const anyValue = fc.oneof(fc.jsonValue({ maxDepth: 3 }), edgeValues);

/** A value nested `depth` levels deep in objects, its innermost a NUL text or not. */
const deepValue = fc
  .tuple(fc.integer({ min: 10, max: 100_000 }), fc.boolean())
  .map(([depth, nul]) => `${'{"a":'.repeat(depth)}${nul ? '"\\u0000"' : '1'}${'}'.repeat(depth)}`);

/** A JSON object near `valid`: each key kept, dropped or given another value (raw JSON text), and maybe keys added. */
function mutatedObject(valid: Record<string, unknown>): fc.Arbitrary<string> {
  const keys = Object.keys(valid);
  // About two keys of a body changed at a time, so that many cases get past the first check.
  const change = fc.oneof(
    { weight: Math.max(6, keys.length * 2), arbitrary: fc.constant<'keep'>('keep') },
    { weight: 1, arbitrary: fc.constant<'drop'>('drop') },
    { weight: 2, arbitrary: anyValue.map((value) => JSON.stringify(value) ?? 'null') },
    { weight: 1, arbitrary: deepValue },
  );
  return fc
    .tuple(
      fc.array(change, { minLength: keys.length, maxLength: keys.length }),
      fc.dictionary(fc.string({ maxLength: 12 }), anyValue, { maxKeys: 3 }),
    )
    .map(([changes, extra]) => {
      const members = keys.flatMap((key, index) => {
        const how = changes[index];
        if (how === 'drop') return [];
        return [`${JSON.stringify(key)}:${how === 'keep' ? JSON.stringify(valid[key]) : how}`];
      });
      for (const [key, value] of Object.entries(extra)) members.push(`${JSON.stringify(key)}:${JSON.stringify(value) ?? 'null'}`);
      return `{${members.join(',')}}`;
    });
}

/** Bodies for a JSON endpoint: mostly near its valid body, else any JSON, text, bytes, cut-off or poisoning JSON. */
export function jsonBodies(valid: Record<string, unknown>): fc.Arbitrary<Buffer> {
  const validText = JSON.stringify(valid);
  return fc
    .oneof(
      { weight: 12, arbitrary: mutatedObject(valid) },
      { weight: 2, arbitrary: fc.jsonValue().map((value) => JSON.stringify(value) ?? '') },
      { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 200 }) },
      { weight: 1, arbitrary: fc.nat({ max: validText.length }).map((cut) => validText.slice(0, cut)) },
      { weight: 1, arbitrary: deepValue },
      {
        weight: 1,
        arbitrary: fc.constantFrom(
          '{"__proto__":{"polluted":1}}',
          '{"constructor":{"prototype":{"polluted":1}}}',
          '1e999',
          '{"a":1}{"b":2}',
          '\uFEFF{}',
          '{"user_id":"1","user_id":"2"}',
        ),
      },
      { weight: 1, arbitrary: fc.uint8Array({ maxLength: 300 }) },
    )
    .map((body) => (typeof body === 'string' ? Buffer.from(body, 'utf8') : Buffer.from(body)));
}

/** Header values the HTTP framing survives (no CR or LF): printable ASCII and some bytes above it. */
const headerValue = fc.string({
  unit: fc.integer({ min: 0x20, max: 0xff }).map((code) => String.fromCharCode(code)),
  maxLength: 80,
});
const headerName = fc.stringMatching(/^[A-Za-z][A-Za-z0-9-]{0,20}$/);

export interface HeaderChoices {
  /** Content types that fit the endpoint; others are tried too. */
  contentTypes: string[];
  /** Tokens of real sessions; the first is the usual caller. */
  tokens: string[];
}

/** Request headers: content type, bearer token, forwarded client address, and a few others, each valid or not. */
export function headers({ contentTypes, tokens }: HeaderChoices): fc.Arbitrary<[string, string][]> {
  const contentType = fc.oneof(
    { weight: 8, arbitrary: fc.constantFrom(...contentTypes) },
    {
      weight: 1,
      arbitrary: fc.constantFrom('text/plain', 'application/xml', 'application/json; charset=latin1', 'multipart/form-data', ''),
    },
    { weight: 1, arbitrary: headerValue },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );
  const authorization = fc.oneof(
    { weight: 8, arbitrary: fc.constant(`Bearer ${tokens[0]}`) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(...tokens.map((token) => `Bearer ${token}`), `bearer  ${tokens[0]} `, `Bearer ${tokens[0]}x`),
    },
    { weight: 1, arbitrary: headerValue.map((value) => `Bearer ${value}`) },
    { weight: 1, arbitrary: headerValue },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );
  const forwarded = fc.oneof(
    fc.constant(undefined),
    fc.ipV4(),
    fc.ipV6(),
    headerValue,
    fc.array(fc.ipV4(), { maxLength: 4 }).map((list) => list.join(', ')),
  );
  const others = fc.array(fc.tuple(headerName, headerValue), { maxLength: 3 });
  return fc.tuple(contentType, authorization, forwarded, others).map(([type, auth, client, rest]) => {
    const list: [string, string][] = [];
    if (type !== undefined) list.push(['Content-Type', type]);
    if (auth !== undefined) list.push(['Authorization', auth]);
    if (client !== undefined) list.push(['X-Forwarded-For', client]);
    // Framing headers stay the sender's own.
    return [...list, ...rest.filter(([name]) => !/^(content-length|transfer-encoding|host|connection|expect)$/i.test(name))];
  });
}

/** The request line: mostly POST to the endpoint, sometimes another method or an odd form of the path. */
export function requestLine(path: string, method = 'POST'): fc.Arbitrary<{ method: string; target: string }> {
  const odd = fc.oneof(
    fc.webQueryParameters().map((query) => `${path}?${query}`),
    fc.constantFrom(
      `${path}/`,
      path.toUpperCase(),
      `${path}%zz`,
      `${path}/..`,
      `/app/api/../app/api${path.slice(8)}`,
      `${path}?token=%ff`,
    ),
    fc.webPath().map((extra) => `${path}${extra}`),
  );
  return fc.oneof(
    { weight: 12, arbitrary: fc.constant({ method, target: path }) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'HEAD', 'PATCH'), odd)
        .map(([verb, target]) => ({ method: verb, target })),
    },
  );
}

const boundaryText = fc.stringMatching(/^[A-Za-z0-9'()+_,./:=?-]{1,70}$/);
const jpegStart = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
const pngStart = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const partContent = fc.oneof(
  fc.uint8Array({ maxLength: 2000 }).map((bytes) => Buffer.concat([jpegStart, Buffer.from(bytes)])),
  fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.concat([pngStart, Buffer.from(bytes)])),
  fc.uint8Array({ maxLength: 2000 }).map((bytes) => Buffer.from(bytes)),
  fc.constant(Buffer.alloc(0)),
  fc.integer({ min: 60_000, max: 90_000 }).map((size) => Buffer.concat([jpegStart, Buffer.alloc(size, 7)])),
);

const fileName = fc.oneof(
  fc.constantFrom(
    'photo.jpg',
    '/storage/emulated/0/Pictures/a1.jpg',
    'C:\\Users\\x\\a.jpg',
    '../../etc/passwd',
    '',
    '.',
    '..',
    'a\u0000b.jpg',
    'x'.repeat(300),
    'фото.jpg',
  ),
  fc.string({ unit: 'binary', maxLength: 40 }).map((name) => name.replace(/[\r\n"]/g, '')),
);

interface Part {
  name: string;
  fileName: string | undefined;
  type: string | undefined;
  content: Buffer;
}

const part: fc.Arbitrary<Part> = fc.record({
  name: fc.oneof(
    { weight: 5, arbitrary: fc.constant('file') },
    { weight: 1, arbitrary: fc.string({ maxLength: 10 }).map((name) => name.replace(/[\r\n"]/g, '')) },
  ),
  fileName: fc.oneof({ weight: 4, arbitrary: fileName }, { weight: 1, arbitrary: fc.constant(undefined) }),
  type: fc.constantFrom('application/octet-stream', 'image/jpeg', 'text/plain', undefined),
  content: partContent,
});

/** Multipart uploads: well-formed forms with odd parts, and forms cut short, without an end or with a foreign boundary. */
export function multipartBodies(): fc.Arbitrary<{ type: string; body: Buffer }> {
  return fc
    .tuple(
      boundaryText,
      fc.array(part, { maxLength: 3 }),
      fc.constantFrom('whole', 'whole', 'whole', 'cut', 'unended', 'foreign'),
      fc.nat(),
    )
    .map(([boundary, parts, framing, cut]) => {
      const chunks = parts.map((item) => {
        const disposition = `form-data; name="${item.name}"${item.fileName === undefined ? '' : `; filename="${item.fileName}"`}`;
        const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${item.type ? `Content-Type: ${item.type}\r\n` : ''}\r\n`;
        return Buffer.concat([Buffer.from(head, 'latin1'), item.content, Buffer.from('\r\n')]);
      });
      const end = framing === 'unended' ? Buffer.alloc(0) : Buffer.from(`--${boundary}--\r\n`);
      let body = Buffer.concat([...chunks, end]);
      if (framing === 'cut') body = body.subarray(0, cut % (body.length + 1));
      const announced = framing === 'foreign' ? `${boundary}x` : boundary;
      return { type: `multipart/form-data; boundary="${announced}"`, body };
    });
}

/** Bodies of the reset page's form: its three fields with any values, as a form or as JSON, or anything else. */
export function resetFormBodies(token: string): fc.Arbitrary<Buffer> {
  const field = fc.oneof(fc.constant(token), fc.string({ maxLength: 60 }), fc.constant('New-Pass-2024'));
  const form = fc
    .oneof(
      fc
        .record({ token: field, password: field, confirm: field }, { requiredKeys: [] })
        .map((fields) => new URLSearchParams(fields).toString()),
      fc.string({ unit: 'binary', maxLength: 200 }),
      fc.constantFrom('token=%zz&password=%', '&&&=&=', 'password[]=a&password[]=b'),
    )
    .map((text) => Buffer.from(text, 'utf8'));
  return fc.oneof(form, jsonBodies({ token, password: 'New-Pass-2024', confirm: 'New-Pass-2024' }));
}
