/** The looping, muted face-scan video of card 5 of the how-it-works block. */
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useEffect, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { videos } from '../../assets';

const VIDEO_ASPECT = 16 / 9;

/** Loops without sound, from the moment the player exists. */
function setUpFaceScanPlayer(player: VideoPlayer) {
  player.loop = true;
  player.muted = true;
  player.play();
}

export function FaceScanVideo({ label }: { label: string }) {
  const player = useVideoPlayer(videos.faceScan, setUpFaceScanPlayer);
  // The browser's player only plays the video elements that it has been attached to, which
  // happens after its set-up; starting it again once the view is in place is harmless on phones.
  useEffect(() => {
    player.play();
  }, [player]);
  return (
    <View
      style={styles.videoBox}
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      testID="how-it-works-video-box"
    >
      <VideoView
        // The browser typings of VideoView name their own player class; it is the same player.
        player={player as ComponentProps<typeof VideoView>['player']}
        style={styles.video}
        contentFit="cover"
        nativeControls={false}
        allowsPictureInPicture={false}
        playsInline
        testID="how-it-works-video"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  videoBox: { width: '100%', aspectRatio: VIDEO_ASPECT, backgroundColor: '#000000' },
  // Sizes the browser's video element too, which keeps its own size when only pinned to the edges.
  video: { width: '100%', height: '100%' },
});
