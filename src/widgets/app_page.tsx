import { cloneElement, isValidElement, type ReactElement, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton, { type IconButtonProps } from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import { useBuildContext } from '../framework/binding/build_context';
import { backgroundGradient, contentColumn, frameTextColour, inkColour } from './look';

export interface AppPageProps {
  title: string;
  body: ReactNode;
  actions?: readonly ReactNode[];
}

/** The frame of every pushed screen: the gradient, a top bar with back, title and actions. */
export function AppPage({ title, body, actions }: AppPageProps) {
  const { navigator } = useBuildContext();
  return (
    <div style={fullPage}>
      <header style={topBar}>
        <Tooltip title="返回">
          <IconButton aria-label="返回" onClick={() => navigator.pop()} sx={frameButton}>
            <ArrowBackIosNew fontSize="small" />
          </IconButton>
        </Tooltip>
        <Typography
          component="h1"
          sx={{ flex: 1, minWidth: 0, color: frameTextColour, fontWeight: 500, fontSize: 18 }}
          noWrap
        >
          {title}
        </Typography>
        {actions?.map((action, index) => (
          <span key={index} style={{ display: 'contents' }}>
            {restyleAction(action)}
          </span>
        ))}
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

/**
 * An icon button among the actions takes the frame's colour, no highlight, and its accessible name
 * as tooltip; anything else stays as it is.
 */
function restyleAction(action: ReactNode): ReactNode {
  if (!isValidElement(action) || action.type !== IconButton) return action;
  const button = action as ReactElement<IconButtonProps>;
  const restyled = cloneElement(button, {
    color: undefined,
    disableRipple: true,
    style: { ...button.props.style, color: frameTextColour, width: 48, height: 48 },
  });
  const tooltip = button.props['aria-label'];
  return tooltip ? <Tooltip title={tooltip}>{restyled}</Tooltip> : restyled;
}

const frameButton = { color: frameTextColour, width: 48, height: 48 } as const;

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
