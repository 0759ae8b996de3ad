import type { ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import { useBuildContext } from '../framework/binding/build_context';
import { HeaderButton } from './header_button';
import { backgroundGradient, contentColumn, frameTextColour, inkColour } from './look';

export interface AppPageProps {
  title: string;
  body: ReactNode;
  /** Header controls, each a HeaderButton: an icon with its label under it. */
  actions?: readonly ReactNode[];
}

/** The frame of every pushed screen: the gradient, a top bar with back, title and actions. */
export function AppPage({ title, body, actions }: AppPageProps) {
  const { navigator } = useBuildContext();
  return (
    <div style={fullPage}>
      <header style={topBar}>
        <HeaderButton icon={<ArrowBackIosNew />} label="返回" onClick={() => navigator.pop()} />
        <Typography
          component="h1"
          sx={{ flex: 1, minWidth: 0, color: frameTextColour, fontWeight: 500, fontSize: 18 }}
          noWrap
        >
          {title}
        </Typography>
        {actions}
      </header>
      <main
        style={{
          ...contentColumn,
          flex: 1,
          minHeight: 0,
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {body}
      </main>
    </div>
  );
}

export const fullPage = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: backgroundGradient,
  backgroundColor: '#F6F5EF',
} as const;

/** A page's body that fills what the top bar leaves and holds its content in the middle. */
export const centredBody = {
  flex: 1,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/** A page's body while its data loads. */
export function LoadingBody() {
  return (
    <div style={centredBody}>
      <CircularProgress aria-label="加载中" sx={{ color: inkColour }} />
    </div>
  );
}

const topBar = {
  ...contentColumn,
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  minHeight: 56,
  padding: '0 4px',
  paddingTop: 'env(safe-area-inset-top)',
  paddingLeft: 'max(4px, env(safe-area-inset-left))',
  paddingRight: 'max(4px, env(safe-area-inset-right))',
} as const;
