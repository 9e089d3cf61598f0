// A small, strict, streaming XML reader for the parts of spreadsheet archives. It refuses what a
// spreadsheet part never needs: any DOCTYPE (so no entity of our own and nothing fetched), unknown
// entities, mismatched or unclosed tags, text outside the root. Input comes in chunks of text, so
// a part is never held whole; events go straight to the caller.

export class XmlError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'XmlError';
  }
}

/**
 * Attributes of the start tag being reported; valid only during that `open` call. Values are
 * cut from the text only when asked for: a sheet has millions of references nobody needs as text.
 */
export class XmlAttributes {
  readonly names: string[] = [];
  private readonly starts: number[] = [];
  private readonly ends: number[] = [];
  private readonly plain: boolean[] = [];
  private source = '';
  count = 0;

  /** @internal */
  reset(source: string): void {
    this.source = source;
    this.count = 0;
  }

  /** @internal */
  add(name: string, start: number, end: number, plain: boolean): void {
    const i = this.count++;
    this.names[i] = name;
    this.starts[i] = start;
    this.ends[i] = end;
    this.plain[i] = plain;
  }

  private indexOf(name: string): number {
    for (let i = 0; i < this.count; i++) if (this.names[i] === name) return i;
    return -1;
  }

  get(name: string): string | undefined {
    const i = this.indexOf(name);
    return i < 0 ? undefined : this.valueAt(i);
  }

  valueAt(i: number): string {
    const raw = this.source.slice(this.starts[i], this.ends[i]);
    return this.plain[i] ? raw : decodeXmlText(raw.replace(/[\t\n\r]/g, ' '));
  }

  /**
   * Calls `read` with the raw text and bounds of a value that holds no reference or line end,
   * so a caller can read it in place; gives undefined when the attribute is absent, and falls
   * back to the decoded value otherwise.
   */
  readRaw<T>(name: string, read: (source: string, start: number, end: number) => T): T | undefined {
    const i = this.indexOf(name);
    if (i < 0) return undefined;
    if (this.plain[i]) return read(this.source, this.starts[i], this.ends[i]);
    const v = this.valueAt(i);
    return read(v, 0, v.length);
  }

  get values(): string[] {
    return Array.from({ length: this.count }, (_, i) => this.valueAt(i));
  }
}

export interface XmlHandler {
  /** `depth` counts from 1 for the root element. */
  open(name: string, attrs: XmlAttributes, depth: number): void;
  close(name: string, depth: number): void;
  /** Character data inside the root; one text may come in several pieces. */
  text(text: string): void;
  /**
   * When present, takes a piece without references in place of `text`: the piece is
   * `source.slice(start, end)`, left uncut so a reader that only needs a number need not copy it.
   */
  textRange?(source: string, start: number, end: number): void;
}

// One markup construct (tag, comment, CDATA, processing instruction) may not grow past this.
const MAX_PENDING = 1 << 20;

export interface XmlLimits {
  /** Elements open at once; a spreadsheet part needs about six levels. */
  readonly maxDepth: number;
  readonly maxAttributes: number;
}

export const DEFAULT_XML_LIMITS: XmlLimits = { maxDepth: 16, maxAttributes: 64 };

/** Input quoted in a message is cut: a refusal must not copy megabytes of a hostile file. */
export function quoted(s: string, max = 32): string {
  return s.length <= max ? s : `${s.slice(0, max)}…`;
}

const GT = 0x3e;
const LT = 0x3c;
const SLASH = 0x2f;
const BANG = 0x21;
const QUESTION = 0x3f;
const EQUALS = 0x3d;
const DQUOTE = 0x22;
const SQUOTE = 0x27;
const AMP = 0x26;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x09 || c === 0x0d;
}

// ASCII classes by table: 1 may start a name, 2 may continue one.
const NAME_CLASS = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  const start = (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || c === 0x5f || c === 0x3a;
  const more = start || (c >= 0x30 && c <= 0x39) || c === 0x2d || c === 0x2e;
  NAME_CLASS[c] = start ? 3 : more ? 2 : 0;
}

// Characters a text or an attribute value cannot simply pass over: markup, references, quotes,
// and the control characters (tab and line ends among them, which values turn into spaces).
const SPECIAL = new Uint8Array(128);
for (let c = 0; c < 0x20; c++) SPECIAL[c] = 1;
for (const c of [0x22, 0x26, 0x27, 0x3c, 0x3e]) SPECIAL[c] = 1;

function isNameStart(c: number): boolean {
  return c < 128 ? (NAME_CLASS[c] & 1) !== 0 : c >= 0xc0 && c !== 0xd7 && c !== 0xf7;
}

