import { CutMismatch, type Cut } from '../cut.ts';

/**
 * Emscripten's glue copies each of the engine's ~260 exports onto its Module object as
 * Module["_name"], which nothing reads: the API calls them through the instance's exports. Each
 * copy is one line of a fixed form, so nothing else can lie in what is cut; what could change is
 * that something starts reading the copies.
 */
const COPY = /^\t*Module\["_\w+"\] = wasmExports\["\w+"\];\n/gm;
const READ = /Module(\["_|\._)/;

export const moduleExportCopies: Cut = {
  name: "copies of the engine's exports onto Module",
  spans(code) {
    const spans = [...code.matchAll(COPY)].map((match) => ({
      start: match.index,
      end: match.index + match[0].length,
      replacement: '',
    }));
    if (spans.length < 100) {
      throw new CutMismatch(`sqlite-wasm: only ${spans.length} copies of exports to Module found`);
    }
    const rest = code.replace(COPY, '');
    const read = rest.match(READ);
    if (read?.index !== undefined) {
      const line = rest.slice(read.index, rest.indexOf('\n', read.index)).trim();
      throw new CutMismatch(`sqlite-wasm: the copies of exports on Module are read: ${line}`);
    }
    return spans;
  },
};
