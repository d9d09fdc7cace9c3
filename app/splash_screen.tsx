import { useNavigation } from '@react-navigation/native';
import { memo, useEffect, useEffectEvent, useState, useSyncExternalStore } from 'react';
import { Animated, Image, Platform, StyleSheet, Text, View } from 'react-native';

import { buildSettings } from './config';
import { easeInOut, easeOut, elasticOut, interval } from './curves';
import { colours, css, Palette } from './palette';
import { useReducedMotion } from './reduced_motion';
import type { RootNavigation } from './routes';
import { AnimationController, curvedAnimation } from './splash/animation_controller';
import { Divider } from './splash/divider';
import { lateFields } from './splash/late';
import {
  BrandBlock,
  GlowPulse,
  LogoBlock,
  LogoCircle,
  ProgressBlock,
  ProgressFill,
} from './splash/motion_views';
import { Backdrop, GlowShadow, sceneryStyles, VersionLabel } from './splash/scenery';
import { LOGO_MS, PROGRESS_MS, PULSE_FROM, PULSE_MS, PULSE_TO, TEXT_MS } from './splash/timeline';
import { warmUpStartUrl } from './warm_up';

/** From initialisation to the hand-over, whatever the animations are doing by then. */
const HAND_OVER_MS = 3500;

type AnimatedNumber = Animated.AnimatedInterpolation<number>;

/** The splash's controllers and animations, and its timed hand-over to the host screen. */
class _SplashScreenState {
  _logoController!: AnimationController;
  _logoFade!: AnimatedNumber;
  _logoScale!: AnimatedNumber;
  /** Vertical offset, a fraction of the logo block's height. */
  _logoSlide!: AnimatedNumber;
  _textController!: AnimationController;
  _textFade!: AnimatedNumber;
  /** Vertical offset, a fraction of the brand block's height. */
  _textSlide!: AnimatedNumber;
  _pulseController!: AnimationController;
  _pulse!: AnimatedNumber;
  _progressController!: AnimationController;
  _progressValue!: AnimatedNumber;

  private attached = false;
  private pulseStill = false;
  private handOverTimer: ReturnType<typeof setTimeout> | undefined;
  private progressComplete = false;
  private readonly progressListeners = new Set<() => void>();

  constructor() {
    lateFields<_SplashScreenState>(this, [
      '_logoController',
      '_logoFade',
      '_logoScale',
      '_logoSlide',
      '_textController',
      '_textFade',
      '_textSlide',
      '_pulseController',
      '_pulse',
      '_progressController',
      '_progressValue',
    ]);
  }

  /** Creates the controllers and their animations, in this order. Nothing runs yet. */
  initState(): void {
    this._logoController = new AnimationController(LOGO_MS);
    this._logoFade = curvedAnimation(this._logoController, interval(0, 0.7, easeOut), 0, 1);
    this._logoScale = curvedAnimation(this._logoController, elasticOut(), 0.6, 1);
    this._logoSlide = curvedAnimation(this._logoController, easeOut, 0.3, 0);

    this._textController = new AnimationController(TEXT_MS);
    this._textFade = curvedAnimation(this._textController, easeOut, 0, 1);
    this._textSlide = curvedAnimation(this._textController, easeOut, 0.5, 0);

    this._pulseController = new AnimationController(PULSE_MS);
    this._pulse = curvedAnimation(this._pulseController, easeInOut, PULSE_FROM, PULSE_TO);

    this._progressController = new AnimationController(PROGRESS_MS);
    this._progressValue = curvedAnimation(this._progressController, easeInOut, 0, 1);
  }

  /**
   * Starts the pulse, the logo (text and progress follow it) and the hand-over timer, once
   * the screen is attached. React may attach the same state again after a detach (Strict
   * Mode does in development): every run then starts over.
   */
  attach(handOver: () => void): void {
    this.attached = true;
    this.runPulse();
    this._logoController.forward(() => {
      this._textController.forward();
      this._progressController.forward(() => this.setProgressComplete());
    });
    this.handOverTimer = setTimeout(() => {
      if (this.attached) handOver();
    }, HAND_OVER_MS);
  }

  /**
   * Reduced motion holds the pulse at its middle, the glow and logo at their resting size;
   * everything else, the hand-over above all, keeps its timing.
   */
  setPulseStill(still: boolean): void {
    if (still === this.pulseStill) return;
    this.pulseStill = still;
    if (this.attached) this.runPulse();
  }

  private runPulse(): void {
    if (this.pulseStill) this._pulseController.holdAt(0.5);
    else this._pulseController.repeatReversing();
  }

  dispose(): void {
    this.attached = false;
    clearTimeout(this.handOverTimer);
    this._logoController.dispose();
    this._textController.dispose();
    this._pulseController.dispose();
    this._progressController.dispose();
  }

  /**
   * Whether `_progressValue` has reached 1. The ease-in-out curve gets there exactly when
   * its controller completes, so the label needs no per-frame listener on the value.
   */
  readonly isProgressComplete = (): boolean => this.progressComplete;

  readonly subscribeProgress = (listener: () => void): (() => void) => {
    this.progressListeners.add(listener);
    return () => this.progressListeners.delete(listener);
  };

  private setProgressComplete(): void {
    this.progressComplete = true;
    for (const listener of [...this.progressListeners]) listener();
  }
}

