import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { provideTestTranslations } from '../../../../testing/translations';
import { TncPage } from './tnc-page';

/** The terms as the screen puts them into the page, once their cleaner has loaded. */
async function renderedTerms(terms: unknown): Promise<HTMLElement | null> {
  TestBed.configureTestingModule({ providers: [provideTestTranslations('fr')] });
  const fixture = TestBed.createComponent(TncPage);
  fixture.componentRef.setInput('settings', { laundry_appconfig_terms: terms });
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  return (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.terms');
}

const RUNNABLE_ELEMENTS = new Set([
  'script',
  'iframe',
  'frame',
  'object',
  'embed',
  'applet',
  'base',
  'meta',
  'link',
  'form',
  'style',
  'template',
]);
/** Attributes whose address is followed when tapped or submitted: no script and no inline document. */
const LINK_ATTRIBUTES = ['href', 'xlink:href', 'action', 'formaction'];
/** Attributes whose address is only fetched as a picture or media: a data: picture cannot run anything. */
const MEDIA_ATTRIBUTES = ['src', 'srcset', 'poster', 'background', 'data'];

function scheme(address: string): string {
  try {
    return new URL(address.trim(), 'https://app.invalid/').protocol;
  } catch {
    return 'unparsable:';
  }
}

/** Everything in the rendered terms that a browser could run. */
function runnableParts(root: HTMLElement): string[] {
  const found: string[] = [];
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const tag = el.localName;
    if (RUNNABLE_ELEMENTS.has(tag)) found.push(`<${tag}>`);
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      if (name.startsWith('on')) found.push(`${tag}[${name}]`);
      if (LINK_ATTRIBUTES.includes(name) && ['javascript:', 'data:', 'vbscript:'].includes(scheme(attr.value))) {
        found.push(`${tag}[${name}=${attr.value}]`);
      }
      if (MEDIA_ATTRIBUTES.includes(name)) {
        const addresses = name === 'srcset' ? attr.value.split(',').map((c) => c.trim().split(/\s+/)[0]) : [attr.value];
        for (const a of addresses) if (['javascript:', 'vbscript:'].includes(scheme(a))) found.push(`${tag}[${name}=${attr.value}]`);
      }
    }
  }
  return found;
}

/** Attributes with which markup could take on the app's own styles or draw over the screen. */
function borrowedStyles(root: HTMLElement): string[] {
  return Array.from(root.querySelectorAll('*')).flatMap((el) =>
    ['class', 'id', 'style'].filter((name) => el.hasAttribute(name)).map((name) => `${el.localName}[${name}]`),
  );
}