function isBadChar(c: number): boolean {
  return (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) || c === 0xfffe || c === 0xffff;
}

function isNameChar(c: number): boolean {
  return c < 128 ? NAME_CLASS[c] !== 0 : c === 0xb7 || (c >= 0xc0 && c !== 0xd7 && c !== 0xf7);
}

// Characters XML 1.0 does not allow anywhere (lone surrogates cannot come out of a UTF-8 decoder).
const BAD_CHAR = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/;

const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decodeReference(body: string): string {
  if (body.charCodeAt(0) === 0x23) {
    const hex = body.charCodeAt(1) === 0x78;
    const digits = hex ? body.slice(2) : body.slice(1);
    if (!(hex ? /^[0-9a-fA-F]{1,6}$/ : /^[0-9]{1,7}$/).test(digits)) throw new XmlError(`字符引用无效: &${quoted(body)};`);
    const cp = parseInt(digits, hex ? 16 : 10);
    const allowed =
      cp === 0x9 || cp === 0xa || cp === 0xd || (cp >= 0x20 && cp <= 0xd7ff) || (cp >= 0xe000 && cp <= 0xfffd) || (cp >= 0x10000 && cp <= 0x10ffff);
    if (!allowed) throw new XmlError(`字符引用无效: &${quoted(body)};`);
    return String.fromCodePoint(cp);
  }
  const v = Object.hasOwn(PREDEFINED, body) ? PREDEFINED[body] : undefined;
  if (v === undefined) throw new XmlError(`未定义的实体: &${quoted(body)};`);
  return v;
}

/** Replaces entity and character references; `s` must be a complete piece of text. */
export function decodeXmlText(s: string): string {
  let amp = s.indexOf('&');
  if (amp === -1) return s;
  let out = '';
  let from = 0;
  while (amp !== -1) {
    const semi = s.indexOf(';', amp + 1);
    if (semi === -1 || semi - amp > 12) throw new XmlError('“&” 后没有有效的引用');
    out += s.slice(from, amp) + decodeReference(s.slice(amp + 1, semi));
    from = semi + 1;
    amp = s.indexOf('&', from);
  }
  return out + s.slice(from);
}

/** Whether `name` is found in `buf` at `at`: short names compared here, cheaper than a call. */
function sameAt(buf: string, at: number, name: string): boolean {
  const n = name.length;
  if (n > 8) return buf.startsWith(name, at);
  for (let k = 0; k < n; k++) if (buf.charCodeAt(at + k) !== name.charCodeAt(k)) return false;
  return true;
}

const NEEDS_MORE = -1;
// Why the loop over constructs stopped: at the position asked for, in a text still open at the end
// of the input, or at a construct cut by it (or at the end itself).
const AT_STOP = 0;
const OPEN_TEXT = 1;
const CUT = 2;
// Up to this many attributes a tag is checked for duplicates by a plain scan, cheaper than a map.
const FEW_ATTRIBUTES = 8;

export class StrictXmlParser {
  private buf = '';
  private readonly stack: string[] = [];
  private readonly attrs = new XmlAttributes();
  private seenRoot = false;
  private atDocumentStart = true;
  private ended = false;

  // Names met in the start tag being read, once it has more than a few: a name maps to the tag's
  // number when already seen in it, so a duplicate is found in constant time per attribute.
  private readonly seenIn = new Map<string, number>();
  private tagNumber = 0;

  constructor(
    private readonly handler: XmlHandler,
    private readonly limits: XmlLimits = DEFAULT_XML_LIMITS,
  ) {}

  write(chunk: string): void {
    if (this.ended) throw new XmlError('XML 已结束');
    const left = this.buf;
    if (left.length === 0) {
      this.scan(chunk, 0, false, Infinity);
      return;
    }
    // Only the construct cut by the chunk boundary is read from the joined string; the rest is
    // read from the chunk itself, which is flat, while a joined string is slow to index.
    const joined = left + chunk;
    const reached = this.scan(joined, 0, false, left.length);
    if (reached >= 0) this.scan(chunk, reached - left.length, false, Infinity);
  }

  end(): void {
    if (this.ended) return;
    this.scan(this.buf, 0, true, Infinity);
    this.ended = true;
    if (this.buf.length > 0) throw new XmlError('XML 不完整');
    if (this.stack.length > 0) throw new XmlError(`元素未闭合: <${quoted(this.stack[this.stack.length - 1])}>`);
    if (!this.seenRoot) throw new XmlError('XML 没有根元素');
  }

