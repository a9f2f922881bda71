/** The device panel's video section: the player's state and position, speed, the end, rotation. */
import React, { useState } from 'react';
import { View } from 'react-native';

import { videoClockText } from '@/platform/sim/videoPlayer';
import { Text } from '@/ui/theme';

import { Chip, panelStyles as styles, type PanelSectionProps } from './panelParts';

const SPEEDS = [1, 10, 60];

export function VideoPanel({ deviceSim, state, refresh }: PanelSectionProps) {
  const [speed, setSpeed] = useState(1);
  const video = state.video;
  return (
    <View style={styles.section} testID="video-panel">
      <Text style={styles.heading}>Video</Text>
      <Text style={styles.line}>
        {video
          ? `${video.videoId}: ${video.state}, ${videoClockText(video.position)} / ${videoClockText(video.duration)}`
          : 'No video on screen'}
      </Text>
      <View style={styles.chips}>
        {SPEEDS.map((value) => (
          <Chip
            key={value}
            label={`Play video at ${value}x`}
            text={`${value}x`}
            selected={speed === value}
            onPress={() => {
              deviceSim.setVideoSpeed(value);
              setSpeed(value);
            }}
          />
        ))}
        <Chip label="Jump near the end" onPress={() => (deviceSim.jumpVideoNearEnd(), refresh())} />
        <Chip label="Finish video" onPress={() => (deviceSim.finishVideo(), refresh())} />
        <Chip
          label={state.orientation === 'landscape' ? 'Rotate to portrait' : 'Rotate to landscape'}
          onPress={() => (
            deviceSim.rotate(state.orientation === 'landscape' ? 'portrait' : 'landscape'),
            refresh()
          )}
        />
      </View>
    </View>
  );
}
