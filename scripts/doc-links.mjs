// The relative links and images of the project's Markdown pages (README.md and docs/*.md), and
// which of them lead nowhere: a file that does not exist, or a #anchor that is no heading of the
// page it points into. Links to other sites (https:, mailto:, …) are not followed.
import fs from 'node:fs';
import path from 'node:path';

/** The pages whose links are checked, relative to the project's root. */
export function documentationPages(root) {
  const docs = path.join(root, 'docs');
  const pages = fs.existsSync(docs)
    ? fs.readdirSync(docs).filter((f) => f.endsWith('.md')).sort().map((f) => path.join('docs', f))
    : [];
  return ['README.md', ...pages];
}

/** The text without its fenced code blocks, whose lines are neither links nor headings. */
function withoutFences(markdown) {
  return markdown.replace(/^(```|~~~)[^\n]*\n[\s\S]*?^\1[^\n]*$/gm, '');
}

/** Every link and image target of a page: [text](target) and ![alt](target), titles left out. */
export function linkTargets(markdown) {
  const targets = [];
  const link = /!?\[(?:[^\]\\]|\\.)*\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g;
  for (const m of withoutFences(markdown).replace(/`[^`\n]*`/g, '').matchAll(link)) targets.push(m[1]);
  return targets;
}

/** The anchors of a page's headings, as GitHub makes them (lower case, punctuation dropped, blanks as hyphens, repeats numbered). */
export function headingAnchors(markdown) {
  const anchors = new Set();
  const seen = new Map();
  for (const line of withoutFences(markdown).split('\n')) {
    const m = /^#{1,6}\s+(.*?)\s*#*\s*$/.exec(line);
    if (!m) continue;
    const base = m[1]
      .toLowerCase()
      .replace(/[^\p{L}\p{N}\s_-]/gu, '')
      .replace(/\s/g, '-');
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    anchors.add(n === 0 ? base : `${base}-${n}`);
  }
  return anchors;
}

/** The broken links of one page, each as "<page>: <target> (<why>)". */
export function brokenLinks(root, page, markdown = fs.readFileSync(path.join(root, page), 'utf8')) {
  const broken = [];
  for (const target of linkTargets(markdown)) {
    if (/^[a-z][a-z0-9+.-]*:/i.test(target) || target.startsWith('//')) continue;
    const hash = target.indexOf('#');
    const file = decodeURIComponent(hash < 0 ? target : target.slice(0, hash));
    const anchor = hash < 0 ? '' : decodeURIComponent(target.slice(hash + 1));
    const resolved = file === '' ? path.join(root, page) : path.resolve(path.dirname(path.join(root, page)), file);
    if (!fs.existsSync(resolved)) {
      broken.push(`${page}: ${target} (no such file)`);
      continue;
    }
    if (anchor === '') continue;
    if (!resolved.endsWith('.md') || fs.statSync(resolved).isDirectory()) {
      broken.push(`${page}: ${target} (an anchor into a file that is no Markdown page)`);
      continue;
    }
    const text = resolved === path.join(root, page) ? markdown : fs.readFileSync(resolved, 'utf8');
    if (!headingAnchors(text).has(anchor)) broken.push(`${page}: ${target} (no heading with that anchor)`);
  }
  return broken;
}
