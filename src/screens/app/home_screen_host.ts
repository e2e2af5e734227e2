import type { SignInSession } from '../../bloc/sign_in';

/** What the home screen's state needs of BlocHome. */
export interface BlocHomeLike {
  loadWebView(url?: unknown): void;
  loadExactly(url: string): void;
  readonly webViewController: unknown;
  readonly signIn: Pick<SignInSession, 'returned' | 'linkRefusal'>;
}

/** The home screen as its app links and its permission request see it (HomeScreenState is one). */
export interface HomeScreenHost {
  bloc: () => BlocHomeLike;
  /** Whether this screen is still the one shown. */
  isShown: () => boolean;
  rebuild: () => void;
}
