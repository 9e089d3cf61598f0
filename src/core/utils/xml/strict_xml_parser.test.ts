/*
 * Runs the streaming parser over small documents and compares what its handler hears, or the error
 * it throws, with what is expected. A helper turns the handler's calls into lines of text, so one
 * document can be fed whole or in pieces and the results compared directly. The later tests drive
 * the parser by hand, to reach its limits on size, depth and attributes and to see how text is
 * split between writes.
 */
import { describe, expect, it } from 'vitest';
import { StrictXmlParser, XmlError, type XmlHandler } from './strict_xml_parser';

/** The events of a document as one line each, fed in pieces of `chunk` characters. */
function events(xml: string, chunk = xml.length || 1): string[] {
  const out: string[] = [];
  // One text may reach the handler in several pieces, depending on where the chunks end. They are
  // gathered here and written out as one line at the next tag, otherwise the output would change
  // with the chunk size.
  let text = '';
  const flush = () => {
    if (text) out.push(`text ${JSON.stringify(text)}`);
    text = '';
  };
  const handler: XmlHandler = {
    open(name, attrs, depth) {
      flush();
      // The parser reuses one attributes object and resets only its count, so `names` can still
      // hold entries of an earlier, wider tag; the slice drops them.
      const a = attrs.names.slice(0, attrs.count).map((n, i) => ` ${n}=${JSON.stringify(attrs.values[i])}`);
      out.push(`open ${name}@${depth}${a.join('')}`);
    },
    close(name) {
      flush();
      out.push(`close ${name}`);
    },
    text(s) {
      text += s;
    },
  };
  const parser = new StrictXmlParser(handler);
  for (let i = 0; i < xml.length; i += chunk) parser.write(xml.slice(i, i + chunk));
  parser.end();
  flush();
  return out;
}

const SAMPLE =
  '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<!-- made by hand -->\n' +
  '<sst xmlns="urn:x" count=\'2\'><si><t xml:space="preserve"> a &amp; b &lt;&gt; &#x4E2D;&#25991; </t></si>' +
  '<si><r><t>x</t></r><r><t><![CDATA[<raw> & ]]></t></r></si><empty a="1&quot;2" b = "tab\there" q=\'say "hi" > bye\'/></sst>\n';

