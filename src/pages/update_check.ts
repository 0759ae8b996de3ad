import { OssHelper } from '../services/oss_helper';
import { VersionService, type CallingScreen } from '../services/version_service';
import { AppMessageDialog } from '../widgets/dialog/app_message_dialog';

/** The update check with its dialog: a chunk of its own, loaded when a check is made. */
export function checkNewVersion(screen: CallingScreen): Promise<void> {
  const service = new VersionService(OssHelper.instance, (context, offer) => {
    void AppMessageDialog.show(context, offer);
  });
  return service.checkNewVersion(screen);
}
