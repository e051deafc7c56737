/*
 * Pins down the event stream of `scanXml` and the replacements of `decodeXml`. The scanner is
 * driven through `events`, which turns handler calls into a flat log, so one array comparison
 * covers order, names and text together. Refused documents are judged by the returned flag alone,
 * because the handler may already have received events before the fault is reached.
 */
import { describe, expect, it } from 'vitest';
import { decodeXml, scanXml } from './xml-scan';

function events(xml: string): { ok: boolean; log: string[] } {
  const log: string[] = [];
  const ok = scanXml(xml, {
    // The attributes arrive as one flat list of names and values, and joining puts "=" between all
    // of them: `['xmlns:x', 'u', 'b', '1 &amp; 2']` logs as `xmlns:x=u=b=1 &amp; 2`.
    open: (name, attrs) => log.push(`<${name}${attrs.length ? ' ' + attrs.join('=') : ''}>`),
    close: (name) => log.push(`</${name}>`),
    // Brackets mark CDATA, whose `<&>` is literal, apart from ordinary text that is still
    // entity-encoded.
    text: (raw, cdata) => log.push(cdata ? `[${raw}]` : raw),
  });
  return { ok, log };
}

describe('scanXml', () => {
  it('reports local names, raw attributes, text, CDATA and empty elements', () => {
    expect(events(`<?xml version="1.0"?>\r\n<!-- c --><x:a xmlns:x="u" b='1 &amp; 2'>t&lt;<x:b/><![CDATA[<&>]]></x:a>\n`)).toEqual({
      ok: true,
      log: ['<a xmlns:x=u=b=1 &amp; 2>', 't&lt;', '<b>', '</b>', '[<&>]', '</a>'],
    });
  });

  it('reads line ends as the XML parser does', () => {
    expect(events('<a>1\r\n2\r3</a>').log).toEqual(['<a>', '1\n2\n3', '</a>']);
  });

  it.each([
    ['an empty text', ''],
    ['plain text', 'Nom;Prénom'],
    ['a tag left open', '<a><b></b>'],
    ['crossed tags', '<a><b></a></b>'],
    ['a close tag of another prefix', '<x:a></y:a>'],
    ['two roots', '<a/><b/>'],
    ['text after the root', '<a/>x'],
    ['an unquoted attribute', '<a b=1/>'],
    ['attributes without a blank between them', '<a b="1"c="2"/>'],
    ['a "<" in an attribute value', '<a b="<"/>'],
    ['an unknown entity', '<a>&nbsp;</a>'],
    ['a bare ampersand', '<a>fish & chips</a>'],
    ['a bare ampersand in an attribute', '<a b="&"/>'],
    ['a document type declaration', '<!DOCTYPE a [<!ENTITY x "y">]><a>&x;</a>'],
    ['an unclosed comment', '<a><!-- </a>'],
    ['an unclosed CDATA section', '<a><![CDATA[ </a>'],
  ])('refuses %s', (_, xml) => {
    expect(events(xml).ok).toBe(false);
  });
});

describe('decodeXml', () => {
  it.each([
    ['a &amp; b &lt;&gt; &quot;&apos;', `a & b <> "'`],
    ['&#233;&#x20AC;&#X41;&#128512;', 'é€&#X41;😀'],
    ['&#0;&#x110000;', ''],
    ['&amp;lt;', '&lt;'],
  ])('decodes %s', (raw, text) => {
    expect(decodeXml(raw)).toBe(text);
  });
});
