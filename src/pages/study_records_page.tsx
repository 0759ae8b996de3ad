/*
 * Renders the study records page from a _StudyRecordsPageState; the functions here read its fields
 * and pass every action back to its methods. The main switch is _plan: while it is set, the import
 * preview takes the place of the actions, the settings, the restore points and the cache. An
 * import thus goes from _import() through the preview to _confirmImport() or _cancelImport().
 * Clearing the cache also has two steps, with _askClear() before the dialog and _clearTempFiles()
 * from inside it. _isBusy disables the controls of the page body, so that one action is not
 * started on top of another.
 */
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import type { ReactNode } from 'react';
import { useStateObject } from '../framework/binding/use_state_object';
import { parseDateTime } from '../services/local_time';
import type { ImportPlan } from '../services/backup_service';
import { AppPage, LoadingBody } from '../widgets/app_page';
import { byteText } from './byte_text';
import { frameTextColour, inkColour, masteredGreen } from '../widgets/look';
import { _StudyRecordsPageState, PERSIST_REFUSED, type ClearQuestion } from './study_records_state';
import { RetentionSetting } from './study_settings';

export { _StudyRecordsPageState } from './study_records_state';

/** Export and import of the study records, and restore from the kept backups. */
export function StudyRecordsPage() {
  const state = useStateObject(() => new _StudyRecordsPageState(), undefined);
  return <AppPage title="学习记录" body={buildBody(state)} />;
}

/**
 * The build functions are called directly and are not components. A hook placed in one would
 * belong to StudyRecordsPage and, behind the conditions here, would break React's fixed hook
 * order.
 */
function buildBody(state: _StudyRecordsPageState) {
  // Returns before any other field is read, so nothing of the page shows until loading ends. After
  // that the storage notice is the one section that can appear both with and without an import
  // plan.
  if (state._isLoading) {
    return <LoadingBody />;
  }
  return (
    <div style={{ flex: 1, overflowY: 'auto', padding: '8px 16px 24px' }}>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          maxWidth: 760,
          margin: '0 auto',
        }}
      >
        {state._persistRefused && (
          <Section label="存储提醒">
            <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
              <WarningAmberOutlined sx={{ color: '#B26A00' }} />
              <Typography sx={{ color: frameTextColour, fontSize: 14 }}>
                {PERSIST_REFUSED}
              </Typography>
            </div>
          </Section>
        )}
        {state._plan ? buildPreview(state, state._plan) : buildActions(state)}
        {!state._plan && (
          <Section label="学习设置" title="学习设置">
            <RetentionSetting
              value={state._retention}
              disabled={state._isBusy}
              onChange={(percent) => void state._setRetention(percent)}
            />
          </Section>
        )}
        {!state._plan && buildRestorePoints(state)}
        {!state._plan && state._cache && buildCache(state, state._cache)}
      </div>
    </div>
  );
}

/**
 * The handlers return promises that nobody here awaits; void marks that as intended, so results
 * and failures have to reach the page through the state.
 */
function buildActions(state: _StudyRecordsPageState) {
  return (
    <Section label="备份与恢复" title="备份与恢复">
      <Typography sx={{ color: inkColour, fontSize: 14, mb: 1.5 }}>
        导出的文件保存每个单词的学习次数、掌握标记、学习时间和复习计划，以及所选的单词本和学习位置。换用浏览器或清除数据后，可以把它导入回来。
      </Typography>
      <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap' }}>
        <Button
          variant="contained"
          disabled={state._isBusy}
          onClick={() => void state._export()}
          sx={buttonLook}
        >
          导出学习记录
        </Button>
        <Button
          variant="outlined"
          disabled={state._isBusy}
          onClick={() => void state._import()}
          sx={buttonLook}
        >
          导入学习记录
        </Button>
      </div>
    </Section>
  );
}

/**
 * Each row passes its own point object to _restore, and its path is the key, so paths must be
 * unique in the list. The row's aria-label tells a screen reader which backup a button belongs to,
 * since all the buttons read 恢复.
 */
function buildRestorePoints(state: _StudyRecordsPageState) {
  return (
    <Section label="自动备份" title="自动备份">
      {state._restorePoints.length === 0 ? (
        <Typography sx={{ color: inkColour, fontSize: 14 }}>暂无自动备份</Typography>
      ) : (
        <ul aria-label="自动备份列表" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {state._restorePoints.map((point) => (
            <li
              key={point.path}
              aria-label={point.label}
              style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 0' }}
            >
              <Typography sx={{ flex: 1, color: frameTextColour, fontSize: 15 }}>
                {point.label}
              </Typography>
              <Button
                size="small"
                disabled={state._isBusy}
                onClick={() => void state._restore(point)}
              >
                恢复
              </Button>
            </li>
          ))}
        </ul>
      )}
    </Section>
  );
}

