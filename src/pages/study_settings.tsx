/*
 * Draws two settings controls, a retention slider and a switch for moving on automatically, which
 * store nothing themselves. The current value comes in as a prop, and a change goes out through
 * onChange for the parent to store and hand back. Only the slider has state of its own, the
 * position during a drag, which hides the prop until release.
 */
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { MAX_RETENTION_PERCENT, MIN_RETENTION_PERCENT } from '../services/review_settings';
import { frameTextColour, inkColour } from '../widgets/look';

interface RetentionSettingProps {
  /** The desired retention in percent, as stored. */
  value: number;
  disabled: boolean;
  /**
   * The parent has to pass the new percent back as value without delay, since the slider returns
   * to that prop on release.
   */
  onChange: (percent: number) => void;
}

/**
 * The desired retention, said as what the learner trades: fewer reviews against words kept
 * better. The value is stored when the learner lets go of the slider, not at every step.
 */
export function RetentionSetting({ value, disabled, onChange }: RetentionSettingProps) {
  // Null means no drag is under way. With 90 stored and the thumb pulled to 95, the text and
  // slider show 95 while value is still 90.
  const [dragged, setDragged] = useState<number | null>(null);
  const shown = dragged ?? value;
  return (
    <div>
      <Typography id="retention-label" sx={{ color: frameTextColour, fontSize: 15 }}>
        复习时希望还记得 <strong>{shown}%</strong> 的单词
      </Typography>
      <Typography sx={{ color: inkColour, fontSize: 13, mt: 0.5 }}>
        调高，复习更勤，记得更牢；调低，复习更少，忘得也多一些。推荐 90%。
      </Typography>
      <div style={{ padding: '4px 10px 0' }}>
        <Slider
          aria-labelledby="retention-label"
          getAriaValueText={(percent) => `${percent}%`}
          min={MIN_RETENTION_PERCENT}
          max={MAX_RETENTION_PERCENT}
          step={1}
          value={shown}
          disabled={disabled}
          onChange={(_event, next) => setDragged(next as number)}
          onChangeCommitted={(_event, next) => {
            // Clearing the drag makes value count again. If the parent sets its state at once in
            // onChange, both updates are drawn together and the thumb does not jump back to the
            // old percent.
            setDragged(null);
            onChange(next as number);
          }}
          sx={{ color: inkColour }}
        />
      </div>
      <div
        aria-hidden="true"
        style={{ display: 'flex', justifyContent: 'space-between', fontSize: 13, color: inkColour }}
      >
        <span>复习更少</span>
        <span>记得更牢</span>
      </div>
    </div>
  );
}

interface AutoNextSettingProps {
  value: boolean;
  disabled: boolean;
  /**
   * The switch shows value alone, so it does not move until the parent passes the new one.
   */
  onChange: (on: boolean) => void;
}

/** Whether the study moves on by itself once the tenth play has made a word mastered. */
export function AutoNextSetting({ value, disabled, onChange }: AutoNextSettingProps) {
  // The label and the hint are tied to the input by fixed ids, so a tap on the label toggles the
  // switch too. A page should therefore hold just one of these.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <div style={{ flex: 1 }}>
        <Typography
          component="label"
          htmlFor="auto-next-switch"
          sx={{ display: 'block', color: frameTextColour, fontSize: 15 }}
        >
          掌握后自动下一个
        </Typography>
        <Typography id="auto-next-hint" sx={{ color: inkColour, fontSize: 13, mt: 0.5 }}>
          单词播放满 10 次成为已掌握后，自动换到下一个单词。
        </Typography>
      </div>
      <Switch
        checked={value}
        disabled={disabled}
        onChange={(_event, on) => onChange(on)}
        slotProps={{
          input: { id: 'auto-next-switch', 'aria-describedby': 'auto-next-hint' },
        }}
        sx={{ '& .MuiSwitch-switchBase.Mui-checked': { color: inkColour } }}
      />
    </div>
  );
}
