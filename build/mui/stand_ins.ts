import type { Plugin } from 'vite';
import { CutMismatch, expectFingerprint, parse, type SyntaxNode } from '../cut.ts';
import { installedFile } from '../installed.ts';

/**
 * A module of MUI's the app never runs, answered with a stand-in where one of MUI's own files
 * imports it: `importer` and `source` as that file spells the import, `imports` what it takes
 * from it (the stand-in's exports), and `check`, what the stand-in must still agree with in the
 * installed package, beyond the import itself.
 */
export interface StandIn {
  importer: string;
  source: string;
  imports: string[];
  code: string;
  check?: (read: ReadMui) => void;
}

export const MUI = '@mui/material';

/** Reads a file of MUI's package by its path there. */
export type ReadMui = (file: string) => string;
export const installedMui: ReadMui = (file) => installedFile(MUI, file);

interface ImportNode extends SyntaxNode {
  source: { value: string };
  specifiers: { type: string; imported?: { name?: string; value?: string } }[];
}

/** What the installed file imports from the source, as names ("default" for the default). */
export function importedNames(code: string, file: string, source: string): string[] {
  const body = (parse(code) as unknown as { body: SyntaxNode[] }).body;
  const imports = body.filter(
    (node): node is ImportNode =>
      node.type === 'ImportDeclaration' && (node as ImportNode).source.value === source,
  );
  if (imports.length !== 1) {
    throw new CutMismatch(`MUI: ${file} imports ${source} ${imports.length} times, not once`);
  }
  return imports[0].specifiers
    .map(({ type, imported }) =>
      type === 'ImportDefaultSpecifier'
        ? 'default'
        : type === 'ImportNamespaceSpecifier'
          ? '*'
          : String(imported?.name ?? imported?.value),
    )
    .sort();
}

/** Checks each stand-in against the installed package: its import, and what it stands for. */
export function checkStandIns(standIns: Record<string, StandIn>, read = installedMui): void {
  for (const [part, { importer, source, imports, check }] of Object.entries(standIns)) {
    const names = importedNames(read(importer), importer, source).join(', ');
    if (names !== [...imports].sort().join(', ')) {
      throw new CutMismatch(
        `MUI: ${importer} takes ${names} from ${source}, the ${part} stand-in gives ${imports.join(', ')}`,
      );
    }
    check?.(read);
  }
}

/** The file's top-level statement that holds the anchor, pinned by its fingerprint. */
export function expectNodeFingerprint(
  read: ReadMui,
  file: string,
  anchor: string,
  what: string,
  expected: string,
) {
  const code = read(file);
  const at = code.indexOf(anchor);
  if (at < 0 || code.indexOf(anchor, at + 1) >= 0) {
    throw new CutMismatch(`MUI: ${what} was not found once in ${file}`);
  }
  const body = (parse(code) as unknown as { body: SyntaxNode[] }).body;
  const node = body.find((candidate) => candidate.start <= at && at < candidate.end);
  if (!node) throw new CutMismatch(`MUI: ${what} is not in a statement of ${file}`);
  expectFingerprint(`MUI: ${what}`, code.slice(node.start, node.end), expected);
}

/**
 * Answers the stand-ins' imports. The build fails when an import is no longer made (a new MUI
 * release), and when a stand-in no longer agrees with the installed package. The plugin serves
 * the development server's dependency bundle too, so that both behave alike.
 */
export function muiStandIns(standIns: Record<string, StandIn>): Plugin {
  const PREFIX = '\0lexiloopix-mui-stand-in:';
  const found = new Set<string>();
  let reachedMui = false;
  return {
    name: 'lexiloopix-mui-stand-ins',
    // Before Vite's own resolver, which would answer the relative imports first.
    enforce: 'pre',
    buildStart() {
      try {
        checkStandIns(standIns);
      } catch (error) {
        if (error instanceof CutMismatch) this.error(error.message);
        throw error;
      }
    },
    resolveId(source, importer) {
      const from = importer?.replace(/\\/g, '/') ?? '';
      if (!from.includes(`/node_modules/${MUI}/`)) return null;
      reachedMui = true;
      const part = Object.keys(standIns).find(
        (name) =>
          from.endsWith(`/${MUI}/${standIns[name].importer}`) && standIns[name].source === source,
      );
      if (!part) return null;
      found.add(part);
      return PREFIX + part;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      return standIns[id.slice(PREFIX.length)].code;
    },
    buildEnd(error) {
      // A bundle without MUI (the service worker's, the dependency scan) has nothing to check.
      if (!reachedMui || error || this.meta.watchMode) return;
      for (const [part, { importer, source }] of Object.entries(standIns)) {
        if (!found.has(part)) this.error(`MUI: ${importer} no longer imports ${source} (${part})`);
      }
    },
  };
}