/**
 * The caller passes the cache as an argument after checking that it is set, so no null case is
 * needed here. The button is disabled at size 0, and pressing it only raises the question; the
 * dialog exists for as long as _clearQuestion is set.
 */
function buildCache(state: _StudyRecordsPageState, cache: { size: number; budget: number }) {
  return (
    <Section label="媒体缓存" title="媒体缓存">
      <Typography sx={{ color: inkColour, fontSize: 14, mb: 1.5 }}>
        {`学习过的音频和图片留在本机，下次学习不必再下载。现占 ${byteText(cache.size)}，最多 ${byteText(cache.budget)}。`}
      </Typography>
      <Button
        variant="outlined"
        disabled={state._isBusy || cache.size === 0}
        onClick={() => void state._askClear()}
        sx={buttonLook}
      >
        {`清除缓存（${byteText(cache.size)}）`}
      </Button>
      {state._clearQuestion && buildClearQuestion(state, state._clearQuestion)}
    </Section>
  );
}

/**
 * Always open while mounted: it closes when the state drops the question, not through a prop.
 * Escape and a click on the backdrop arrive at onClose and count as a cancel. The ticks live in
 * question.ticked, keyed by book code, so a checkbox changes only after _tickClearBook has updated
 * the state. With no books the text leaves out the sentence about offline audio.
 */
