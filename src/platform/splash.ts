import * as SplashScreen from 'expo-splash-screen';

/** Keeps the native splash up until the launch screen has drawn, so no empty frame shows. */
export function holdSplash(): void {
  void SplashScreen.preventAutoHideAsync().catch(() => {});
}

export function releaseSplash(): void {
  void SplashScreen.hideAsync().catch(() => {});
}
