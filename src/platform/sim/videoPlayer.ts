/**
 * The simulated hosted-video player, for tests and the browser: no network, a known duration and
 * timed state reports; its view (VideoPlayerView.tsx) is loaded on first use. The phone's player
 * is native/videoPlayer.ts.
 */
import type React from 'react';

import type { VideoPlayer, VideoPlayerHandle, VideoPlayerState, VideoPlayerViewProps } from '../videoPlayer';

/** Every simulated video lasts this long unless a test names another length. */
export const SIM_VIDEO_SECONDS = 120;
/** How often a playing video moves on. */
export const SIM_TICK_MS = 250;
/** How long loading takes before the player reports that it is ready. */
export const SIM_LOAD_MS = 300;

/** A video position as the player shows it: "2:05". */
export function videoClockText(seconds: number): string {
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

export interface SimVideoSession {
  videoId: string;
  position: number;
  duration: number;
  state: VideoPlayerState | 'loading';
}

interface Attached {
  session: SimVideoSession;
  onReady(): void;
  onChangeState(state: VideoPlayerState): void;
  wantsPlay: boolean;
}

/**
 * A player of our own with a known duration and no network. Its state reports, position
 * and duration behave like the hosted player's: loading, ready, "buffering" then "playing"
 * when asked to play, "paused", and "ended" at the end.
 */
export class SimVideoPlayer implements VideoPlayer {
  durations = new Map<string, number>();
  /** How many seconds of video pass per second of playing. */
  speed = 1;
  private attached: Attached | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private loading: ReturnType<typeof setTimeout> | null = null;
  private listeners = new Set<() => void>();

  /** Set by the view module; loaded on first use so that the Node tests never load React Native. */
  get View(): React.ComponentType<VideoPlayerViewProps & React.RefAttributes<VideoPlayerHandle>> {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { viewFor } = require('./VideoPlayerView') as {
      viewFor(player: SimVideoPlayer): VideoPlayer['View'];
    };
    return viewFor(this);
  }

  /** The video on screen, if any. */
  session(): SimVideoSession | null {
    return this.attached ? { ...this.attached.session } : null;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attach(
    view: { videoId: string; startSeconds: number; play: boolean } & Pick<
      Attached,
      'onReady' | 'onChangeState'
    >,
  ): () => void {
    this.detach();
    const duration = this.durations.get(view.videoId) ?? SIM_VIDEO_SECONDS;
    const attached: Attached = {
      session: {
        videoId: view.videoId,
        position: Math.min(Math.max(0, view.startSeconds), duration),
        duration,
        state: 'loading',
      },
      onReady: view.onReady,
      onChangeState: view.onChangeState,
      wantsPlay: view.play,
    };
    this.attached = attached;
    this.report('unstarted');
    this.loading = setTimeout(() => {
      this.loading = null;
      if (this.attached !== attached) return;
      attached.onReady();
      if (attached.wantsPlay) this.play();
      else this.report('video cue');
    }, SIM_LOAD_MS);
    return () => {
      if (this.attached === attached) this.detach();
    };
  }

  setPlay(play: boolean): void {
    if (!this.attached) return;
    this.attached.wantsPlay = play;
    if (this.attached.session.state === 'loading' || this.attached.session.state === 'unstarted') return;
    if (play) this.play();
    else this.pause();
  }

  position(): number {
    return this.attached?.session.position ?? 0;
  }

  duration(): number {
    return this.attached?.session.duration ?? 0;
  }

  /**
   * Plays the current video to its end at once. A video still loading finishes loading first,
   * so the load that was under way cannot start it again from the beginning.
   */
  finish(): void {
    const attached = this.attached;
    if (!attached || attached.session.state === 'ended') return;
    if (this.loading) {
      clearTimeout(this.loading);
      this.loading = null;
      attached.onReady();
      if (this.attached !== attached) return;
    }
    attached.session.position = attached.session.duration;
    this.end();
  }

  /** Moves to a few seconds before the end, keeping the play state. */
  jumpNearEnd(secondsLeft = 3): void {
    if (!this.attached) return;
    this.attached.session.position = Math.max(0, this.attached.session.duration - secondsLeft);
    this.emit();
  }

  private play(): void {
    const attached = this.attached;
    if (!attached || attached.session.state === 'playing') return;
    if (attached.session.state === 'ended') attached.session.position = 0;
    this.report('buffering');
    this.report('playing');
    this.stopTicker();
    this.ticker = setInterval(() => this.tick(), SIM_TICK_MS);
  }

  private pause(): void {
    if (this.attached?.session.state !== 'playing') return;
    this.stopTicker();
    this.report('paused');
  }

  private tick(): void {
    const session = this.attached?.session;
    if (!session || session.state !== 'playing') return;
    session.position = Math.min(session.duration, session.position + (SIM_TICK_MS / 1000) * this.speed);
    if (session.position >= session.duration) this.end();
    else this.emit();
  }

  private end(): void {
    this.stopTicker();
    this.report('ended');
  }

  private report(state: VideoPlayerState): void {
    const attached = this.attached;
    if (!attached) return;
    attached.session.state = state;
    this.emit();
    attached.onChangeState(state);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private stopTicker(): void {
    if (this.ticker) clearInterval(this.ticker);
    this.ticker = null;
  }

  private detach(): void {
    this.stopTicker();
    if (this.loading) clearTimeout(this.loading);
    this.loading = null;
    this.attached = null;
    this.emit();
  }
}
