/*
 * Shows a book's offline download as a header icon with a hint, and as a dialog with its status,
 * progress and actions. Apart from whether the dialog is open, the components hold no state: each
 * render reads the passed download object, and presses call its methods. That object is changed in
 * place, so a redraw depends on the owner rendering again when the object reports a change.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import CircularProgress from '@mui/material/CircularProgress';
import DownloadForOffline from '@mui/icons-material/DownloadForOfflineOutlined';
import OfflinePin from '@mui/icons-material/OfflinePin';
import { HeaderButton } from '../../widgets/header_button';
import { frameTextColour, inkColour, quietText } from '../../widgets/look';
import type { OfflineDownload } from './offline_download';

/** The top bar's action for the book's offline audio, and the panel it opens. */
export function OfflineAction({ offline }: { offline: OfflineDownload }) {
  // Closing the dialog only clears this flag; a run under way goes on, as only the pause and
  // remove buttons stop it from here.
  const [open, setOpen] = useState(false);
  return (
    <>
      {/* The hint is the dialog's own status line, so that the two never disagree. */}
      <HeaderButton
        icon={<StateIcon offline={offline} />}
        label="离线"
        name="下载离线音频"
        hint={offline.stateText}
        onClick={() => {
          setOpen(true);
          // The dialog opens at once on the last known status, and the fresh one follows. The
          // promise can be dropped because refresh turns its own failure into the notice.
          void offline.refresh();
        }}
      />
      <Dialog open={open} onClose={() => setOpen(false)} fullWidth maxWidth="xs">
        <DialogTitle sx={{ color: frameTextColour }}>离线音频</DialogTitle>
        <DialogContent>
          <OfflineBody offline={offline} />
        </DialogContent>
        <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
          <OfflineButtons offline={offline} />
          <Button onClick={() => setOpen(false)} sx={{ minHeight: 44 }}>
            关闭
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * Percentage of clips kept, for the ring and the bar alike: 1,024 of 3,210 gives about 31.9. An
 * empty book gives 0, since 0 / 0 would be NaN.
 */
function progressValue(offline: OfflineDownload): number {
  // A run's live progress goes first; it is null outside a run, and then the stored status
  // answers.
  const progress = offline.progress ?? offline.status?.progress;
  return progress && progress.total > 0 ? (100 * progress.done) / progress.total : 0;
}

function StateIcon({ offline }: { offline: OfflineDownload }) {
  switch (offline.state) {
    case 'offline':
      return <OfflinePin />;
    case 'paused':
    case 'downloading':
      // The ring shows how far the book has come; grey while nothing moves it on.
      return (
        <span style={{ position: 'relative', display: 'inline-flex' }}>
          <DownloadForOffline />
          <CircularProgress
            variant="determinate"
            value={progressValue(offline)}
            size={30}
            thickness={3}
            aria-hidden
            sx={{
              position: 'absolute',
              top: -3,
              left: -3,
              color: offline.state === 'paused' ? quietText : undefined,
            }}
          />
        </span>
      );
    // Covers both a status still being read and a book not taken, so the icon carries no ring
    // until there is a download to measure.
    default:
      return <DownloadForOffline />;
  }
}

function OfflineBody({ offline }: { offline: OfflineDownload }) {
  const progress = offline.progress ?? offline.status?.progress;
  const value = progressValue(offline);
  // The split relies on the exact separator that stateText puts before the time left: a running
  // download gives two parts, the other states one.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <Typography sx={{ color: quietText, fontSize: 14 }}>
        下载本单词本全部单词和例句的音频，没有网络时也能学习。离线音频一直保留，直到移除。
      </Typography>
      <Typography role="status" sx={{ color: frameTextColour, fontWeight: 600 }}>
        {/* A narrow dialog wraps the status between its parts, never inside one. */}
        {offline.stateText.split(' · ').map((part, i) => (
          <span key={i}>
            {i > 0 && ' · '}
            <span style={{ display: 'inline-block' }}>{part}</span>
          </span>
        ))}
      </Typography>
      {progress && (
        <div>
          <LinearProgress
            variant="determinate"
            value={value}
            aria-label="离线下载进度"
            sx={{ height: 8, borderRadius: 4 }}
          />
          <Typography sx={{ color: inkColour, fontSize: 13, mt: 0.5 }}>
            {offline.progressText}
          </Typography>
        </div>
      )}
      {offline.notice && (
        <Typography role="alert" sx={{ color: frameTextColour, fontSize: 14 }}>
          {offline.notice}
        </Typography>
      )}
    </div>
  );
}

/**
 * The running check comes first because a run can be under way while status is still null, and
 * pausing must be possible then too.
 */
function OfflineButtons({ offline }: { offline: OfflineDownload }) {
  const status = offline.status;
  if (offline.running) {
    return (
      <Button variant="contained" onClick={() => offline.pause()} sx={{ minHeight: 44 }}>
        暂停
      </Button>
    );
  }
  // Without a status it is unknown whether to offer a download or a removal. If reading it failed,
  // the notice in the dialog says so.
  if (!status) return null;
  // Complete needs both the book taken and each clip kept. A book that is not taken still offers
  // the download, even if its clips all happen to be in the cache.
  const complete = status.taken && status.progress.done === status.progress.total;
  // A paused book shows both buttons, a complete one only the removal. A taken book with no clip
  // kept yet still reads as a first download.
  return (
    <>
      {status.taken && (
        <Button onClick={() => void offline.remove()} sx={{ minHeight: 44 }}>
          移除离线音频
        </Button>
      )}
      {!complete && (
        <Button variant="contained" onClick={() => void offline.start()} sx={{ minHeight: 44 }}>
          {status.taken && status.progress.done > 0 ? '继续下载' : '下载离线音频'}
        </Button>
      )}
    </>
  );
}
