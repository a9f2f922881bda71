/**
 * The video that compensates a trip: plays the hosted video from where the user left it,
 * saves the progress every half second while it plays, and records the completion when the
 * player reports the end. Portrait shows the text and controls; landscape only the video. It
 * is the one screen that turns with the phone: upright again once it closes.
 */
import { MaterialCommunityIcons } from '@/ui/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { asNumber, asObject, asString } from '@/core/decode';
import { log } from '@/core/log';
import { errorText } from '@/core/report';
import { platform } from '@/platform';
import { isLandscape } from '@/platform/orientation';
import type { VideoPlayerHandle, VideoPlayerState } from '@/platform/videoPlayer';
import { TripDialog } from '@/ui/TripDialog';
import { isTripId, type TripId } from '@/core/tripRecord';
import type { RootStackParamList } from '@/ui/routes';
import { useVersionCheckOnFirstShow } from '@/ui/screenChecks';
import { Button, palette, Text } from '@/ui/theme';

import {
  DEFAULT_DISPLAY_TEXT,
  onPlayerState,
  saveVideoProgress,
  videoProgress,
  type VideoRouteOption,
} from './compensation';

type Props = NativeStackScreenProps<RootStackParamList, 'CompensateS'>;

export const PROGRESS_SAVE_MS = 500;

function readOption(value: unknown): VideoRouteOption {
  const record = asObject(value);
  return {
    mode: asString(record?.mode) ?? '',
    videoid: asString(record?.videoid) ?? '',
    display_text: asString(record?.display_text) || DEFAULT_DISPLAY_TEXT,
    watched: Math.max(0, asNumber(record?.watched) ?? 0),
    progress: Math.min(100, Math.max(0, asNumber(record?.progress) ?? 0)),
  };
}

/** Lets the screen turn with the phone while the video is shown; whether it is on its side. */
function useLandscape(): boolean {
  const [landscape, setLandscape] = useState(false);
  useEffect(() => {
    const { orientation } = platform();
    let open = true;
    orientation.allowLandscape().catch((error: unknown) => {
      log.warn(`Unable to let the video screen turn: ${errorText(error)}`);
    });
    void orientation.get().then((o) => open && setLandscape(isLandscape(o)));
    const stop = orientation.addChangeListener((o) => setLandscape(isLandscape(o)));
    return () => {
      open = false;
      stop();
      orientation.lockPortrait().catch((error: unknown) => {
        log.warn(`Unable to hold the screen upright: ${errorText(error)}`);
      });
    };
  }, []);
  return landscape;
}

function ProgressBar({
  progress,
  showCyclist,
  compact,
}: {
  progress: number;
  showCyclist: boolean;
  compact?: boolean;
}) {
  return (
    <View style={compact ? styles.progressCompact : styles.progressArea}>
      {showCyclist ? (
        <View
          style={[styles.cyclist, { left: `${progress < 10 ? 0 : progress - 10}%` }]}
          testID="video-cyclist"
        >
          <MaterialCommunityIcons name="bike-fast" size={28} color={palette.orange} />
        </View>
      ) : null}
      <View
        style={styles.track}
        accessibilityRole="progressbar"
        accessibilityLabel="Video progress"
        accessibilityValue={{ min: 0, max: 100, now: progress }}
        testID="video-progress"
      >
        <View style={[styles.fill, { width: `${progress}%` }]} />
      </View>
    </View>
  );
}

