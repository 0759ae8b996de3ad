import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { fullPage } from './app_page';
import { frameTextColour, inkColour, roundBadge } from './look';
import { useAppTheme } from './theme';

export const ANOTHER_WINDOW_TEXT = '单词库已在另一个窗口中打开';

/**
 * Shown instead of the app while another tab holds the word database: nothing here looks like the
 * learner's data, so an empty list cannot be taken for lost progress.
 */
export function AnotherWindowNotice({ onRetry }: { onRetry: () => void }) {
  const theme = useAppTheme('zh');
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <main
        style={{
          ...fullPage,
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
          padding: 24,
          textAlign: 'center',
        }}
      >
        <div style={roundBadge}>
          <LockOutlined sx={{ fontSize: 44, color: inkColour }} />
        </div>
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 600, color: frameTextColour }}>
          {ANOTHER_WINDOW_TEXT}
        </Typography>
        <Typography sx={{ color: inkColour }}>请关闭其他窗口中的青岚记屋后重试</Typography>
        <Button
          variant="contained"
          onClick={onRetry}
          sx={{ mt: 1, minHeight: 44, px: 4, borderRadius: 6 }}
        >
          重试
        </Button>
      </main>
    </ThemeProvider>
  );
}
