/**
 * The moving pictures of the how-it-works block: the animated pictures of cards 1 to 4 and the
 * looping face-scan video of card 5 (the image and video libraries are only needed here).
 */
import { Image } from 'expo-image';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { useEffect, type ComponentProps } from 'react';
import { StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { videos } from '../../assets';

/** The animations are 640 × 480. */
const ANIMATION_ASPECT = 4 / 3;
const VIDEO_ASPECT = 16 / 9;

export function AnimatedPicture({
  source,
  label,
  testID,
}: {
  source: ImageSourcePropType;
  label: string;
  testID: string;
}) {
  return (
    <Image
      source={source}
      style={styles.animation}
      contentFit="contain"
      autoplay
      accessibilityLabel={label}
      testID={testID}
    />
  );
}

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
  animation: { width: '100%', aspectRatio: ANIMATION_ASPECT },
  videoBox: { width: '100%', aspectRatio: VIDEO_ASPECT, backgroundColor: '#000000' },
  // Sizes the browser's video element too, which keeps its own size when only pinned to the edges.
  video: { width: '100%', height: '100%' },
});