describe('TncPage terms markup', () => {
  it.each([
    ['script element', '<p>Clause 1</p><script>alert(1)</script>', 'Clause 1'],
    ['script in upper case with attributes', '<SCRIPT type="text/javascript" src="//evil.example/x.js"></SCRIPT><p>kept</p>', 'kept'],
    ['event handler on an image', '<img src="x" onerror="alert(1)"><p>kept</p>', 'kept'],
    ['event handlers on text', '<p onclick="alert(1)" onmouseover="alert(2)">Pay on pickup</p>', 'Pay on pickup'],
    ['javascript: link', '<a href="javascript:alert(1)">read more</a>', 'read more'],
    ['javascript: link, mixed case and spaced', '<a href=" JaVaScRiPt:alert(1)">a</a><a href="java&#x09;script:alert(1)">b</a>', 'ab'],
    ['javascript: link written with entities', '<a href="&#106;avascript:alert(1)">x</a>', 'x'],
    ['vbscript: link', '<a href="vbscript:msgbox(1)">v</a>', 'v'],
    ['data: link to a page', '<a href="data:text/html,<script>alert(1)</script>">open</a>', 'open'],
    ['data: link in base64', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">open</a>', 'open'],
    ['javascript: picture', '<img src="javascript:alert(1)"><img srcset="javascript:alert(1) 1x, ok.png 2x">', ''],
    ['data: picture holding a script', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+PC9zdmc+">', ''],
    ['SVG with onload and script', '<svg onload="alert(1)"><script>alert(1)</script><text>svg</text></svg>', ''],
    ['SVG link', '<svg><a xlink:href="javascript:alert(1)"><text>tap</text></a></svg>', ''],
    ['SVG animate setting an address', '<svg><a><animate attributeName="href" to="javascript:alert(1)"/><text>tap</text></a></svg>', ''],
    ['MathML link', '<math href="javascript:alert(1)"><mi>x</mi></math>', ''],
    ['MathML namespace confusion', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', ''],
    ['noscript attribute breakout', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>', ''],
    [
      'frames, objects and forms',
      '<iframe src="javascript:alert(1)"></iframe><object data="x.swf"></object><embed src="x.swf"><form action="javascript:alert(1)"><button formaction="javascript:alert(2)">Go</button></form>',
      'Go',
    ],
    [
      'base and refresh',
      '<base href="javascript:alert(1)//"><meta http-equiv="refresh" content="0;url=javascript:alert(1)"><p>kept</p>',
      'kept',
    ],
    ['broken nesting', '<p>unclosed <b>bold <i>both</p> tail <ul><li>one<li>two</ul></b', 'unclosed bold both tail onetwo'],
    ['comment and CDATA tricks', '<!--<img src=x onerror=alert(1)>--><p>kept</p><![CDATA[<img src=x onerror=alert(2)>]]>', 'kept'],
    [
      "full-screen link in the splash's class",
      '<a class="app-splash" href="https://evil.example/login">Sign in again</a>',
      'Sign in again',
    ],
    ["ids of the app's own elements", '<p id="recaptcha-container">one</p><b id="config-error" class="config-error">two</b>', 'onetwo'],
    [
      'a link drawn over the screen',
      '<a style="position:fixed;inset:0;z-index:99999" href="https://evil.example/">x</a><p style="color:red">kept</p>',
      'kept',
    ],
    ['a style sheet for the whole app', '<style>ion-tab-bar { display: none }</style><p>kept</p>', 'kept'],
  ])("%s: nothing runnable survives, nothing borrows the app's styles", async (_name, markup, text) => {
    const terms = (await renderedTerms(markup))!;
    expect(runnableParts(terms)).toEqual([]);
    expect(borrowedStyles(terms)).toEqual([]);
    if (text) expect(terms.textContent!.replace(/\s+/g, ' ')).toContain(text);
  });

  it('keeps ordinary formatting: paragraphs, emphasis, headings, lists and links', async () => {
    const markup =
      '<h3>1. Service</h3><p>We collect <strong>on time</strong> and <em>wash with care</em>.<br>Second line.</p>' +
      '<ul><li>Shirts</li><li>Duvets</li></ul><ol><li>Pickup</li></ol>' +
      '<p>See <a href="https://laundry.example/terms">the full terms</a> or <a href="mailto:help@laundry.example">write</a>.</p>';
    const terms = (await renderedTerms(markup))!;
    expect(terms.innerHTML).toBe(markup);
  });

  it('shows none of the terms until they are clean', async () => {
    TestBed.configureTestingModule({ providers: [provideTestTranslations('fr')] });
    const fixture = TestBed.createComponent(TncPage);
    fixture.componentRef.setInput('settings', { laundry_appconfig_terms: '<p>Clause</p><img src=x onerror=alert(1)>' });
    fixture.detectChanges();
    const terms = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.terms')!;
    expect(terms.innerHTML).toBe('');
    await fixture.whenStable();
    fixture.detectChanges();
    expect(terms.innerHTML).toBe('<p>Clause</p><img src="x">');
  });

  it.each([
    ['no terms field', undefined],
    ['a terms field that is no text', 42],
  ])('shows nothing for %s', async (_name, value) => {
    expect((await renderedTerms(value))!.innerHTML).toBe('');
  });
});