  /**
   * Reads `buf` from `pos`. Stops at the first construct boundary at or after `stopAt` and gives
   * that position; otherwise keeps what is left for the next chunk and gives -1.
   */
  private scan(buf: string, pos: number, final: boolean, stopAt: number): number {
    const len = buf.length;
    const stop = this.constructs(buf, pos, final, stopAt);
    pos = stop >>> 2;
    const reason = stop & 3;
    if (reason === AT_STOP) return pos;
    if (reason === OPEN_TEXT) pos = this.trailingText(buf, pos, final);
    this.buf = pos >= len ? '' : buf.slice(pos);
    if (this.buf.length > MAX_PENDING) throw new XmlError('XML 结构过大');
    if (final && this.buf.length > 0) throw new XmlError('XML 不完整');
    return -1;
  }

  /**
   * The loop over texts and markup, apart from what `scan` does once per chunk: the engine
   * optimizes this loop while it runs the first chunk, and a way out it has never taken would
   * throw that code away at the end of every chunk. Gives where it stopped and why, packed as
   * `position * 4 + reason`.
   */
  private constructs(buf: string, pos: number, final: boolean, stopAt: number): number {
    const len = buf.length;
    while (pos < len) {
      if (pos >= stopAt) return pos * 4 + AT_STOP;
      const lt = this.stack.length > 0 ? this.textInRoot(buf, pos) : buf.indexOf('<', pos);
      if (lt === -1) return pos * 4 + OPEN_TEXT;
      if (lt > pos && this.stack.length === 0) this.textPiece(buf, pos, lt);
      const next = this.markup(buf, lt, final);
      if (next === NEEDS_MORE) return lt * 4 + CUT;
      pos = next;
    }
    return pos * 4 + CUT;
  }

  /** Text with no "<" after it yet: pass on all of it but a reference that may still be cut. */
  private trailingText(buf: string, pos: number, final: boolean): number {
    let cut = buf.length;
    if (!final) {
      const amp = buf.lastIndexOf('&');
      if (amp >= pos && buf.indexOf(';', amp) === -1) cut = amp;
    }
    if (cut > pos) this.textPiece(buf, pos, cut);
    return cut;
  }

  /**
   * Checks the text from `start` in the one pass that looks for its end, and passes it on when a
   * "<" ends it; gives that "<", or -1 when the text runs to the end of `buf` (nothing passed on).
   */
  private textInRoot(buf: string, start: number): number {
    const len = buf.length;
    let amp = false;
    let i = start;
    for (; i < len; i++) {
      const c = buf.charCodeAt(i);
      if (c < 128 ? SPECIAL[c] === 0 : c < 0xfffe) continue;
      if (c === LT) break;
      if (c >= 0xfffe) throw new XmlError('XML 含有非法字符');
      else if (c === AMP) amp = true;
      else if (c === GT) {
        if (i - 2 >= start && buf.charCodeAt(i - 1) === 0x5d && buf.charCodeAt(i - 2) === 0x5d) throw new XmlError('文本中不允许 “]]>”');
      } else if (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) throw new XmlError('XML 含有非法字符');
    }
    if (i === len) return -1;
    if (i > start) this.passText(buf, start, i, amp);
    return i;
  }

  private passText(buf: string, start: number, end: number, amp: boolean): void {
    const handler = this.handler;
    if (amp) handler.text(decodeXmlText(buf.slice(start, end)));
    else if (handler.textRange) handler.textRange(buf, start, end);
    else handler.text(buf.slice(start, end));
  }

  private textPiece(buf: string, start: number, end: number): void {
    if (this.stack.length === 0) {
      for (let i = start; i < end; i++) {
        const c = buf.charCodeAt(i);
        if (!isSpace(c)) throw new XmlError(isBadChar(c) ? 'XML 含有非法字符' : '根元素之外有文本');
      }
      this.atDocumentStart = false;
      return;
    }
    let amp = false;
    for (let i = start; i < end; i++) {
      const c = buf.charCodeAt(i);
      if (c < 0x20) {
        if (c !== 0x09 && c !== 0x0a && c !== 0x0d) throw new XmlError('XML 含有非法字符');
      } else if (c === AMP) amp = true;
      else if (c === GT) {
        if (i - 2 >= start && buf.charCodeAt(i - 1) === 0x5d && buf.charCodeAt(i - 2) === 0x5d) throw new XmlError('文本中不允许 “]]>”');
      } else if (c >= 0xfffe) throw new XmlError('XML 含有非法字符');
    }
    this.passText(buf, start, end, amp);
  }

