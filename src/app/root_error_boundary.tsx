import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { AppLocalizations } from '../l10n/app_localizations';
import { resolveLocale } from '../l10n/locale_resolution';
import { log } from '../log';
import { platform } from '../platform/services';
import { releaseSplash } from '../platform/splash';
import { dropFirstLaunchLook } from '../screens/core/launch_look';
import { BrandPurple, White } from '../utils/colors';
import { FONT_FAMILY } from '../utils/fonts';
import { replaceStack } from '../utils/navigation';
import { DirectionView } from '../widgets/direction_view';

interface State {
  failed: boolean;
  /** Bumped by every fresh start, so the whole tree below is built anew. */
  generation: number;
}

/**
 * Around the whole app: a render error anywhere below is logged and, instead of an empty
 * window, the shopper sees a plain message with a button that starts the shop again.
 */
export class RootErrorBoundary extends React.Component<{ children: React.ReactNode }, State> {
  state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    log(`render failed: ${String(error)}`);
    // The look drawn before the root must not hide the message.
    dropFirstLaunchLook();
  }

  private readonly startAgain = (): void => {
    log('starting the shop again');
    // As at a fresh start: the launch screen first, which leads on to the shop.
    replaceStack('/launch_screen');
    this.setState((state) => ({ failed: false, generation: state.generation + 1 }));
  };

  render(): React.ReactNode {
    if (this.state.failed) return <SomethingWentWrong onStartAgain={this.startAgain} />;
    return <React.Fragment key={this.state.generation}>{this.props.children}</React.Fragment>;
  }
}

/** The app's strings are installed below the boundary, so it looks its own up. */
function strings(): AppLocalizations {
  try {
    return AppLocalizations.delegate.load(resolveLocale(platform('locale').preferredLocales()));
  } catch {
    return AppLocalizations.delegate.load(AppLocalizations.supportedLocales[0]!);
  }
}

function SomethingWentWrong({ onStartAgain }: { onStartAgain: () => void }) {
  // The error may have come before the launch screen let the splash go.
  React.useEffect(releaseSplash, []);
  const texts = strings();
  return (
    <DirectionView direction="ltr" style={styles.body} testID="something-went-wrong">
      <Text style={styles.message}>{texts.somethingWentWrong}</Text>
      <Pressable
        style={styles.button}
        onPress={onStartAgain}
        accessibilityRole="button"
        testID="start-again-button"
      >
        <Text style={styles.buttonText}>{texts.startAgain}</Text>
      </Pressable>
    </DirectionView>
  );
}

const styles = StyleSheet.create({
  body: {
    flex: 1,
    backgroundColor: White,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  message: {
    fontFamily: FONT_FAMILY,
    fontSize: 18,
    fontWeight: '700',
    color: BrandPurple,
    textAlign: 'center',
    marginBottom: 24,
  },
  button: {
    backgroundColor: BrandPurple,
    borderRadius: 8,
    paddingHorizontal: 32,
    paddingVertical: 12,
  },
  buttonText: { fontFamily: FONT_FAMILY, fontSize: 16, fontWeight: '700', color: White },
});
