/** What the simulated player draws: the video's id, a picture of a road and the position. */
import React, { forwardRef, useEffect, useImperativeHandle, useReducer, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { VideoPlayerHandle, VideoPlayerViewProps } from '../videoPlayer';
import { videoClockText, type SimVideoPlayer } from './videoPlayer';

const views = new WeakMap<SimVideoPlayer, ReturnType<typeof makeView>>();

function makeView(player: SimVideoPlayer) {
  const SimVideoView = forwardRef<VideoPlayerHandle, VideoPlayerViewProps>(function SimVideoView(props, ref) {
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    const handlers = useRef(props);
    handlers.current = props;
    useImperativeHandle(ref, () => ({
      getCurrentTime: async () => player.position(),
      getDuration: async () => player.duration(),
    }));
    useEffect(() => player.onChange(redraw), []);
    useEffect(
      () =>
        player.attach({
          videoId: props.videoId,
          startSeconds: props.startSeconds,
          play: handlers.current.play,
          onReady: () => handlers.current.onReady(),
          onChangeState: (state) => handlers.current.onChangeState(state),
        }),
      [props.videoId, props.startSeconds],
    );
    useEffect(() => player.setPlay(props.play), [props.play]);
    const session = player.session();
    return (
      <View style={[styles.frame, { width: props.width, height: props.height }]} testID="sim-video">
        <View style={styles.sky} />
        <View style={styles.road} />
        <Text style={styles.caption}>
          {`Video ${props.videoId} · ${videoClockText(session?.position ?? 0)} / ${videoClockText(session?.duration ?? 0)}`}
        </Text>
      </View>
    );
  });
  return SimVideoView;
}

export function viewFor(player: SimVideoPlayer) {
  let view = views.get(player);
  if (!view) {
    view = makeView(player);
    views.set(player, view);
  }
  return view;
}

const styles = StyleSheet.create({
  frame: { backgroundColor: '#000', overflow: 'hidden', justifyContent: 'flex-end' },
  sky: { ...StyleSheet.absoluteFillObject, backgroundColor: '#3a6f9a', bottom: '40%' },
  road: { position: 'absolute', left: 0, right: 0, bottom: 0, height: '40%', backgroundColor: '#4a5a3a' },
  caption: { color: '#fff', fontSize: 12, padding: 6, backgroundColor: 'rgba(0,0,0,0.45)' },
});