function buildClearQuestion(state: _StudyRecordsPageState, question: ClearQuestion) {
  return (
    <Dialog open onClose={() => state._cancelClear()} fullWidth maxWidth="xs">
      <DialogTitle sx={{ color: frameTextColour }}>清除缓存？</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: inkColour, fontSize: 14 }}>
          {question.books.length === 0
            ? '之后学习时，音频和图片会重新下载。'
            : '之后学习时，音频和图片会重新下载。离线单词本的音频保留，勾选的也一并删除：'}
        </Typography>
        {question.books.map((book) => (
          <FormControlLabel
            key={book.code}
            sx={{ display: 'flex', mt: 1, color: frameTextColour }}
            control={
              <Checkbox
                checked={question.ticked.has(book.code)}
                onChange={(event) => state._tickClearBook(book.code, event.target.checked)}
              />
            }
            label={`${book.name}的离线音频（${byteText(book.bytes)}）`}
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => state._cancelClear()} sx={{ minHeight: 44 }}>
          取消
        </Button>
        <Button
          variant="contained"
          onClick={() => void state._clearTempFiles()}
          sx={{ minHeight: 44 }}
        >
          清除
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows what an import would replace before anything is confirmed. The counts cover all known
 * records, while the table stops at PREVIEW_ROWS: 250 known words give 200 rows and a line saying
 * that 50 more are not listed. Unknown words are named in full and announced as skipped. A plan
 * without a schedule adds a remark that reviews are arranged from the last study, and one without
 * preferences drops the word book line and its part of the replacement notice.
 */
function buildPreview(state: _StudyRecordsPageState, plan: ImportPlan) {
  // is_mastered is a number, and exactly 1 counts as mastered, here and in the table.
  const mastered = plan.known.filter((record) => record.is_mastered === 1).length;
  // Finds the latest study time by comparing the texts themselves. That matches time order only
  // while they share one fixed-width form with the year first. Records without a time are passed
  // over; if none has one, latest stays null and its clause is left out.
  const latest = plan.known.reduce<string | null>(
    (max, r) => (r.last_study_at && (!max || r.last_study_at > max) ? r.last_study_at : max),
    null,
  );
  // Used only when the plan carries preferences; an empty list is then shown as 无, which differs
  // from a file that says nothing about word books.
  const books = state._selectedBookNames(plan);
  return (
    <Section label="导入预览" title="导入前请确认">
      <Typography sx={{ color: inkColour, fontSize: 14 }}>{`来源：${plan.source}`}</Typography>
      <Typography sx={{ color: frameTextColour, mt: 1 }}>
        {`${plan.known.length} 个单词有学习记录，其中已掌握 ${mastered} 个` +
          (latest ? `；最近学习于 ${formatTime(latest)}` : '')}
      </Typography>
      <Typography sx={{ color: frameTextColour, mt: 0.5 }}>
        {`复习计划：${plan.cards} 个单词` +
          (plan.payload.schedule ? '' : '（按最近一次学习重新安排）')}
      </Typography>
      {plan.payload.preferences && (
        <Typography sx={{ color: frameTextColour, mt: 0.5 }}>
          {`单词本：${books.length > 0 ? books.join('、') : '无'}`}
        </Typography>
      )}
      <div
        style={{ maxHeight: 240, overflowY: 'auto', marginTop: 8, borderTop: '1px solid #0001' }}
      >
        <table aria-label="导入的单词" style={{ width: '100%', borderCollapse: 'collapse' }}>
          <thead>
            <tr style={{ color: inkColour, fontSize: 13, textAlign: 'left' }}>
              <th style={cell}>单词</th>
              <th style={cell}>次数</th>
              <th style={cell}>掌握</th>
              <th style={cell}>上次学习</th>
            </tr>
          </thead>
          <tbody>
            {plan.known.slice(0, PREVIEW_ROWS).map((record) => (
              <tr key={record.word} style={{ color: frameTextColour, fontSize: 14 }}>
                <td style={cell}>{record.word}</td>
                <td style={cell}>{record.study_count}</td>
                <td style={{ ...cell, color: masteredGreen }}>
                  {record.is_mastered === 1 ? '已掌握' : ''}
                </td>
                <td style={cell}>{record.last_study_at ? formatTime(record.last_study_at) : ''}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {plan.known.length > PREVIEW_ROWS && (
        <Typography sx={{ color: inkColour, fontSize: 13, mt: 0.5 }}>
          {`另有 ${plan.known.length - PREVIEW_ROWS} 个单词未列出`}
        </Typography>
      )}
      {plan.unknown.length > 0 && (
        <Typography sx={{ color: '#8A4B00', fontSize: 14, mt: 1 }}>
          {`词库中没有的 ${plan.unknown.length} 个单词将被跳过：${plan.unknown.join('、')}`}
        </Typography>
      )}
      <Typography sx={{ color: inkColour, fontSize: 14, mt: 1 }}>
        {`将替换这些单词现有的学习记录${plan.payload.preferences ? '，以及单词本选择和学习位置' : ''}。当前的学习记录会先另存一份，可在本页恢复。`}
      </Typography>
      <div style={{ display: 'flex', gap: 12, marginTop: 12 }}>
        <Button
          variant="contained"
          disabled={state._isBusy}
          onClick={() => void state._confirmImport()}
          sx={buttonLook}
        >
          替换现有记录
        </Button>
        <Button
          variant="outlined"
          disabled={state._isBusy}
          onClick={() => state._cancelImport()}
          sx={buttonLook}
        >
          取消
        </Button>
      </div>
    </Section>
  );
}

/**
 * The card shared by all sections of the page. The label names the region for assistive technology
 * and is needed even when a visible title says the same.
 */
function Section({
  label,
  title,
  children,
}: {
  label: string;
  /**
   * Left out by the storage notice, which then shows no heading and is named by its label alone.
   */
  title?: string;
  children: ReactNode;
}) {
  return (
    <Card
      component="section"
      aria-label={label}
      elevation={0}
      sx={{ borderRadius: 3, backgroundColor: 'rgba(255,255,255,0.85)', padding: '16px 18px' }}
    >
      {title && (
        <Typography
          component="h2"
          sx={{ fontSize: 17, fontWeight: 600, color: frameTextColour, mb: 1 }}
        >
          {title}
        </Typography>
      )}
      {children}
    </Card>
  );
}

/**
 * Prints a stored time to the minute, in local time as the Date getters give it; seconds are
 * dropped.
 */
function formatTime(text: string): string {
  const time = parseDateTime(text);
  // Keeps the columns even: the 9th of March at 7:05 prints as 03-09 07:05.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

/** A whole export is thousands of words; the first ones show what the file is. */
const PREVIEW_ROWS = 200;
/**
 * For the sx prop, where px: 2.5 is a multiple of the theme's spacing, 20px by default, while
 * minHeight: 44 is plain pixels.
 */
const buttonLook = { minHeight: 44, px: 2.5, borderRadius: 6 } as const;
/**
 * A plain style object for th and td, not for sx; the mastered column spreads it to add its
 * colour.
 */
const cell = { padding: '6px 4px', borderBottom: '1px solid #0001' } as const;
