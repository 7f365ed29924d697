/* global jest */
/*
 * expo-video has no JavaScript fallback for its native player. This stand-in keeps what the app
 * sets on a player (source, loop, muted, playing) so tests can read it, releases it on unmount like
 * the real hook, and renders VideoView as a plain view carrying its props.
 */
const React = require('react');
const { View } = require('react-native');

class MockVideoPlayer {
  constructor(source) {
    this.source = source;
    this.loop = false;
    this.muted = false;
    this.volume = 1;
    this.playing = false;
    this.released = false;
    this.play = jest.fn(() => {
      this.playing = true;
    });
    this.pause = jest.fn(() => {
      this.playing = false;
    });
  }
  replace(source) {
    this.source = source;
  }
  replaceAsync(source) {
    this.source = source;
    return Promise.resolve();
  }
  addListener() {
    return { remove() {} };
  }
  release() {
    this.released = true;
    this.playing = false;
  }
}

function createVideoPlayer(source) {
  return new MockVideoPlayer(source);
}

function useVideoPlayer(source, setup) {
  // One player for the life of the component, set up once, as the real hook does.
  const [player] = React.useState(() => {
    const created = createVideoPlayer(source);
    if (setup) setup(created);
    return created;
  });
  React.useEffect(() => () => player.release(), [player]);
  return player;
}

const VideoView = React.forwardRef(function VideoView(props, ref) {
  return React.createElement(View, { ...props, ref });
});

module.exports = {
  __esModule: true,
  MockVideoPlayer,
  createVideoPlayer,
  useVideoPlayer,
  VideoView,
  isPictureInPictureSupported: () => false,
};
