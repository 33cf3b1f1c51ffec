/*
 * Shows the start-up's progress and leaves for the player once it is done. The `startUp` snapshot
 * decides everything: its stage picks one of three views, and both problem views send their button
 * to the same `retry` intent. The screen keeps no state of its own beyond a mark that the
 * hand-over has taken place, so a change in the snapshot is enough to move it from a problem back
 * to loading.
 */
import { useEffect, useRef } from 'react';
import { debugLog } from '../platform/debug-log';
import type { ChannelIdentity } from '../platform/kept-on-device';
import type { Failure } from '../models/failure';
import { useIntents, useSnapshot } from '../services/services';
import type { StartUpStage } from '../services/start-up';
import { Icon } from '../ui/icons';
import { centredColumn, fill, safeArea, wrapAnywhere } from '../ui/layout';
import { lineClamp } from '../ui/line-clamp';
import { useNavigator } from '../ui/navigator';
import { NetworkImage } from '../ui/network-image';
import { Spinner } from '../ui/spinner';
import { colors } from '../ui/theme';
import { failureWords, texts } from '../texts';
import { ProblemView, type ProblemViewProps } from '../widgets/problem-view';
import { VideoPlayerScreen } from './video-player-screen';

/**
 * The first screen: the channel's logo and name while the start-up obtains the configuration,
 * or why it cannot go on; it moves to the player when the start-up has handed over.
 */
export function SplashScreen() {
  const startUp = useSnapshot('startUp');
  const { retry } = useIntents('startUp');
  const navigator = useNavigator();
  // A ref, not state: setting it must not cause a render, and it has to hold its value when the
  // effect runs again.
  const handedOver = useRef(false);

  useEffect(() => {
    if (startUp.stage !== 'ready' || handedOver.current) return;
    // Marked before navigating, so that a later run of the effect, for instance with a new
    // `navigator`, cannot replace the screen a second time.
    handedOver.current = true;
    navigator.replace(<VideoPlayerScreen />);
  }, [startUp.stage, navigator]);

  let body;
  if (startUp.stage === 'failed') {
    body = <ErrorView failure={startUp.failure} onRetry={retry} />;
  } else if (startUp.stage === 'no-config') {
    body = <NoConfigView onRetry={retry} />;
  } else {
    // Takes every other stage, 'ready' included, so the loading view stays up until the player has
    // replaced it.
    body = <LoadingView identity={startUp.identity} stage={startUp.stage} />;
  }

  return (
    <div data-screen="splash" style={{ ...fill, background: colors.background }}>
      <div
        style={{
          ...safeArea,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        {body}
      </div>
    </div>
  );
}

function LoadingView({
  identity,
  stage,
}: {
  readonly identity: ChannelIdentity | undefined;
  readonly stage: StartUpStage;
}) {
  // No identity yet and an identity without a logo both end as an empty string, which keeps the TV
  // icon and requests no image.
  const logoUrl = identity?.logoUrl ?? '';
  const placeholderLogo = <Icon name="live_tv" size={120} color={colors.primary} />;
  let logo = placeholderLogo;
  if (logoUrl !== '') {
    // Runs in the render itself, so each render writes a line; the tests count on one more line
    // per new document.
    debugLog(`🖼️ Logo URL: ${logoUrl}`);
    logo = (
      <div data-testid="logo" style={{ width: 120, height: 120 }}>
        <NetworkImage
          url={logoUrl}
          width={120}
          height={120}
          fit="contain"
          alt={identity?.appName}
          placeholder={(fraction) => <Spinner value={fraction} />}
          fallback={(reason) => {
            // The fallback is drawn as well as logged: what is returned here takes the logo's
            // place, inside the same 120 × 120 box.
            debugLog(`❌ Error cargando logo: ${reason}`);
            return placeholderLogo;
          }}
        />
      </div>
    );
  }
  // 'ready' counts as preparing, else the text would jump back to the loading one just before the
  // hand-over.
  const preparing = stage === 'preparing' || stage === 'ready';
  return (
    <div style={centredColumn}>
      {logo}
      <div style={{ height: 32 }} />
      <div
        style={{
          fontSize: 48,
          fontWeight: 700,
          letterSpacing: 4,
          textAlign: 'center',
          ...wrapAnywhere,
          ...lineClamp(2),
        }}
      >
        {identity?.appName ?? texts.defaultAppName}
      </div>
      <div style={{ height: 48 }} />
      <Spinner />
      <div style={{ height: 24 }} />
      <div data-testid="status" style={{ fontSize: 16 }}>
        {preparing ? texts.splash.preparing : texts.splash.loadingConfig}
      </div>
    </div>
  );
}

/**
 * Only what differs between the problem views can be passed; sizes and focus behaviour are left
 * out, so a caller cannot set them.
 */
type SplashProblemProps = Pick<
  ProblemViewProps,
  'icon' | 'iconColor' | 'title' | 'text' | 'code' | 'buttonLabel' | 'onRetry'
>;

/** The splash screen's problem views share their sizes and take the focus for the remote. */
function SplashProblem(props: SplashProblemProps) {
  return (
    <ProblemView
      {...props}
      titleSize={32}
      buttonPaddingX={32}
      buttonLabelSize={18}
      focusOnShow="if-free"
    />
  );
}

/**
 * Passes no `code`: the settings were read but cannot be used, so there is no failure to report to
 * support.
 */
function NoConfigView({ onRetry }: { readonly onRetry: () => void }) {
  return (
    <SplashProblem
      icon="settings_outlined"
      iconColor={colors.orange}
      title={texts.splash.noConfigTitle}
      text={texts.splash.noConfigText}
      buttonLabel={texts.splash.refresh}
      onRetry={onRetry}
    />
  );
}

function ErrorView({
  failure,
  onRetry,
}: {
  readonly failure: Failure | undefined;
  readonly onRetry: () => void;
}) {
  // One call gives both the sentence and the support code, so the two describe the same failure;
  // an HTTP 503, for example, reads "El canal no responde" with C-503.
  const words = failureWords(failure, { subject: 'channel' });
  return (
    <SplashProblem
      icon="error_outline"
      iconColor={colors.red}
      title={texts.splash.connectionErrorTitle}
      text={words.what}
      code={words.code}
      buttonLabel={texts.splash.retry}
      onRetry={onRetry}
    />
  );
}