describe('StrictXmlParser', () => {
  it('reports elements, attributes and decoded text in document order', () => {
    expect(events(SAMPLE)).toEqual([
      'open sst@1 xmlns="urn:x" count="2"',
      'open si@2',
      'open t@3 xml:space="preserve"',
      'text " a & b <> 中文 "',
      'close t',
      'close si',
      'open si@2',
      'open r@3',
      'open t@4',
      'text "x"',
      'close t',
      'close r',
      'open r@3',
      'open t@4',
      'text "<raw> & "',
      'close t',
      'close r',
      'close si',
      'open empty@2 a="1\\"2" b="tab here" q="say \\"hi\\" > bye"',
      'close empty',
      'close sst',
    ]);
  });

  // Small chunks cut tags, references and the CDATA opening at many different places, so the
  // parser must keep the unfinished part and join it to the next chunk.
  it('gives the same events whatever the chunk boundaries', () => {
    const whole = events(SAMPLE);
    for (let chunk = 1; chunk <= 17; chunk++) expect(events(SAMPLE, chunk)).toEqual(whole);
  });

  // Each pattern matches the message of one rule, so a document refused for some other reason
  // fails its row. The 17 nested tags are one more than the default depth of 16, and the repeated
  // `a3` comes after 20 attributes, where duplicates are looked up in a map instead of by a scan.
  it.each([
    ['billion laughs', '<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;">]><a>&lol2;</a>', /DOCTYPE/],
    ['external entity', '<!DOCTYPE a [<!ENTITY xxe SYSTEM "file:///etc/passwd">]><a>&xxe;</a>', /DOCTYPE/],
    ['an entity never declared', '<a>&xxe;</a>', /未定义的实体/],
    ['a bare ampersand', '<a>fish & chips</a>', /引用/],
    ['a character reference to NUL', '<a>&#0;</a>', /字符引用无效/],
    ['a character reference past Unicode', '<a>&#x110000;</a>', /字符引用无效/],
    ['mismatched tags', '<a><b></a></b>', /不匹配/],
    ['an end tag longer than the open name', '<a></ab>', /不匹配/],
    ['an end tag shorter than the open name', '<ab></a>></ab>', /不匹配/],
    ['an unclosed element', '<a><b></b>', /未闭合/],
    ['a stray end tag', '<a></a></b>', /多余/],
    ['two roots', '<a/><b/>', /多个根元素/],
    ['text after the root', '<a/>tail', /根元素之外/],
    ['no root at all', '  ', /没有根元素/],
    ['an unquoted attribute', '<a x=1/>', /引号/],
    ['a duplicate attribute', '<a x="1" x="2"/>', /重复/],
    ['"<" inside an attribute value', '<a x="<"/>', /“<”/],
    ['attributes without a blank between them', '<a x="1"y="2"/>', /空白/],
    ['a control character in text', '<a>\u0001</a>', /非法字符/],
    ['a non-character in text', '<a>x\uffff</a>', /非法字符/],
    ['a control character in an attribute value', '<a x="1\u0002"/>', /非法字符/],
    ['a non-character in an attribute value', '<a x="\ufffe"/>', /非法字符/],
    ['a declaration that is not first', '<a><?xml version="1.0"?></a>', /声明位置/],
    ['"--" inside a comment', '<a><!-- a -- b --></a>', /--/],
    ['a truncated tag', '<a><b x="1"', /不完整/],
    ['"]]>" in text', '<a>]]></a>', /]]>/],
    ['a duplicate among many attributes', `<a ${Array.from({ length: 20 }, (_, i) => `a${i}="1"`).join(' ')} a3="2"/>`, /属性重复: a3$/],
    ['nesting deeper than a spreadsheet part needs', '<a>'.repeat(17), /嵌套过深/],
  ])('refuses %s', (_label, xml, message) => {
    // Stays undefined when nothing is thrown, which then fails the type check below.
    let error: unknown;
    try {
      events(xml);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(XmlError);
    expect((error as Error).message).toMatch(message);
  });

  // The parser has to wait while the input is still a prefix of `<!DOCTYPE`, and refuses it at the
  // ninth character.
  it('refuses a DOCTYPE even when it arrives one character at a time', () => {
    expect(() => events('<!DOCTYPE a><a/>', 1)).toThrow(/DOCTYPE/);
  });

  it('bounds a construct that never ends instead of buffering it forever', () => {
    const parser = new StrictXmlParser({ open() {}, close() {}, text() {} });
    parser.write('<a><!--');
    const block = 'x'.repeat(64 * 1024);
    expect(() => {
      // The four characters of `<!--` are already held, so the 16th block brings the buffer to
      // 1,048,580, just over the bound of 1,048,576, and that write throws.
      for (let i = 0; i < 40; i++) parser.write(block);
    }).toThrow(/过大/);
  });

  it('refuses 20 M unclosed <row><c> levels and 40,000 attributes in one tag at once', () => {
    const deep = new StrictXmlParser({ open() {}, close() {}, text() {} });
    expect(() => {
      // The 17th open tag already throws inside the first write, so the remaining rounds never
      // run.
      for (let i = 0; i < 1000; i++) deep.write('<row><c>'.repeat(20_000));
    }).toThrow('XML 嵌套过深');
    const wide = new StrictXmlParser({ open() {}, close() {}, text() {} });
    expect(() => wide.write(`<a ${Array.from({ length: 40_000 }, (_, i) => `n${i}=""`).join(' ')}/>`)).toThrow('标签 <a> 的属性过多');
    // the nesting of a real sheet is well inside the bound
    expect(events('<worksheet><sheetData><row><c><is><r><t>x</t></r></is></c></row></sheetData></worksheet>')).toHaveLength(15);
  });

  it('quotes at most a few dozen characters of the input in a refusal', () => {
    const long = 'x'.repeat(4_000_000);
    for (const xml of [`<${long}></${long}y>`, `<a></${long}>`, `<a ${long}="1" ${long}="1"/>`, `<a>&${'b'.repeat(10)}</a>`]) {
      let message = '';
      try {
        events(xml);
      } catch (e) {
        message = (e as Error).message;
      }
      // An empty message would mean that nothing was thrown.
      expect(message.length).toBeGreaterThan(0);
      expect(message.length).toBeLessThan(100);
    }
  });

  it('passes long text on in pieces without waiting for the next tag', () => {
    const pieces: string[] = [];
    const parser = new StrictXmlParser({ open() {}, close() {}, text: (s) => pieces.push(s) });
    parser.write('<a>');
    parser.write('abc &am');
    parser.write('p; def');
    // The first write passes on `abc ` and holds back `&am`, since the reference may be cut; the
    // second completes it and passes on `& def`.
    expect(pieces.join('')).toBe('abc & def');
    expect(pieces.length).toBeGreaterThan(1);
    parser.write('</a>');
    parser.end();
  });
});