/** The timed brand reveal; 3.5 s after it starts it replaces itself with the host screen. */
export function SplashScreen() {
  const navigation = useNavigation<RootNavigation>();
  const [state] = useState(() => {
    const created = new _SplashScreenState();
    created.initState();
    return created;
  });
  const handOver = useEffectEvent(() => navigation.replace('WebView'));
  const still = useReducedMotion();
  // A resource hint, made while rendering as React means it to be: it goes into the document
  // with this commit, not in the splash's first animated frames. React keeps one per origin.
  warmUpStartUrl(buildSettings.startUrl);
  useEffect(() => {
    state.attach(handOver);
    return () => state.dispose();
  }, [state]);
  useEffect(() => state.setPulseStill(still), [state, still]);

  // One element for assistive technology, read once; its texts are not read one by one.
  return (
    <View
      testID="splash-screen"
      style={sceneryStyles.screen}
      accessible
      aria-label="Velmora, loading"
      // A browser names only an element with a role; Android would add "image" to the name.
      role={Platform.OS === 'web' ? 'img' : undefined}
    >
      {/* A browser would still list the texts under the image: hide them outright. */}
      <View style={StyleSheet.absoluteFill} aria-hidden>
        <Backdrop />
        <View style={sceneryStyles.centred} pointerEvents="none">
          <GlowPulse testID="splash-glow" pulse={state._pulse}>
            <GlowShadow />
          </GlowPulse>
        </View>
        {/* Centred in the window; in one too short for that (a split screen's half), just above the progress block. */}
        <View style={styles.column} pointerEvents="none">
          <View style={styles.columnSpace} />
          <LogoBlock testID="splash-logo-block" opacity={state._logoFade} slide={state._logoSlide}>
            <LogoBadge scale={state._logoScale} pulse={state._pulse} />
          </LogoBlock>
          <BrandBlock
            testID="splash-brand-block"
            style={styles.brandBlock}
            opacity={state._textFade}
            slide={state._textSlide}
          >
            <BrandText />
          </BrandBlock>
          <View style={[styles.columnSpace, styles.progressClearance]} />
        </View>
        <ProgressBlock
          testID="splash-progress-block"
          style={styles.progressBlock}
          opacity={state._textFade}
        >
          <View style={styles.progressTrack}>
            <ProgressFill
              testID="splash-progress-fill"
              style={styles.progressFill}
              value={state._progressValue}
            />
          </View>
          <ProgressLabel state={state} />
        </ProgressBlock>
        <VersionLabel testID="splash-version" />
      </View>
    </View>
  );
}

/** The logo in its ringed circle, breathing with the pulse on top of its own pop-in. */
function LogoBadge({ scale, pulse }: { scale: AnimatedNumber; pulse: AnimatedNumber }) {
  return (
    <LogoCircle testID="splash-logo" style={styles.logoCircle} scale={scale} pulse={pulse}>
      <LogoImage />
    </LogoCircle>
  );
}

// The static parts are memoised leaves: on the web every animated view re-renders per frame.
const LogoImage = memo(function LogoImage() {
  return (
    <Image
      source={require('../assets/images/logo.png')}
      style={styles.logoImage}
      resizeMode="contain"
    />
  );
});

const BrandText = memo(function BrandText() {
  return (
    <>
      <Divider id="splash-divider-top" />
      <Text style={styles.name}>VELMORA</Text>
      <Text style={styles.tagline}>Financial Freedom Platform</Text>
      <Divider id="splash-divider-bottom" />
    </>
  );
});

function ProgressLabel({ state }: { state: _SplashScreenState }) {
  const complete = useSyncExternalStore(state.subscribeProgress, state.isProgressComplete);
  return (
    <Text testID="splash-progress-label" style={styles.progressLabel}>
      {complete ? 'Ready' : 'Loading...'}
    </Text>
  );
}

const LOGO_SIZE = 130;
const LOGO_BORDER = 2;
const LOGO_INSET = 20;
const PROGRESS_BOTTOM = 60;

const styles = StyleSheet.create({
  logoCircle: {
    width: LOGO_SIZE,
    height: LOGO_SIZE,
    borderRadius: LOGO_SIZE / 2,
    backgroundColor: colours.surface,
    borderWidth: LOGO_BORDER,
    borderColor: css(Palette.gold, 0.4),
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: [
      { offsetX: 0, offsetY: 0, blurRadius: 30, spreadDistance: 5, color: css(Palette.gold, 0.2) },
    ],
  },
  // Centred, so the inset holds from the circle's outer edge, border included.
  logoImage: { width: LOGO_SIZE - 2 * LOGO_INSET, height: LOGO_SIZE - 2 * LOGO_INSET },
  column: { ...StyleSheet.absoluteFill, alignItems: 'center' },
  // Equal shares of the free height above and below centre the column; the one below never
  // shrinks past the progress block (60 from the bottom, about 31 high) and a gap.
  columnSpace: { flex: 1 },
  progressClearance: { minHeight: PROGRESS_BOTTOM + 31 + 16 },
  brandBlock: { alignItems: 'center', marginTop: 36 },
  name: {
    marginTop: 16,
    color: colours.lightGold,
    fontSize: 24,
    fontWeight: '800',
    letterSpacing: 4,
  },
  tagline: {
    marginTop: 6,
    marginBottom: 16,
    color: colours.muted,
    fontSize: 13,
    fontWeight: '400',
    letterSpacing: 2,
  },
  progressBlock: { position: 'absolute', left: 48, right: 48, bottom: PROGRESS_BOTTOM },
  progressTrack: {
    height: 3,
    borderRadius: 4,
    backgroundColor: colours.track,
    overflow: 'hidden',
  },
  // Filled by scaling from the left edge (see ProgressFill).
  progressFill: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colours.gold,
    transformOrigin: 'left center',
  },
  progressLabel: {
    marginTop: 12,
    textAlign: 'center',
    color: colours.dim,
    fontSize: 11,
    letterSpacing: 1.5,
  },
});
