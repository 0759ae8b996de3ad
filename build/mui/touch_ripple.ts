import { CutMismatch, parse, enclosingNodes, type SyntaxNode } from '../cut.ts';
import type { ReadMui, StandIn } from './stand_ins.ts';

/** What the button base calls on its ripple (through its lazy ripple's ref). */
export const RIPPLE_METHODS = ['pulsate', 'start', 'stop'];

/**
 * MUI's touch ripple (about 2.5 kB gzip): the theme turns it off on every control
 * (NoSplashFactory), and its stand-in draws nothing even where a control turns it on, answering
 * the ripple's methods with nothing.
 */
export const TOUCH_RIPPLE: Record<string, StandIn> = {
  'the touch ripple': {
    importer: 'ButtonBase/ButtonBase.mjs',
    source: './TouchRipple.mjs',
    imports: ['default'],
    code: `import { forwardRef, useImperativeHandle } from 'react';
const none = () => {};
export default forwardRef(function TouchRipple(_props, ref) {
  useImperativeHandle(ref, () => ({ ${RIPPLE_METHODS.map((name) => `${name}: none`).join(', ')} }), []);
  return null;
});`,
    check: (read) => {
      const offered = rippleHandle(read).join(', ');
      const called = lazyRippleCalls(read).join(', ');
      if (offered !== RIPPLE_METHODS.join(', ') || called !== RIPPLE_METHODS.join(', ')) {
        throw new CutMismatch(
          `MUI: the touch ripple offers ${offered} and is called for ${called}; its stand-in answers ${RIPPLE_METHODS.join(', ')}`,
        );
      }
    },
  },
};

interface Key extends SyntaxNode {
  key?: { name?: string };
}

/** The members of the object the installed ripple hands to its ref. */
export function rippleHandle(read: ReadMui): string[] {
  const code = read('ButtonBase/TouchRipple.mjs');
  const at = code.indexOf('useImperativeHandle(ref, () => ({');
  if (at < 0 || code.indexOf('useImperativeHandle(', at + 1) >= 0) {
    throw new CutMismatch('MUI: the touch ripple no longer hands one object to its ref');
  }
  const inner = at + 'useImperativeHandle(ref, () => ('.length + 1;
  const object = enclosingNodes(parse(code), inner).findLast(
    (node) => node.type === 'ObjectExpression',
  );
  const properties = (object as unknown as { properties: Key[] } | undefined)?.properties ?? [];
  return properties.map((property) => String(property.key?.name)).sort();
}

/** The ripple's methods the installed lazy ripple calls through its ref. */
export function lazyRippleCalls(read: ReadMui): string[] {
  const code = read('useLazyRipple/useLazyRipple.mjs');
  return [
    ...new Set([...code.matchAll(/this\.ref\.current\??\.(\w+)/g)].map((match) => match[1])),
  ].sort();
}
