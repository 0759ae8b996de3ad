import { createHash } from 'node:crypto';
import { parseAst } from 'vite';

/**
 * Build-time cuts of third-party code. Each cut names the library text it starts from and checks
 * the whole text it removes against a fingerprint of the release it was written for, so that a
 * new release fails the build (and the cut's test) instead of losing code silently: an anchor
 * gone or doubled, or anything new inside a removed span. README, "Upgrading a library the build
 * cuts", says what to do then.
 */
export class CutMismatch extends Error {
  override name = 'CutMismatch';
}

/** Text of the library replaced by other text (empty to remove it). */
export interface Span {
  start: number;
  end: number;
  replacement: string;
}

export interface SyntaxNode {
  type: string;
  start: number;
  end: number;
}

/** One cut: where its spans lie in a library file, found on the file as the library ships it. */
export interface Cut {
  name: string;
  spans(code: string, tree: SyntaxNode): Span[];
}

export function parse(code: string): SyntaxNode {
  return parseAst(code) as unknown as SyntaxNode;
}

/** Where the text occurs, which must be exactly once. */
export function indexOnce(code: string, text: string, what: string): number {
  const at = code.indexOf(text);
  if (at < 0) throw new CutMismatch(`${what} was not found (${JSON.stringify(text)})`);
  if (code.indexOf(text, at + 1) >= 0) {
    throw new CutMismatch(`${what} was found more than once (${JSON.stringify(text)})`);
  }
  return at;
}

/** The nodes that hold the position, outermost first. */
export function enclosingNodes(tree: SyntaxNode, at: number): SyntaxNode[] {
  const chain: SyntaxNode[] = [];
  const visit = (value: unknown): void => {
    if (typeof value !== 'object' || value === null) return;
    if (Array.isArray(value)) return value.forEach(visit);
    const node = value as Partial<SyntaxNode>;
    if (typeof node.start === 'number' && typeof node.end === 'number') {
      if (node.start > at || node.end <= at) return;
      if (typeof node.type === 'string') chain.push(node as SyntaxNode);
    }
    for (const child of Object.values(value)) visit(child);
  };
  visit(tree);
  return chain;
}

/** The smallest node of a kind that holds the position. */
export function enclosingNode(
  tree: SyntaxNode,
  at: number,
  kind: string,
  what: string,
): SyntaxNode {
  const node = enclosingNodes(tree, at).findLast((candidate) => candidate.type === kind);
  if (!node) throw new CutMismatch(`${what} is no longer in a ${kind}`);
  return node;
}

export function fingerprint(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 16);
}

/** The removed text must be the very text the cut was written for. */
export function expectFingerprint(what: string, text: string, expected: string): void {
  const found = fingerprint(text);
  if (found === expected) return;
  const head = text.split('\n', 1)[0].trim().slice(0, 80);
  throw new CutMismatch(
    `${what} has changed (${text.length} characters from ${JSON.stringify(head)}, ` +
      `fingerprint ${found}, the cut expects ${expected}): read what the new release put there`,
  );
}

/** The code with the spans replaced; spans that overlap are a fault of the cuts. */
export function applySpans(code: string, spans: Span[]): string {
  const ordered = [...spans].sort((a, b) => a.start - b.start);
  let result = '';
  let from = 0;
  for (const { start, end, replacement } of ordered) {
    if (start < from) throw new CutMismatch(`Two cuts overlap at ${start}`);
    result += code.slice(from, start) + replacement;
    from = end;
  }
  return result + code.slice(from);
}

/** Every cut's spans, found on the same original text, applied at once. */
export function applyCuts(code: string, cuts: Cut[]): string {
  const tree = parse(code);
  return applySpans(
    code,
    cuts.flatMap((cut) => cut.spans(code, tree)),
  );
}
