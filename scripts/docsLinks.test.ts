// Every relative link of the README and of docs/ must lead to a file that exists and, when it
// names a heading, to a heading of that file (anchors as GitHub writes them).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

function withoutBlocks(markdown: string): string {
  // The lazy match ends each block at its first closing fence. Without this step a `# comment`
  // line in a shell example would count as a heading.
  return markdown.replace(/^```[\s\S]*?^```/gm, '');
}

function withoutCode(markdown: string): string {
  // Blocks go first: the inline pattern would take two of a fence's three backticks as empty code,
  // and the fence would no longer be recognised.
  return withoutBlocks(markdown).replace(/`[^`\n]*`/g, '');
}

function anchors(markdown: string): Set<string> {
  const seen = new Map<string, number>();
  const out = new Set<string>();
  // Inline code stays in, since its text is part of the anchor: "API de tablas (`/rest/v1`)" loses
  // its brackets, backticks and slashes and becomes `api-de-tablas-restv1`.
  for (const [, text] of withoutBlocks(markdown).matchAll(/^#{1,6}[ \t]+(.+?)[ \t#]*$/gm)) {
    const base = text!
      .toLowerCase()
      .replace(/[^\p{L}\p{M}\p{N}\p{Pc} -]/gu, '')
      .replace(/ /g, '-');
    // Repeated headings are numbered from the second on: two "Notas" give `notas` and `notas-1`.
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    out.add(count === 0 ? base : `${base}-${count}`);
  }
  return out;
}

function markdownFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return markdownFiles(full);
    return entry.name.endsWith('.md') ? [full] : [];
  });
}

/** The broken links of the given files, as `file: target (why)`. */
function brokenLinks(base: string, files: string[]): string[] {
  const broken: string[] = [];
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    for (const [, target] of withoutCode(text).matchAll(/\]\(([^)\s]+)(?:\s+"[^"]*")?\)/g)) {
      // A target that begins with a scheme, such as `https:` or `mailto:`, is not a relative link
      // and is left unchecked.
      if (/^[a-z][a-z0-9+.-]*:/i.test(target!)) continue;
      // `b.md#x` gives `b.md` and `x`; `#x` gives an empty path, which stands for the linking file
      // itself; without a `#` the hash is undefined and only the file is checked.
      const [path, hash] = target!.split('#', 2) as [string, string | undefined];
      const where = path ? resolve(dirname(file), decodeURI(path)) : file;
      const name = `${relative(base, file)}: ${target}`;
      // Existence is tested first because reading a missing file would throw and end the check
      // before the remaining links are seen.
      if (!existsSync(where)) broken.push(`${name} (no existe)`);
      else if (hash !== undefined && !anchors(readFileSync(where, 'utf8')).has(decodeURI(hash)))
        broken.push(`${name} (no hay tal encabezado)`);
    }
  }
  return broken;
}

test('every relative link of the README and docs/ reaches its file and heading', () => {
  const files = [join(root, 'README.md'), ...markdownFiles(join(root, 'docs'))];
  // Without this, a docs folder with no Markdown files would pass with only the README checked.
  assert.ok(files.length > 1, 'docs/ holds the reference pages');
  assert.deepEqual(brokenLinks(root, files), []);
});

test('the link check reports missing files and headings, and reads anchors as GitHub does', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmoria-links-'));
  try {
    writeFileSync(
      join(dir, 'a.md'),
      [
        '# Página del vídeo',
        '## API de tablas (`/rest/v1`)',
        '## Notas',
        '## Notas',
        '[bien](b.md#búsqueda-en-lo-que-se-dice) [aquí](#api-de-tablas-restv1) [otra](#notas-1)',
        '[web](https://example.com/x.md) `[en código](nada.md)`',
        '```',
        '[en un bloque](nada.md)',
        '```',
        '[falta](nada.md) [sin encabezado](b.md#otra-cosa) [tampoco](#notas-2)',
      ].join('\n'),
    );
    writeFileSync(join(dir, 'b.md'), '# Bibliotecas\n\n## Búsqueda en lo que se dice\n');
    // The expected entries follow the order of the links in the text. The web link and both links
    // inside code must be absent, and `#notas-2` fails because two equal headings reach only
    // `notas-1`.
    assert.deepEqual(brokenLinks(dir, [join(dir, 'a.md')]), [
      'a.md: nada.md (no existe)',
      'a.md: b.md#otra-cosa (no hay tal encabezado)',
      'a.md: #notas-2 (no hay tal encabezado)',
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
