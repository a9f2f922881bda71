/**
 * The hosted-video player on the phone, over react-native-youtube-iframe with its own controls
 * hidden. The library is loaded only when a video is first shown, so the app starts without its
 * web view; only the states the app knows are reported. Simulated: sim/videoPlayer.ts.
 */
import { createElement, forwardRef, useImperativeHandle, useRef } from 'react';
import type { YoutubeIframeRef } from 'react-native-youtube-iframe';

import type { VideoPlayer, VideoPlayerHandle, VideoPlayerState, VideoPlayerViewProps } from '../videoPlayer';

const STATES: Record<string, VideoPlayerState> = {
  unstarted: 'unstarted',
  buffering: 'buffering',
  'video cued': 'video cue',
  playing: 'playing',
  paused: 'paused',
  ended: 'ended',
};

type YoutubeModule = typeof import('react-native-youtube-iframe');

/** Loaded when a video is first shown: the web view's native module must not be needed at start. */
function youtubePlayer(): YoutubeModule['default'] {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('react-native-youtube-iframe') as YoutubeModule).default;
}

/** The hosted video in react-native-youtube-iframe, its own controls hidden. */
const YoutubeView = forwardRef<VideoPlayerHandle, VideoPlayerViewProps>(function YoutubeView(props, ref) {
  const player = useRef<YoutubeIframeRef | null>(null);
  useImperativeHandle(ref, () => ({
    getCurrentTime: async () => (await player.current?.getCurrentTime()) ?? 0,
    getDuration: async () => (await player.current?.getDuration()) ?? 0,
  }));
  return createElement(youtubePlayer(), {
    ref: player,
    videoId: props.videoId,
    width: props.width,
    height: props.height,
    play: props.play,
    initialPlayerParams: { controls: false, start: props.startSeconds, rel: false, preventFullScreen: true },
    onReady: props.onReady,
    onChangeState: (state: string) => {
      const known = STATES[state];
      if (known) props.onChangeState(known);
    },
  });
});

export const videoPlayer: VideoPlayer = { View: YoutubeView };
