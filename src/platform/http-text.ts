// Turns the body of an answer into text by the charset of its Content-Type. Only three charsets
// are known; anything else, or no charset at all, is read as ISO-8859-1. Decoding is strict.

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// The registered names and aliases of the three, in lower case.
const charsets = new Map<string, Charset>([
  ...['utf-8', 'csutf8'].map((name) => [name, 'utf-8'] as const),
  ...[
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'iso-8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'iso-8859-1'] as const),
  ...[
    'ansi_x3.4-1968',
    'iso-ir-6',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us-ascii',
    'us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name) => [name, 'us-ascii'] as const),
]);

// Read by hand in one pass: a regular expression for this grammar backtracks exponentially on
// a run of empty parameters ("; ; ; ..."), and the header comes from the server.
const tokenChars = new Set(
  "!#$%&'*+-.^_`|~0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ",
);
const isTokenChar = (char: string | undefined) => char !== undefined && tokenChars.has(char);
// Inside quotes: tab, space and every visible or high byte; '"' and '\\' only as escaped.
const isQuotable = (char: string | undefined) =>
  char !== undefined && (char === '\t' || (char >= ' ' && char <= '\xff' && char !== '\x7f'));

/** The charset parameter of a Content-Type value; throws when the value is no media type. */
export function charsetOf(contentType: string): string | undefined {
  const fail = (): never => {
    throw new TypeError(`Content-Type is not a media type: ${contentType.slice(0, 100)}`);
  };
  let at = 0;
  const skipWhiteSpace = () => {
    while (contentType[at] === ' ' || contentType[at] === '\t') at += 1;
  };
  const readToken = (): string => {
    const start = at;
    while (isTokenChar(contentType[at])) at += 1;
    return at > start ? contentType.slice(start, at) : fail();
  };
  const readQuoted = (): string => {
    let text = '';
    at += 1;
    for (;;) {
      const char = contentType[at];
      if (char === '"') break;
      if (char === '\\' && isQuotable(contentType[at + 1])) {
        text += contentType[at + 1];
        at += 2;
      } else if (char !== '\\' && isQuotable(char)) {
        text += char;
        at += 1;
      } else {
        fail();
      }
    }
    at += 1;
    return text;
  };

  readToken();
  if (contentType[at++] !== '/') fail();
  readToken();
  let charset: string | undefined;
  while (at < contentType.length) {
    skipWhiteSpace();
    if (contentType[at++] !== ';') fail();
    skipWhiteSpace();
    // A parameter may be left out between two semicolons.
    if (!isTokenChar(contentType[at])) continue;
    const name = readToken();
    if (contentType[at++] !== '=') fail();
    const value = contentType[at] === '"' ? readQuoted() : readToken();
    if (charset === undefined && name.toLowerCase() === 'charset') charset = value;
  }
  return charset;
}

/** The body as text, decoded by the charset that the headers name. */
export function answerText(headers: Headers, body: Uint8Array): string {
  const contentType = headers.get('content-type');
  const label = contentType === null ? undefined : charsetOf(contentType);
  const charset = charsets.get(label?.toLowerCase() ?? '') ?? 'iso-8859-1';
  switch (charset) {
    case 'utf-8':
      // The byte order mark stays part of the text: the bytes are read as they are.
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
    case 'us-ascii': {
      const beyond = body.findIndex((byte) => byte > 0x7f);
      if (beyond >= 0) throw new TypeError(`byte ${body[beyond]} at ${beyond} is not US-ASCII`);
      return latin1(body);
    }
    case 'iso-8859-1':
      return latin1(body);
  }
}

// Byte N is U+00NN. TextDecoder's 'latin1' is windows-1252, which differs at 0x80-0x9F.
function latin1(bytes: Uint8Array): string {
  const chunk = 0x2000;
  let text = '';
  for (let at = 0; at < bytes.length; at += chunk) {
    text += String.fromCharCode(...bytes.subarray(at, at + chunk));
  }
  return text;
}
