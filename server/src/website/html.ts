/**
 * The website's markup: escaping, the page frame (language, title, the site's navigation, one
 * inline style sheet, no scripts) and the legal texts' blocks as HTML.
 *
 * Every text that goes into a page passes through `escapeHtml`; the page functions take plain
 * text and trusted fragments made here, never markup from outside.
 */
import crypto from 'node:crypto';
import { spanText, type TermsBlock, type TermsSection, type TermsSpan } from '@lumivex/protocol';

/** Where the website is mounted; its links are absolute paths under it. */
export const SITE_PREFIX = '/site/';

export const SITE_PATHS = {
  home: SITE_PREFIX,
  privacy: `${SITE_PREFIX}pages/privacy`,
  terms: `${SITE_PREFIX}pages/terms-of-service`,
} as const;

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for element content and quoted attribute values. */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

/** A fragment of markup built by this module from escaped text. */
export interface Html {
  readonly html: string;
}

const raw = (html: string): Html => ({ html });

/** Joins text (escaped) and fragments (as they are). */
export function markup(strings: TemplateStringsArray, ...values: (string | Html | Html[])[]): Html {
  let out = strings[0]!;
  values.forEach((value, i) => {
    if (Array.isArray(value)) out += value.map((v) => v.html).join('');
    else out += typeof value === 'string' ? escapeHtml(value) : value.html;
    out += strings[i + 1]!;
  });
  return raw(out);
}

const STYLE = `
:root { color-scheme: light; --ink: #1d2a33; --muted: #4a5b66; --line: #d5dde3; --accent: #1f5f8b; --page: #f5f7f9; }
* { box-sizing: border-box; }
body { margin: 0; background: var(--page); color: var(--ink); font: 1.0625rem/1.6 system-ui, -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; }
a { color: var(--accent); text-underline-offset: 0.15em; }
a:focus-visible { outline: 3px solid var(--accent); outline-offset: 2px; }
.skip { position: absolute; left: -999px; top: 0; background: #fff; padding: 0.5rem 1rem; }
.skip:focus { left: 1rem; }
header, main, footer { max-width: 46rem; margin: 0 auto; padding: 0 1.25rem; }
header { display: flex; flex-wrap: wrap; align-items: baseline; justify-content: space-between; gap: 0.5rem 1.5rem; padding-top: 1.25rem; padding-bottom: 1rem; border-bottom: 1px solid var(--line); }
.brand { margin: 0; font-size: 1.375rem; font-weight: 700; }
.brand a { color: var(--ink); text-decoration: none; }
nav ul { display: flex; flex-wrap: wrap; gap: 0.25rem 1.25rem; margin: 0; padding: 0; list-style: none; }
nav a[aria-current="page"] { color: var(--ink); font-weight: 600; text-decoration: none; }
main { padding-top: 1.5rem; padding-bottom: 2.5rem; }
h1 { font-size: 2rem; line-height: 1.25; margin: 0.5rem 0 1rem; }
h2 { font-size: 1.5rem; line-height: 1.3; margin: 2.25rem 0 0.75rem; }
h3 { font-size: 1.25rem; margin: 1.75rem 0 0.5rem; }
h4 { font-size: 1.0625rem; margin: 1.25rem 0 0.25rem; }
.lead { font-size: 1.1875rem; color: var(--muted); }
.disclaimer { font-weight: 700; letter-spacing: 0.01em; }
.note { border-left: 4px solid var(--accent); background: #fff; padding: 0.75rem 1rem; }
.note h2 { margin-top: 0.5rem; }
ul.dashed { list-style-type: "\\2013\\00a0\\00a0"; }
li { margin: 0.25rem 0; }
dl { margin: 0.25rem 0 0; }
dt { font-weight: 600; margin-top: 0.5rem; }
dd { margin: 0; }
.product { background: #fff; border: 1px solid var(--line); border-radius: 8px; padding: 0.25rem 1rem 0.75rem; margin: 0.75rem 0; }
table { border-collapse: collapse; width: 100%; background: #fff; }
caption { text-align: left; color: var(--muted); padding-bottom: 0.5rem; }
th, td { text-align: left; padding: 0.5rem 0.75rem; border-bottom: 1px solid var(--line); }
footer { color: var(--muted); font-size: 0.9375rem; border-top: 1px solid var(--line); padding-top: 1rem; padding-bottom: 2rem; }
`;

/**
 * Headers of every website page: the one inline style sheet is allowed by its hash, nothing
 * else may load or run.
 */
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': [
    "default-src 'none'",
    `style-src 'sha256-${crypto.createHash('sha256').update(STYLE).digest('base64')}'`,
    "img-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; '),
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};

type NavTarget = keyof typeof SITE_PATHS | undefined;

const NAV: { target: keyof typeof SITE_PATHS; label: string }[] = [
  { target: 'home', label: 'Products' },
  { target: 'privacy', label: 'Privacy' },
  { target: 'terms', label: 'Terms of service' },
];

export interface PageParts {
  /** The page's own title; the site's name is added. */
  title: string;
  description: string;
  /** Which navigation entry is this page. */
  current: NavTarget;
  main: Html;
  footerNote?: string;
}

/** A whole document. */
export function page({ title, description, current, main, footerNote }: PageParts): string {
  const links = NAV.map(({ target, label }) =>
    target === current
      ? markup`<li><a href="${SITE_PATHS[target]}" aria-current="page">${label}</a></li>`
      : markup`<li><a href="${SITE_PATHS[target]}">${label}</a></li>`,
  );
  const note = footerNote ? markup`<p>${footerNote}</p>\n` : markup``;
  return markup`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · Lumivex</title>
<meta name="description" content="${description}">
<style>${raw(STYLE)}</style>
</head>
<body>
<a class="skip" href="#main">Skip to the content</a>
<header>
<p class="brand"><a href="${SITE_PATHS.home}">Lumivex</a></p>
<nav aria-label="Lumivex website"><ul>${links}</ul></nav>
</header>
<main id="main">
${main}
</main>
<footer>
${note}<p>© Lumivex. Questions about your data: see the <a href="${SITE_PATHS.privacy}">privacy policy</a>.</p>
</footer>
</body>
</html>
`.html;
}

const span = (s: TermsSpan): Html =>
  typeof s === 'string' ? markup`${s}` : markup`<strong>${spanText(s)}</strong>`;

/** A paragraph (bold runs as `strong`) or a list of a legal text. */
export function block(b: TermsBlock): Html {
  if (b.kind === 'paragraph') return markup`<p>${b.spans.map(span)}</p>\n`;
  const items = b.items.map((item) => markup`<li>${item}</li>`);
  return b.style === 'numbered'
    ? markup`<ol>${items}</ol>\n`
    : markup`<ul class="dashed">${items}</ul>\n`;
}

/** A section of a legal text with its heading (`id` makes it a link target). */
export function section(s: TermsSection, id: string, className?: string): Html {
  const classAttribute = className ? markup` class="${className}"` : markup``;
  return markup`<section aria-labelledby="${id}"${classAttribute}>
<h2 id="${id}">${s.heading}</h2>
${s.blocks.map(block)}</section>
`;
}
