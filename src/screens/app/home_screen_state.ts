import { FbNotifications } from '../../helpers/fb_notifications';
import { disposeIncomingLinks, handleIncomingLinks, handleInitialUri } from './home_links';
import { requestNotificationPermission, showPermissionDialogFor } from './home_permission';
import type { BlocHomeLike, HomeScreenHost } from './home_screen_host';
import { closePermissionDialogOf } from './permission_dialog';

/** The home screen's state object: app links, the permission request and the notification operations. */
export class HomeScreenState extends FbNotifications implements HomeScreenHost {
  readonly bloc: () => BlocHomeLike;
  readonly isShown: () => boolean;
  readonly rebuild: () => void;

  constructor(host: HomeScreenHost) {
    super();
    this.bloc = host.bloc;
    this.isShown = host.isShown;
    this.rebuild = host.rebuild;
  }

  _handleIncomingLinks(): void {
    handleIncomingLinks(this);
  }

  _handleInitialUri(): Promise<void> {
    return handleInitialUri(this);
  }

  _requestNotificationPermission(): Promise<void> {
    return requestNotificationPermission(
      () => this.initNotifications(),
      () => this._showPermissionDialog(),
    );
  }

  _showPermissionDialog(): Promise<void> {
    return showPermissionDialogFor(this);
  }

  /** The screen is gone: its link subscription ends and its dialog closes without a choice. */
  dispose(): void {
    disposeIncomingLinks(this);
    closePermissionDialogOf(this);
  }
}
