/**
 * The hosted-video player: loads a video by id with its own controls hidden, plays from a
 * start position in whole seconds, plays and pauses on request, reports its state changes
 * and when it is ready, and gives its position and duration in seconds.
 */
import type React from 'react';

/** The names the player reports its state changes with. */
export type VideoPlayerState = 'unstarted' | 'buffering' | 'video cue' | 'playing' | 'paused' | 'ended';

export interface VideoPlayerHandle {
  getCurrentTime(): Promise<number>;
  getDuration(): Promise<number>;
}

export interface VideoPlayerViewProps {
  videoId: string;
  /** Whole seconds. */
  startSeconds: number;
  /** Plays while set, pauses while not; set at first means autoplay. */
  play: boolean;
  width: number;
  height: number;
  onReady(): void;
  onChangeState(state: VideoPlayerState): void;
}

export interface VideoPlayer {
  /** The component that draws the player. */
  readonly View: React.ComponentType<VideoPlayerViewProps & React.RefAttributes<VideoPlayerHandle>>;
}