export function CompensateScreen({ navigation, route }: Props) {
  const tripId: TripId | null = isTripId(route.params?.tripid) ? route.params.tripid : null;
  const [option] = useState(() => readOption(route.params?.option));
  const [lastState, setLastState] = useState<VideoPlayerState | ''>('');
  const [progress, setProgress] = useState(option.progress);
  const [play, setPlay] = useState(true);
  const [ready, setReady] = useState(false);
  const [hasPlayed, setHasPlayed] = useState(false);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const landscape = useLandscape();
  const player = useRef<VideoPlayerHandle>(null);
  const saving = useRef<Promise<unknown>>(Promise.resolve());
  // Back to the tab screen below, closing the screens above it, rather than a second one on top.
  const goHome = useCallback(
    () => navigation.navigate('Root', { screen: 'Home' }, { pop: true }),
    [navigation],
  );

  useVersionCheckOnFirstShow();
  useEffect(
    () =>
      platform().hardwareBack.addListener(() => {
        goHome();
        return true;
      }),
    [goHome],
  );

  // The timer starts afresh at each state report and saves only while playing.
  useEffect(() => {
    if (lastState !== 'playing' || tripId === null) return undefined;
    const timer = setInterval(() => {
      const handle = player.current;
      if (!handle) return;
      const save = (async () => {
        const [position, duration] = await Promise.all([handle.getCurrentTime(), handle.getDuration()]);
        const percent = videoProgress(position, duration);
        await saveVideoProgress(tripId, {
          VideoID: option.videoid,
          currentTime: position,
          progress: percent,
        });
        setProgress(percent);
      })();
      saving.current = saving.current.then(() => save).catch(() => undefined);
    }, PROGRESS_SAVE_MS);
    return () => clearInterval(timer);
  }, [lastState, tripId, option.videoid]);

  const onChangeState = useCallback(
    (state: VideoPlayerState) => {
      setLastState(state);
      if (state === 'playing') setHasPlayed(true);
      if (state === 'ended') setProgress(100);
      // A save under way when the video ends finishes before the record is deleted.
      if (tripId !== null) void onPlayerState(state, tripId, option.mode, saving.current);
    },
    [tripId, option.mode],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((held) => (held.width === width && held.height === height ? held : { width, height }));
  };

  // The screen's own size: on the simulated phone the window is the desk, not the phone.
  const window = useWindowDimensions();
  const width = size.width || window.width;
  const height = size.height || window.height;
  const Player = platform().videoPlayer.View;
  const playerHeight = landscape ? Math.max(0, height - 6) : Math.round(height / 4);
  return (
    <View style={styles.screen} onLayout={onLayout} testID="compensate-screen">
      <StatusBar hidden />
      {width > 0 && option.videoid ? (
        <View>
          <Player
            ref={player}
            videoId={option.videoid}
            startSeconds={Math.floor(option.watched)}
            play={play}
            width={width}
            height={playerHeight}
            onReady={() => setReady(true)}
            onChangeState={onChangeState}
          />
          {/* Takes every touch, so the user can neither seek nor follow the player's links. */}
          <View style={StyleSheet.absoluteFill} testID="video-shield" />
        </View>
      ) : null}
      {landscape ? (
        <ProgressBar progress={progress} showCyclist={false} compact />
      ) : (
        <>
          <ProgressBar progress={progress} showCyclist={hasPlayed} />
          <View style={styles.textBox}>
            <Text style={styles.text}>{option.display_text}</Text>
          </View>
          {ready ? null : (
            <View style={styles.loader}>
              <ActivityIndicator color={palette.whiteHigh} accessibilityLabel="Loading video" />
              <Text style={styles.loaderText}>Sit tight. We&apos;re loading your video...</Text>
            </View>
          )}
          <View style={styles.spacer} />
          <View style={styles.buttons}>
            <Button
              label={play ? 'PAUSE' : 'PLAY'}
              backgroundColor={palette.orange}
              style={styles.button}
              onPress={() => setPlay((held) => !held)}
            />
            <Button label="BACK TO HOME" style={styles.button} onPress={goHome} />
          </View>
        </>
      )}
      <TripDialog visible={lastState === 'ended'} placement="bottom">
        <View style={styles.done} testID="compensation-complete">
          <MaterialCommunityIcons name="check-circle" size={72} color={palette.readyGreen} />
          <Text style={styles.doneText}>Your emissions were offset</Text>
          <Button label="DONE" style={styles.doneButton} onPress={goHome} />
        </View>
      </TripDialog>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.darkBackground },
  progressArea: { paddingTop: 30, position: 'relative' },
  progressCompact: { paddingTop: 0 },
  cyclist: { position: 'absolute', top: 0 },
  track: { height: 6, backgroundColor: palette.white10 },
  fill: { height: 6, backgroundColor: palette.orange },
  textBox: { margin: 20, padding: 16, borderRadius: 12, backgroundColor: palette.white10 },
  text: { color: palette.whiteHigh, fontSize: 16, lineHeight: 22 },
  loader: { flexDirection: 'row', gap: 10, alignItems: 'center', justifyContent: 'center' },
  loaderText: { color: palette.whiteMedium, fontSize: 14 },
  spacer: { flex: 1 },
  buttons: { flexDirection: 'row', gap: 12, padding: 20 },
  button: { flex: 1 },
  done: { alignItems: 'center', gap: 14 },
  doneText: { color: palette.whiteHigh, fontSize: 22, fontFamily: 'inter-semiBold', textAlign: 'center' },
  doneButton: { alignSelf: 'stretch' },
});