  /** Reads the construct at `lt`; gives the position after it, or NEEDS_MORE. */
  private markup(buf: string, lt: number, final: boolean): number {
    const len = buf.length;
    if (lt + 1 >= len) return final ? this.fail('XML 不完整') : NEEDS_MORE;
    const c = buf.charCodeAt(lt + 1);
    if (c === SLASH) return this.endTag(buf, lt);
    if (c === QUESTION) return this.instruction(buf, lt);
    if (c === BANG) return this.declaration(buf, lt, final);
    return this.startTag(buf, lt);
  }

  private fail(message: string): never {
    throw new XmlError(message);
  }

  private endTag(buf: string, lt: number): number {
    // The common case: the name of the open element, then ">" at once.
    const stack = this.stack;
    const depth = stack.length;
    if (depth > 0) {
      const top = stack[depth - 1];
      const after = lt + 2 + top.length;
      if (buf.charCodeAt(after) === GT && sameAt(buf, lt + 2, top)) {
        stack.pop();
        this.handler.close(top, depth);
        return after + 1;
      }
    }
    const gt = buf.indexOf('>', lt + 2);
    if (gt === -1) return NEEDS_MORE;
    let nameEnd = gt;
    while (nameEnd > lt + 2 && isSpace(buf.charCodeAt(nameEnd - 1))) nameEnd--;
    const top = this.stack.pop();
    if (top === undefined) this.fail(`多余的结束标签: </${quoted(buf.slice(lt + 2, Math.min(nameEnd, lt + 40)))}>`);
    if (nameEnd - (lt + 2) !== top.length || !buf.startsWith(top, lt + 2)) {
      this.fail(`结束标签不匹配: <${quoted(top)}> 与 </${quoted(buf.slice(lt + 2, Math.min(nameEnd, lt + 40)))}>`);
    }
    this.handler.close(top, this.stack.length + 1);
    return gt + 1;
  }

  private instruction(buf: string, lt: number): number {
    const close = buf.indexOf('?>', lt + 2);
    if (close === -1) return NEEDS_MORE;
    let i = lt + 2;
    if (!isNameStart(buf.charCodeAt(i))) this.fail('处理指令无效');
    while (i < close && isNameChar(buf.charCodeAt(i))) i++;
    const target = buf.slice(lt + 2, i);
    if (i < close && !isSpace(buf.charCodeAt(i))) this.fail('处理指令无效');
    if (target.toLowerCase() === 'xml') {
      if (target !== 'xml' || !this.atDocumentStart || lt !== 0) this.fail('XML 声明位置错误');
    }
    if (BAD_CHAR.test(buf.slice(i, close))) this.fail('XML 含有非法字符');
    this.atDocumentStart = false;
    return close + 2;
  }

  private declaration(buf: string, lt: number, final: boolean): number {
    const len = buf.length;
    if (buf.startsWith('<!--', lt)) {
      const close = buf.indexOf('--', lt + 4);
      if (close === -1 || close + 2 >= len) return NEEDS_MORE;
      if (buf.charCodeAt(close + 2) !== GT) this.fail('注释中不允许 “--”');
      if (BAD_CHAR.test(buf.slice(lt + 4, close))) this.fail('XML 含有非法字符');
      this.atDocumentStart = false;
      return close + 3;
    }
    if (buf.startsWith('<![CDATA[', lt)) {
      if (this.stack.length === 0) this.fail('根元素之外有 CDATA');
      const close = buf.indexOf(']]>', lt + 9);
      if (close === -1) return NEEDS_MORE;
      const data = buf.slice(lt + 9, close);
      if (BAD_CHAR.test(data)) this.fail('XML 含有非法字符');
      this.handler.text(data);
      return close + 3;
    }
    if (buf.startsWith('<!DOCTYPE', lt) || buf.startsWith('<!doctype', lt)) this.fail('不允许 DOCTYPE');
    // Too short to tell which construct this is: wait, unless nothing more will come.
    if (len - lt < 9 && !final && ('<![CDATA['.startsWith(buf.slice(lt)) || '<!DOCTYPE'.startsWith(buf.slice(lt)) || '<!--'.startsWith(buf.slice(lt)))) {
      return NEEDS_MORE;
    }
    return this.fail('XML 标记无效');
  }

  // Element and attribute names repeat endlessly in a sheet; keeping one string per name spares
  // an allocation per tag.
  private readonly nameTable: (string | undefined)[] = new Array(1024);

  private name(buf: string, start: number, end: number): string {
    const len = end - start;
    const slot = ((len << 5) ^ buf.charCodeAt(start) ^ (buf.charCodeAt(end - 1) << 2)) & 1023;
    const known = this.nameTable[slot];
    if (known !== undefined && known.length === len && sameAt(buf, start, known)) return known;
    // Taken back from a property key, the name is the engine's unique copy, so handlers compare
    // it with their literals by identity.
    const n = Object.keys({ [buf.slice(start, end)]: 0 })[0];
    this.nameTable[slot] = n;
    return n;
  }

