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

const token = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const quoted = '"(?:[\\t !#-\\[\\]-~\\x80-\\xff]|\\\\[\\t -~\\x80-\\xff])*"';
const mediaType = new RegExp(
  `^${token}/${token}((?:[ \\t]*;[ \\t]*(?:${token}=(?:${token}|${quoted}))?)*)$`,
);
const parameter = new RegExp(`;[ \\t]*(${token})=(${token}|${quoted})`, 'g');

/** The charset parameter of a Content-Type value; throws when the value is no media type. */
export function charsetOf(contentType: string): string | undefined {
  const match = mediaType.exec(contentType);
  if (!match) throw new TypeError(`Content-Type is not a media type: ${contentType}`);
  for (const [, name, value] of (match[1] ?? '').matchAll(parameter)) {
    if (name?.toLowerCase() !== 'charset' || value === undefined) continue;
    return value.startsWith('"') ? value.slice(1, -1).replace(/\\(.)/g, '$1') : value;
  }
  return undefined;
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
