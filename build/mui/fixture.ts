/** The stand-ins' code read back, and altered copies of MUI's files, for the cuts' tests. */
import { parse, type SyntaxNode } from '../cut.ts';
import { installedMui, type ReadMui } from './stand_ins.ts';

interface ExportNode extends SyntaxNode {
  declaration?: { id?: { name: string }; declarations?: { id: { name: string } }[] } | null;
  specifiers?: { exported: { name: string } }[];
}

/** The names a stand-in's code exports ("default" for its default export). */
export function standInExports(code: string): string[] {
  const body = (parse(code) as unknown as { body: ExportNode[] }).body;
  return body
    .flatMap((node) => {
      if (node.type === 'ExportDefaultDeclaration') return ['default'];
      if (node.type !== 'ExportNamedDeclaration') return [];
      const { declaration, specifiers = [] } = node;
      return [
        ...(declaration?.id ? [declaration.id.name] : []),
        ...(declaration?.declarations ?? []).map(({ id }) => id.name),
        ...specifiers.map(({ exported }) => exported.name),
      ];
    })
    .sort();
}

/** The installed package with one text of one file replaced. */
export function alteredMui(file: string, text: string, replacement: string): ReadMui {
  const altered = installedMui(file).replace(text, replacement);
  if (altered === installedMui(file)) throw new Error(`${file} holds no ${text}`);
  return (path) => (path === file ? altered : installedMui(path));
}