  private startTag(buf: string, lt: number): number {
    const len = buf.length;
    let i = lt + 1;
    if (!isNameStart(buf.charCodeAt(i))) this.fail('标签名无效');
    i++;
    while (i < len && isNameChar(buf.charCodeAt(i))) i++;
    if (i >= len) return NEEDS_MORE;
    const name = this.name(buf, lt + 1, i);
    const attrs = this.attrs;
    attrs.reset(buf);
    let tag = 0;
    for (;;) {
      const before = i;
      while (i < len && isSpace(buf.charCodeAt(i))) i++;
      if (i >= len) return NEEDS_MORE;
      let c = buf.charCodeAt(i);
      if (c === GT) {
        this.openElement(name, false);
        return i + 1;
      }
      if (c === SLASH) {
        if (i + 1 >= len) return NEEDS_MORE;
        if (buf.charCodeAt(i + 1) !== GT) this.fail(`标签 <${quoted(name)}> 无效`);
        this.openElement(name, true);
        return i + 2;
      }
      if (i === before) this.fail(`标签 <${quoted(name)}> 的属性之间缺少空白`);
      if (!isNameStart(c)) this.fail(`标签 <${quoted(name)}> 的属性名无效`);
      const nameStart = i;
      while (i < len && isNameChar(buf.charCodeAt(i))) i++;
      if (i >= len) return NEEDS_MORE;
      const attrName = this.name(buf, nameStart, i);
      while (i < len && isSpace(buf.charCodeAt(i))) i++;
      if (i >= len) return NEEDS_MORE;
      if (buf.charCodeAt(i) !== EQUALS) this.fail(`属性 ${quoted(attrName)} 缺少 “=”`);
      i++;
      while (i < len && isSpace(buf.charCodeAt(i))) i++;
      if (i >= len) return NEEDS_MORE;
      const quote = buf.charCodeAt(i);
      if (quote !== DQUOTE && quote !== SQUOTE) this.fail(`属性 ${quoted(attrName)} 的值缺少引号`);
      let close = i + 1;
      let amp = false;
      let blanks = false;
      for (; close < len; close++) {
        c = buf.charCodeAt(close);
        if (c < 128 ? SPECIAL[c] === 0 : c < 0xfffe) continue;
        if (c === quote) break;
        if (c === DQUOTE || c === SQUOTE || c === GT) continue;
        if (c === 0x3c) this.fail(`属性 ${quoted(attrName)} 的值含有 “<”`);
        if (c === AMP) amp = true;
        else if (c < 0x20) {
          if (c !== 0x09 && c !== 0x0a && c !== 0x0d) this.fail('XML 含有非法字符');
          blanks = true;
        } else if (c >= 0xfffe) this.fail('XML 含有非法字符');
      }
      if (close >= len) return NEEDS_MORE;
      const count = attrs.count;
      if (count >= this.limits.maxAttributes) this.fail(`标签 <${quoted(name)}> 的属性过多`);
      if (count < FEW_ATTRIBUTES) {
        for (let k = 0; k < count; k++) if (attrs.names[k] === attrName) this.fail(`属性重复: ${quoted(attrName)}`);
      } else {
        if (count === FEW_ATTRIBUTES) {
          if (this.seenIn.size > 4096) this.seenIn.clear();
          tag = ++this.tagNumber;
          for (let k = 0; k < count; k++) this.seenIn.set(attrs.names[k], tag);
        }
        if (this.seenIn.get(attrName) === tag) this.fail(`属性重复: ${quoted(attrName)}`);
        this.seenIn.set(attrName, tag);
      }
      // A reference must be well formed now, not when (or whether) the value is asked for.
      if (amp) decodeXmlText(buf.slice(i + 1, close));
      attrs.add(attrName, i + 1, close, !amp && !blanks);
      i = close + 1;
    }
  }

  private openElement(name: string, selfClosing: boolean): void {
    if (this.stack.length === 0) {
      if (this.seenRoot) this.fail('XML 有多个根元素');
      this.seenRoot = true;
    }
    this.atDocumentStart = false;
    if (this.stack.length >= this.limits.maxDepth) this.fail('XML 嵌套过深');
    this.stack.push(name);
    const depth = this.stack.length;
    this.handler.open(name, this.attrs, depth);
    if (selfClosing) {
      this.stack.pop();
      this.handler.close(name, depth);
    }
  }
}
