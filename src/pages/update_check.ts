import { platform } from '../platform/registry';
import type { BuildContext } from '../framework/core/context';
import { OssHelper } from '../services/oss_helper';
import {
  VersionService,
  type CallingScreen,
  type VersionCheckOutcome,
} from '../services/version_service';
import { userErrorText } from '../texts/user_error_text';
import { AppMessageDialog } from '../widgets/dialog/app_message_dialog';

/**
 * The update check with its dialog: a chunk of its own, loaded when a check is made. A screen
 * keeps one, so that its overlapping checks (the one at start and a tap) share their lookup of a
 * waiting build.
 */
export class UpdateCheck {
  private readonly _service = new VersionService(
    OssHelper.instance,
    (context, offer) => AppMessageDialog.show(context, offer),
    userErrorText,
  );

  checkNewVersion(screen: CallingScreen): Promise<VersionCheckOutcome> {
    return this._service.checkNewVersion(screen);
  }

  checkAtStart(screen: CallingScreen): Promise<void> {
    return this._service.checkAtStart(screen);
  }
}

/**
 * What a tap on the update button is told beyond a dialog: that the app is current, or that the
 * newer release is the installed app's, so that a release this device cannot take is never
 * reported as none.
 */
export function answerTap(context: BuildContext, outcome: VersionCheckOutcome): void {
  if (outcome.kind === 'upToDate') context.messenger.showMessage('已是最新版本', 2000);
  if (outcome.kind === 'packageOnly')
    context.messenger.showMessage(
      `发现新版本 ${outcome.version}：已发布给安装版应用，网页版的更新就绪后会在这里提示`,
      6000,
    );
}

/** A part of the app failed to load because a newer build replaced it: a reload takes the new one. */
export function offerReload(context: BuildContext): void {
  void AppMessageDialog.show(context, {
    title: '应用已更新',
    message: '新版本已就绪，重新加载后继续使用。',
    confirmText: '重新加载',
    onConfirm: () => platform('appShell').reload(),
  });
}
