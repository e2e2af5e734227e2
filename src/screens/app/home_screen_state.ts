import type { SignInSession } from '../../bloc/sign_in';
import { FbNotifications } from '../../helpers/fb_notifications';
import { disposeIncomingLinks, handleIncomingLinks, handleInitialUri } from './home_links';
import { requestNotificationPermission, showPermissionDialogFor } from './home_permission';
import { closePermissionDialogOf } from './permission_dialog';

/** What the home screen's state needs of BlocHome. */
export interface BlocHomeLike {
  loadWebView(url?: unknown): void;
  loadExactly(url: string): void;
  readonly webViewController: unknown;
  readonly signIn: Pick<SignInSession, 'returned' | 'linkRefusal'>;
}

/** The home screen as its state object sees it. */
export interface HomeScreenHost {
  bloc: () => BlocHomeLike;
  /** Whether this screen is still the one shown. */
  isShown: () => boolean;
  rebuild: () => void;
}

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
