import type { Plugin } from 'vite';
import { CSS_VARIABLES } from './css_variables.ts';
import { muiStandIns } from './stand_ins.ts';
import { TOUCH_RIPPLE } from './touch_ripple.ts';

/** Parts of MUI the app never runs, which its modules import all the same. */
export const muiUnusedParts = (): Plugin => muiStandIns({ ...CSS_VARIABLES, ...TOUCH_RIPPLE });
