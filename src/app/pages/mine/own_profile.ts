// The own full profile fetched again under the loading overlay; the caller copies the fields it shows
// into the profile the messaging controller holds. A failed fetch is logged and changes nothing.
import { runInAction } from 'mobx';
import { Apis } from '../../../common/apis/apis.ts';
import { errorText, appLog } from '../../../common/utils/logger.ts';
import { LoadingView } from '../../../common/widgets/loading_view.ts';
import type { IMController } from '../../core/im_controller.ts';

type FullInfo = NonNullable<Awaited<ReturnType<typeof Apis.queryMyFullInfo>>>;
type OwnInfo = NonNullable<IMController['userInfo']>;

export async function refreshOwnProfile(
  im: IMController,
  copy: (info: OwnInfo, full: FullInfo) => void,
): Promise<void> {
  let full: Awaited<ReturnType<typeof Apis.queryMyFullInfo>>;
  try {
    full = await LoadingView.singleton.wrap(() => Apis.queryMyFullInfo());
  } catch (e) {
    appLog.error(`queryMyFullInfo: ${errorText(e)}`);
    return;
  }
  const info = im.userInfo;
  if (!full || !info) return;
  runInAction(() => copy(info, full));
}
